import type {
  ProductDetails,
  ProductDetailsResponse,
  PurchaseUpdate,
} from '../../../shared/store.wire.ts';

export type {
  ProductDetails,
  ProductDetailsResponse,
  PurchaseStatus,
  PurchaseUpdate,
} from '../../../shared/store.wire.ts';

/** A failure the store reports (unreachable, refused, no sheet); any other error is the game's. */
export class PurchaseStoreError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = 'PurchaseStoreError';
  }
}

/** The platform's purchase store, as the game uses it. */
export interface PurchaseStore {
  isAvailable(): Promise<boolean>;
  /** Every list of updates the store delivers; returns the function that stops listening. */
  purchaseStream(listener: (updates: PurchaseUpdate[]) => void, onDone?: () => void): () => void;
  queryProductDetails(ids: ReadonlySet<string>): Promise<ProductDetailsResponse>;
  /** Starts a purchase; true when the store accepted the request (the result comes on the stream). */
  buyConsumable(product: ProductDetails): Promise<boolean>;
  completePurchase(update: PurchaseUpdate): Promise<void>;
}
