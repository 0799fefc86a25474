/** One product as the store sells it; the price is the store's display text in its currency. */
export interface ProductDetails {
  id: string;
  title: string;
  description: string;
  price: string;
}

/** The answer to a product query: ids the store does not know are simply absent. */
export interface ProductDetailsResponse {
  productDetails: ProductDetails[];
  notFoundIDs: string[];
}

export type PurchaseStatus = 'pending' | 'purchased' | 'error' | 'restored';

/** One change of a purchase, as the store's update stream reports it. */
export interface PurchaseUpdate {
  productID: string;
  status: PurchaseStatus;
  /** The store waits for `completePurchase` before it considers the purchase done. */
  pendingCompletePurchase: boolean;
  /** Issued by the store for a purchased update; what the server checks before it grants. */
  purchaseToken?: string;
}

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
