import type {
  ProductDetailsResponse,
  PurchaseUpdate,
  StoreLink,
} from '../../../../shared/store.wire.ts';
import type { Http } from './http.ts';
import type { LiveConnection } from './live.ts';

export type Call = <T>(op: string, payload: unknown) => Promise<T>;

/** The sandbox store over the local cloud's HTTP client and its one live connection. */
export function serverStoreLink(http: Http, live: LiveConnection, call: Call): StoreLink {
  return {
    available: () =>
      http
        .request<{ available: boolean }>('GET', '/api/store/status', undefined, { auth: false })
        .then((answer) => answer.available === true),
    products: (ids, locale) =>
      http.request<ProductDetailsResponse>(
        'POST',
        '/api/store/products',
        { ids, locale },
        { auth: false },
      ),
    buy: (id) =>
      call<{ update: PurchaseUpdate }>('buyProduct', { id, connection: live.connectionId }).then(
        (answer) => answer.update,
      ),
    complete: (token) => call('completePurchase', { token }).then(() => undefined),
    onUpdates: (listener) => live.onPurchaseUpdates(listener),
  };
}
