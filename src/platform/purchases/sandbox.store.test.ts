/*
 * Runs `SandboxStore` against a real test server, from opening the confirmation sheet to the
 * update stream and the server's token table. One server serves the whole file, and most tests
 * make a player of their own on it. The sheet is replaced by a recorder, so a test answers it by
 * calling `buy` or `cancel` itself. What comes over the live connection is recorded apart from
 * what the store hands to its listeners, which makes dropped repeats visible.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { eventually, newPlayer } from '../../../tests/support/cloud.ts';
import { startTestServer, type TestServer } from '../../../tests/support/server.ts';
import { localCloud } from '../cloud/local/index.ts';
import type { SocketFactory } from '../cloud/local/live.ts';
import { memoryStorage } from '../cloud/local/session.ts';
import type { Cloud } from '../cloud/types.ts';
import { PurchaseStoreError, type ProductDetails, type PurchaseUpdate } from './purchase.store.ts';
import { SandboxStore, type SheetAnswers } from './sandbox.store.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const lsd: ProductDetails = { id: 'theme_lsd', title: 'LSD', description: '', price: '$1.99' };

/**
 * A sandbox store on `cloud` whose sheets wait for the test to answer them; it also counts the
 * updates that came over the live connection.
 */
function storeOf(cloud: Cloud, options: { locale?: string; sheetFails?: boolean } = {}) {
  const sheets: Array<{ product: ProductDetails; answers: SheetAnswers }> = [];
  const pushed: PurchaseUpdate[][] = [];
  // Same link as the cloud's except for `onUpdates`, which notes each delivery before the store
  // sees it. It has to be in place before the store is built, since the constructor subscribes.
  const link = {
    ...cloud.sandboxStore,
    onUpdates: (listener: (updates: PurchaseUpdate[]) => void) =>
      cloud.sandboxStore.onUpdates((updates) => {
        pushed.push(updates);
        listener(updates);
      }),
  };
  const store = new SandboxStore(link, {
    locale: () => options.locale ?? 'en',
    sheet: async () => {
      if (options.sheetFails) throw new Error('chunk missing');
      // Only records the sheet, so `buyConsumable` resolves true while the purchase is still
      // unanswered.
      return (product, answers) => void sheets.push({ product, answers });
    },
  });
  const stream: PurchaseUpdate[][] = [];
  store.purchaseStream((updates) => stream.push(updates));
  return { store, sheets, pushed, stream };
}

/**
 * Reads the server's table directly, so the checks don't depend on what the client reports.
 */
const tokensOf = (uid: string) =>
  server.services.store.sql.all(
    'SELECT product, status, fulfilled FROM purchase_tokens WHERE uid = ?',
    [uid],
  );

describe('buying in the sandbox store', () => {
  it.each([
    ['open', true],
    ['closed', false],
  ])(
    'hands a confirmed purchase on exactly once with the live connection %s',
    async (_state, live) => {
      const { cloud, ref, uid } = await newPlayer(server.url, `buyer-${live}`);
      const { store, sheets, pushed, stream } = storeOf(cloud);
      let snapshots = 0;
      const stop = live ? cloud.docs.onSnapshot(ref, () => (snapshots += 1)) : () => {};
      // Listening to a document opens the live connection, and the first snapshot shows that it is
      // up. Without it the update can arrive only as the answer to `buy`.
      if (live) await eventually(() => snapshots > 0);

      expect(await store.buyConsumable(lsd)).toBe(true);
      expect(sheets.map((s) => s.product)).toEqual([lsd]);
      await sheets[0]!.answers.buy();
      await eventually(() => pushed.length === (live ? 1 : 0) && stream.length === 1);
      // Leaves time for a second delivery of the same token to show up; the wait above ends as
      // soon as the first one is there.
      await new Promise((resolve) => setTimeout(resolve, 50));

      expect(stream).toEqual([
        [
          {
            productID: 'theme_lsd',
            status: 'purchased',
            pendingCompletePurchase: true,
            purchaseToken: expect.any(String),
          },
        ],
      ]);
      // With the connection open the update arrives twice, pushed and as the answer, with the same
      // token. The store remembers tokens it has handed on, so the stream still holds one list.
      expect(pushed).toEqual(live ? stream : []);
      expect(await tokensOf(uid)).toEqual([
        { product: 'theme_lsd', status: 'purchased', fulfilled: null },
      ]);

      await store.completePurchase(stream[0]![0]!);
      // Completing again must neither fail nor change the row.
      await store.completePurchase(stream[0]![0]!);
      expect(await tokensOf(uid)).toEqual([
        { product: 'theme_lsd', status: 'completed', fulfilled: null },
      ]);
      stop();
    },
  );

  it('gives an error update on Cancel, issues no token, and lets the next purchase start', async () => {
    const { cloud, uid } = await newPlayer(server.url, 'canceller');
    const { store, sheets, stream } = storeOf(cloud);
    await store.buyConsumable(lsd);
    // One sheet at a time: the store refuses a second purchase while the first is asked.
    expect(await store.buyConsumable(lsd)).toBe(false);
    sheets[0]!.answers.cancel();
    // Needs no wait: `cancel` hands the update on synchronously. Having no token, such an update
    // is never dropped as a repeat.
    expect(stream).toEqual([
      [{ productID: 'theme_lsd', status: 'error', pendingCompletePurchase: false }],
    ]);
    expect(await tokensOf(uid)).toEqual([]);
    expect(await store.buyConsumable(lsd)).toBe(true);
    expect(sheets).toHaveLength(2);
  });

  it('keeps the sheet for another try when the server refuses the purchase', async () => {
    // Signed in, but without a player document: nothing could be granted, so nothing is sold.
    const cloud = localCloud({
      baseUrl: server.url,
      storage: memoryStorage(),
      createSocket: ((url: string) => new WebSocket(url)) as unknown as SocketFactory,
    });
    await cloud.auth.signInAnonymously();
    const { store, sheets, stream } = storeOf(cloud);
    await store.buyConsumable(lsd);
    // The server's code has to survive the rethrow as a `PurchaseStoreError`. The rejection also
    // skips the lines after the await in `buy`, so nothing reaches the stream and the sheet still
    // counts as open.
    await expect(sheets[0]!.answers.buy()).rejects.toMatchObject({
      name: 'PurchaseStoreError',
      code: 'not-found',
    });
    expect(stream).toEqual([]);
    // False because the refused purchase still holds the one sheet; only a successful `buy` or a
    // `cancel` frees it.
    expect(await store.buyConsumable(lsd)).toBe(false);
    sheets[0]!.answers.cancel();
    expect(stream.map((updates) => updates[0]!.status)).toEqual(['error']);
  });

  it('reports a sheet that cannot load as a store failure, and stays usable', async () => {
    const { cloud } = await newPlayer(server.url, 'offline-sheet');
    const { store } = storeOf(cloud, { sheetFails: true });
    await expect(store.buyConsumable(lsd)).rejects.toBeInstanceOf(PurchaseStoreError);
    // The second try is the real check: had the failed load left the sheet marked as open, this
    // call would resolve to false instead of rejecting.
    await expect(store.buyConsumable(lsd)).rejects.toBeInstanceOf(PurchaseStoreError);
  });
});

describe('asking the sandbox store', () => {
  it('is available, and answers the product query in the language asked for', async () => {
    const { cloud } = await newPlayer(server.url, 'asker');
    const { store } = storeOf(cloud, { locale: 'de' });
    expect(await store.isAvailable()).toBe(true);
    // An unknown id is listed in `notFoundIDs` and doesn't fail the query. The German price has a
    // no-break space before the dollar sign, so an ordinary space would not match.
    expect(await store.queryProductDetails(new Set(['extra_live_good', 'gold_bars']))).toEqual({
      productDetails: [
        {
          id: 'extra_live_good',
          title: '5 Extraleben',
          description: 'Fünf zweite Chancen, ganz ohne Video.',
          price: '0,99\u00a0$',
        },
      ],
      notFoundIDs: ['gold_bars'],
    });
  });

  it('says it is not available when the server cannot be reached; the query fails as the store', async () => {
    const cloud = localCloud({ baseUrl: 'http://127.0.0.1:9', storage: memoryStorage() });
    const { store } = storeOf(cloud);
    // The same failure is treated in two ways: `isAvailable` turns any error into false, while the
    // query passes it on with its code.
    expect(await store.isAvailable()).toBe(false);
    await expect(store.queryProductDetails(new Set(['vip']))).rejects.toMatchObject({
      name: 'PurchaseStoreError',
      code: 'unavailable',
    });
  });
});
