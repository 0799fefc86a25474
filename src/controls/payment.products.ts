import { useEffect, useState } from 'preact/hooks';
import type {
  ProductDetails,
  ProductDetailsResponse,
} from '../platform/purchases/purchase.store.ts';
import { MPurchases } from '../prefabs/purchases.ts';
import { useStore } from '../prefabs/store.ts';

/**
 * What the shop knows of the store's product query when it is drawn. A query not started yet,
 * or one that failed (the next try is on its way), is as good as pending.
 */
export type ProductQuery =
  | { state: 'pending' }
  | { state: 'failed' }
  | { state: 'answered'; products: readonly ProductDetails[] };

const PENDING: ProductQuery = { state: 'pending' };

// The query is made once per process; a shop drawn again after it settled (the player came back
// to home) shows the answer at once instead of a frame of the loading brick.
const settled = new WeakMap<Promise<ProductDetailsResponse>, ProductQuery>();

function settle(query: Promise<ProductDetailsResponse>): Promise<ProductQuery> {
  return query.then(
    (answer) => ({ state: 'answered', products: answer?.productDetails ?? [] }) as const,
    () => ({ state: 'failed' }) as const,
  );
}

/** The state of the current product query, redrawn when it settles or a new one starts. */
export function useProductQuery(): ProductQuery {
  const query = useStore(MPurchases.query);
  const [, setOutcome] = useState<ProductQuery | undefined>(undefined);
  useEffect(() => {
    if (query === undefined || settled.has(query)) return;
    let current = true;
    void settle(query).then((outcome) => {
      settled.set(query, outcome);
      if (current) setOutcome(outcome);
    });
    return () => {
      current = false;
    };
  }, [query]);
  if (query === undefined) return PENDING;
  return settled.get(query) ?? PENDING;
}

/** The placeholders a card shows for a product the store's answer does not hold. */
export const missingProduct = (id: string): ProductDetails => ({
  id,
  title: '<title>',
  description: '<description>',
  price: 'X$',
});

/** The first product of `products` with `id`, or the placeholders under that id. */
export const productFor = (products: readonly ProductDetails[], id: string): ProductDetails =>
  products.find((product) => product.id === id) ?? missingProduct(id);
