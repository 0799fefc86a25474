/*
 * Spreads the store's operations over three channels: status and product queries go over HTTP
 * without authentication, purchases through `call`, and purchase updates over the live connection.
 */
import { productDetailsReader, storeStatusReader } from '../../../../shared/http.first.ts';
import type { StoreLink } from '../../../../shared/store.wire.ts';
import type { Call } from '../types.ts';
import type { Http } from './http.ts';
import type { LiveConnection } from './live.ts';

/** The sandbox store over the local cloud's HTTP client and its one live connection. */
export function serverStoreLink(http: Http, live: LiveConnection, call: Call): StoreLink {
  return {
    available: () =>
      http
        .request('GET', '/api/store/status', storeStatusReader, undefined, {
          auth: false,
        })
        .then((answer) => answer.available),
    products: (ids, locale) =>
      http.request(
        'POST',
        '/api/store/products',
        productDetailsReader,
        { ids, locale },
        { auth: false },
      ),
    // Reads `connectionId` at the moment of purchase, so the id sent is the one held then, not
    // when the link was built.
    buy: (id) =>
      call('buyProduct', { id, connection: live.connectionId }).then((answer) => answer.update),
    complete: (token) => call('completePurchase', { token }).then(() => undefined),
    onUpdates: (listener) => live.onPurchaseUpdates(listener),
  };
}
