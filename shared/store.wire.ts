// What the sandbox store of the embedded server answers: its product query over HTTP, and the
// purchase updates that come in a purchase's answer and on the live connection.
import * as z from 'zod/mini';

/** One product as the store sells it; the price is the store's display text in its currency. */
export const productDetails = z.object({
  id: z.string(),
  title: z.string(),
  description: z.string(),
  price: z.string(),
});
export type ProductDetails = z.infer<typeof productDetails>;

/** The answer to a product query: ids the store does not know are simply absent. */
export const productDetailsResponse = z.object({
  productDetails: z.array(productDetails),
  notFoundIDs: z.array(z.string()),
});
export type ProductDetailsResponse = z.infer<typeof productDetailsResponse>;

export const purchaseStatus = z.enum(['pending', 'purchased', 'error', 'restored']);
export type PurchaseStatus = z.infer<typeof purchaseStatus>;

/** One change of a purchase, as the store's update stream reports it. */
export const purchaseUpdate = z.object({
  productID: z.string(),
  status: purchaseStatus,
  /** The store waits for `completePurchase` before it considers the purchase done. */
  pendingCompletePurchase: z.boolean(),
  /** Issued by the store for a purchased update; what the server checks before it grants. */
  purchaseToken: z.optional(z.string()),
});
export type PurchaseUpdate = z.infer<typeof purchaseUpdate>;

/**
 * The sandbox store's operations as a client reaches them. Failures reject with an error that
 * carries the server's `code`.
 */
export interface StoreLink {
  available(): Promise<boolean>;
  products(ids: readonly string[], locale: string): Promise<ProductDetailsResponse>;
  /**
   * Buys a product the player has confirmed. The update is the answer, and it also arrives on
   * `onUpdates` when the live connection is open: whoever hands updates on takes each token once.
   */
  buy(id: string): Promise<PurchaseUpdate>;
  complete(token: string): Promise<void>;
  /** The update lists the server sends on the live connection; gives the function that stops. */
  onUpdates(listener: (updates: PurchaseUpdate[]) => void): () => void;
}
