import type { Http } from '../cloud/local/http.ts';
import type { LiveConnection } from '../cloud/local/live.ts';
import { CloudError } from '../cloud/types.ts';
import {
  PurchaseStoreError,
  type ProductDetailsResponse,
  type PurchaseUpdate,
} from './purchase.store.ts';

/**
 * The sandbox store of the embedded server, as its wire offers it. Failures are
 * `PurchaseStoreError`s.
 */
export interface SandboxLink {
  available(): Promise<boolean>;
  products(ids: readonly string[], locale: string): Promise<ProductDetailsResponse>;
  /**
   * Buys a product the player has confirmed. The update is the answer, and it also arrives on
   * `onUpdates` when the live connection is open: whoever hands updates on takes each token once.
   */
  buy(id: string): Promise<PurchaseUpdate>;
  complete(token: string): Promise<void>;
  /** The update lists the server sends on the live connection. */
  onUpdates(listener: (updates: PurchaseUpdate[]) => void): () => void;
}

export type Call = <T>(op: string, payload: unknown) => Promise<T>;

const storeFailure = (error: unknown): never => {
  throw error instanceof CloudError ? new PurchaseStoreError(error.code, error.message) : error;
};

/** The link over the local cloud's HTTP client and its one live connection. */
export function serverSandboxLink(http: Http, live: LiveConnection, call: Call): SandboxLink {
  return {
    available: () =>
      http
        .request<{ available: boolean }>('GET', '/api/store/status', undefined, { auth: false })
        .then((answer) => answer.available === true, storeFailure),
    products: (ids, locale) =>
      http
        .request<ProductDetailsResponse>(
          'POST',
          '/api/store/products',
          { ids, locale },
          { auth: false },
        )
        .catch(storeFailure),
    buy: (id) =>
      call<{ update: PurchaseUpdate }>('buyProduct', { id, connection: live.connectionId }).then(
        (answer) => answer.update,
        storeFailure,
      ),
    complete: (token) => call('completePurchase', { token }).then(() => undefined, storeFailure),
    onUpdates: (listener) =>
      live.onPurchaseUpdates((updates) => {
        if (Array.isArray(updates)) listener(updates as PurchaseUpdate[]);
      }),
  };
}
