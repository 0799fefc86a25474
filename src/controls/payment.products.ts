import { useEffect, useState } from 'preact/hooks';
import type {
  ProductDetails,
  ProductDetailsResponse,
} from '../platform/purchases/purchase.store.ts';

/** What the shop knows of the store's product query when it is drawn. */
export type ProductQuery =
  | { state: 'pending' }
  | { state: 'failed' }
  | { state: 'answered'; products: readonly ProductDetails[] };

const NOT_ASKED: ProductQuery = { state: 'answered', products: [] };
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

/**
 * The state of `query`, redrawn when it settles. A query not started yet counts as answered
 * without products: the cards show their placeholders until the shop is drawn again.
 */
export function useProductQuery(query: Promise<ProductDetailsResponse> | undefined): ProductQuery {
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
  if (query === undefined) return NOT_ASKED;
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
