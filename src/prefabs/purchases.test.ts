/*
 * Tests the shop at two depths. The first group buys through the sandbox store against a real test
 * server and reads the result from the player's live record, the purchase records and the token
 * table; the later groups put a hand-made store in place to force refusals, failures and slow
 * answers. `MPurchases` keeps its state in static members, so it is reset before each test and its
 * subscription and retries are stopped afterwards. Buying needs a product query first, which is
 * why tests call `setup` and wait for `queryResult`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventually, newPlayer } from '../../tests/support/cloud.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';
import { initLocalization, shownLocale } from '../localization/localization.ts';
import { MyApp } from '../my.app.ts';
import { setCloud } from '../platform/cloud/cloud.ts';
import type { DocumentSnapshot } from '../platform/cloud/types.ts';
import {
  PurchaseStoreError,
  type ProductDetails,
  type PurchaseStore,
  type PurchaseUpdate,
} from '../platform/purchases/purchase.store.ts';
import { SandboxStore } from '../platform/purchases/sandbox.store.ts';
import { captureLog } from './log.ts';
import { MPurchases } from './purchases.ts';

/**
 * One server serves the whole file, so tests stay apart by using players with different names.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await initLocalization({
    device: 'en',
    load: async () => ({ unexpected_error: 'Something unexpected happened.' }),
  });
});
afterAll(() => server.close());

let events: string[];
let snacks: string[];
/**
 * `snacks` receives the shown text, already translated, which is why the expectations hold the
 * sentence and not its key.
 */
const context = { snack: (text: string) => (snacks.push(text), { id: 0, text }) };
beforeEach(() => {
  events = [];
  snacks = [];
  MyApp.analytics = { logEvent: (name) => void events.push(name), logScreenView: () => {} };
  // Puts back the state before any setup. Without this, a query answered in one test would let a
  // later one buy without asking.
  MPurchases._ready = Promise.resolve(false);
  MPurchases.queryResult = undefined;
});
afterEach(() => {
  // A stream or a waiting retry would otherwise outlive its test and reach the next one's store.
  // The subscription is optional, as some tests never call `setup`.
  MPurchases._subscription?.();
  MPurchases.stopRetrying();
});

/** A player on the real server whose app has set up its purchases, tapping Buy in every sheet. */
async function playerWithShop(name: string, seed: Record<string, unknown> = {}) {
  const player = await newPlayer(server.url, name);
  // The seed goes straight into the server's store, before setup, so the shop meets a player who
  // already owns these things.
  if (Object.keys(seed).length > 0)
    await server.services.store.transact((tx) => tx.update(player.ref.path, seed as never));
  setCloud(player.cloud);
  MPurchases.store = new SandboxStore(player.cloud.sandboxStore, {
    locale: () => 'en',
    // The sheet answers at once, so `buy` runs through without anyone tapping.
    sheet: async () => (_product, answers) => void answers.buy(),
  });
  MPurchases.setup();
  // A purchase before the product query has started is answered with an error, so the helper
  // returns only once there is a query.
  await vi.waitFor(() => expect(MPurchases.queryResult).toBeDefined());
  // The screens' view: the live player record.
  const seen: Array<Record<string, unknown>> = [];
  const stop = player.cloud.docs.onSnapshot(player.ref, (snap: DocumentSnapshot) =>
    seen.push(snap.data() ?? {}),
  );
  // Waits for the first snapshot, so `seen` holds a record before the test acts.
  await eventually(() => seen.length > 0);
  return { ...player, seen, stop };
}

/**
 * One record per granted purchase, by product id. Tests compare the whole list, so a double grant
 * shows up as an extra entry.
 */
const recordsOf = async (uid: string) =>
  (await server.services.docs.query({ collection: `users/${uid}/purchases` })).map(
    (d) => d.data.id,
  );
/**
 * `fulfilled` is reduced to 0 or 1, because only whether it was set matters here.
 */
const tokensOf = (uid: string) =>
  server.services.store.sql.all(
    'SELECT status, fulfilled IS NOT NULL AS fulfilled FROM purchase_tokens WHERE uid = ?',
    [uid],
  );

describe('buying and granting through the sandbox store', () => {
  it.each([
    {
      name: '"extra_live_best" twice',
      owned: {},
      buys: ['extra_live_best', 'extra_live_best'],
      record: { extraLife: 200, availableThemes: ['parallax'] },
    },
    {
      name: '"vip" for a player who owns "theme_matrix"',
      owned: { availableThemes: ['parallax', 'theme_matrix'] },
      buys: ['vip'],
      record: {
        vip: true,
        extraLife: 30,
        availableThemes: ['parallax', 'theme_matrix', 'theme_lsd', 'theme_money_rush'],
      },
    },
  ])('grants $name once per purchase', async ({ owned, buys, record }) => {
    const { uid, seen, stop } = await playerWithShop(`grant-${buys.length}`, owned);
    // `buy` answers true before the grant has necessarily reached the server. Waiting for record
    // `index + 1` keeps the purchases in order and proves that the second one made a record of its
    // own.
    for (const [index, id] of buys.entries()) {
      expect(await MPurchases.buy(id, context)).toBe(true);
      await eventually(async () => (await recordsOf(uid)).length === index + 1);
    }
    // The live record arrives late, so it is polled with the matcher used as a plain yes or no.
    // Two purchases of 100 lives give 200; "vip" adds the two missing themes and does not list the
    // owned `theme_matrix` twice.
    await eventually(() => expect.objectContaining(record).asymmetricMatch(seen.at(-1)));
    expect(await recordsOf(uid)).toEqual(buys);
    // The token is completed as a step of its own, so it too is waited for.
    await eventually(async () =>
      (await tokensOf(uid)).every(
        (t) => JSON.stringify(t) === '{"status":"completed","fulfilled":1}',
      ),
    );
    expect(events).toEqual(
      buys.flatMap((id) => [`purchase_began_${id}`, `purchase_completed_${id}`]),
    );
    expect(snacks).toEqual([]);
    stop();
  });

  it('grants nothing for restored, pending and failed updates, and completes none of them', async () => {
    const { uid, cloud, stop } = await playerWithShop('restorer');
    // Pays on the server directly and returns the update without passing it to the app. This goes
    // round `buy`, so no `purchase_began` event appears below.
    const paid = async () => (await cloud.call('buyProduct', { id: 'extra_live_best' })).update;
    const held = await paid();
    // One paid purchase reported under three statuses, none of them `purchased`, so none may grant
    // or complete it.
    await MPurchases._handlePurchaseUpdates([
      { ...held, status: 'restored' },
      { ...held, status: 'pending' },
      { ...held, status: 'error' },
    ]);
    // A purchased update after them: once it is granted, anything the others did is done too.
    const granted = await paid();
    await MPurchases._handlePurchaseUpdates([granted]);
    await eventually(async () => (await recordsOf(uid)).length === 1);
    // 100 lives are exactly one grant, the one from the purchased update. Had the held purchase
    // been granted too, there would be 200.
    expect((await server.services.docs.read(`users/${uid}`))!.data.extraLife).toBe(100);
    // The held token stays `purchased` and unfulfilled, while the second went through to
    // `completed`.
    expect(await tokensOf(uid)).toEqual([
      { status: 'purchased', fulfilled: 0 },
      { status: 'completed', fulfilled: 1 },
    ]);
    expect(events).toEqual(['purchase_completed_extra_live_best']);
    stop();
  });

  it('cannot be made to grant twice by a replayed update', async () => {
    const { uid, cloud, seen, stop } = await playerWithShop('replayer');
    const { update } = await cloud.call('buyProduct', {
      id: 'theme_money_rush',
    });
    // The repeat is tried both ways: twice within one list, then again in a later list.
    await MPurchases._handlePurchaseUpdates([update, update]);
    await MPurchases._handlePurchaseUpdates([update]);
    await eventually(async () => (await recordsOf(uid)).length === 1);
    await eventually(() => seen.at(-1)?.availableThemes !== undefined);
    // Proving that nothing more happens needs a pause: a second grant on its way gets 100 ms to
    // show itself before the counts are read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await recordsOf(uid)).toEqual(['theme_money_rush']);
    expect(seen.at(-1)!.availableThemes).toEqual(['parallax', 'theme_money_rush']);
    stop();
  });
});

const vip: ProductDetails = { id: 'vip', title: 'VIP', description: '', price: '$4.99' };

/** A store answering the query with VIP only; `buy` is its answer to a purchase request. */
function storeAnswering(buy: () => Promise<boolean>, query = async () => vip): PurchaseStore {
  return {
    isAvailable: async () => true,
    purchaseStream: () => () => {},
    queryProductDetails: async () => ({ productDetails: [await query()], notFoundIDs: [] }),
    buyConsumable: vi.fn(buy),
    completePurchase: async () => {},
  };
}

/**
 * A failure of the store's own error type, which `buy` turns into a message and a false. Other
 * errors are let through, as a later test shows.
 */
const storeFailure = () => Promise.reject(new PurchaseStoreError('unavailable'));

describe('MPurchases.buy', () => {
  // Each row gives the product, the answer to the purchase, the query if it differs, then the
  // expected result, messages and events. `purchase_began` is logged only when the store accepts.
  // A product missing from the query's answer gives a quiet false, without message or event.
  it.each([
    ['accepts the request', 'vip', async () => true, undefined, true, [], ['purchase_began_vip']],
    [
      'refuses the request',
      'vip',
      async () => false,
      undefined,
      false,
      ['Something unexpected happened.'],
      ['purchase_error_vip'],
    ],
    [
      'fails while buying',
      'vip',
      storeFailure,
      undefined,
      false,
      ['Something unexpected happened.'],
      ['purchase_error_vip'],
    ],
    [
      'failed the product query',
      'vip',
      async () => true,
      storeFailure,
      false,
      ['Something unexpected happened.'],
      ['purchase_error_vip'],
    ],
    ['does not sell the product', 'theme_lsd', async () => true, undefined, false, [], []],
  ])('when the store %s', async (_case, id, buy, query, result, shown, logged) => {
    const store = storeAnswering(buy, query);
    MPurchases.store = store;
    MPurchases.setup();
    // Defined means only that a query was started. In the row with the failing query this promise
    // rejects, and `buy` has to deal with it.
    await vi.waitFor(() => expect(MPurchases.queryResult).toBeDefined());
    expect(await MPurchases.buy(id, context)).toBe(result);
    expect([snacks, events]).toEqual([shown, logged]);
  });

  // No `setup` here, so `queryResult` is still undefined. That counts as a store error, and the
  // store must not be asked to sell anything.
  it('shows the error for a buy before the product query was started', async () => {
    const store = storeAnswering(async () => true);
    MPurchases.store = store;
    expect(await MPurchases.buy('vip', context)).toBe(false);
    expect([snacks, events]).toEqual([['Something unexpected happened.'], ['purchase_error_vip']]);
    expect(store.buyConsumable).not.toHaveBeenCalled();
  });

  it("lets the game's own faults through instead of calling them the store's", async () => {
    MPurchases.store = storeAnswering(() => Promise.reject(new TypeError('broken')));
    MPurchases.setup();
    await vi.waitFor(() => expect(MPurchases.queryResult).toBeDefined());
    // A `TypeError` is no store error: it reaches the caller, and neither a message nor an event
    // covers it up.
    await expect(MPurchases.buy('vip', context)).rejects.toThrow('broken');
    expect([snacks, events]).toEqual([[], []]);
  });
});

describe('MPurchases.setup and loadAll', () => {
  it('queries once the availability check answered, even when the answer is no', async () => {
    let answer!: (available: boolean) => void;
    const query = vi.fn(async (_ids: ReadonlySet<string>) => ({
      productDetails: [],
      notFoundIDs: ['vip'],
    }));
    MPurchases.store = {
      ...storeAnswering(async () => true),
      // Holds the availability answer back until the test gives it, which shows that the query
      // waits for it.
      isAvailable: () => new Promise<boolean>((resolve) => (answer = resolve)),
      queryProductDetails: query,
    };
    MPurchases.setup();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([query.mock.calls.length, MPurchases.queryResult]).toEqual([0, undefined]);
    // Even a no lets the query go ahead, so `queryResult` gets its value either way.
    answer(false);
    await vi.waitFor(() => expect(MPurchases.queryResult).toBeDefined());
    expect([...query.mock.calls[0]![0]]).toEqual([
      'vip',
      'extra_live_good',
      'extra_live_better',
      'extra_live_best',
      'theme_matrix',
      'theme_lsd',
      'theme_money_rush',
    ]);
  });

  it('tries a failed query again, later each time, until one answers', async () => {
    vi.useFakeTimers();
    try {
      // The answers in turn: a rejected promise, an error thrown before there is a promise, then a
      // product list. Both kinds of failure must lead to another try.
      const answers = [
        () => Promise.reject(new PurchaseStoreError('unavailable', 'offline')),
        () => {
          throw new PurchaseStoreError('unavailable', 'the store is closed');
        },
        () => Promise.resolve({ productDetails: [vip], notFoundIDs: [] }),
      ];
      // The mock records a call before running its body, so the first call reads index 0.
      const query = vi.fn((_ids: ReadonlySet<string>) => answers[query.mock.calls.length - 1]!());
      MPurchases.store = { ...storeAnswering(async () => true), queryProductDetails: query };
      const log = captureLog();
      const seen: unknown[] = [];
      const stop = MPurchases.query.subscribe((query) => seen.push(query));
      await MPurchases.loadAll();
      // One millisecond short of the 2 s delay: still only the first query.
      await vi.advanceTimersByTimeAsync(1999);
      expect(query).toHaveBeenCalledTimes(1);
      // 2 s after the first failure, then 4 s after the second.
      await vi.advanceTimersByTimeAsync(1);
      expect(query).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(4000);
      expect(query).toHaveBeenCalledTimes(3);
      await expect(MPurchases.queryResult).resolves.toMatchObject({ productDetails: [vip] });
      // Two more minutes bring no fourth query, so an answer ends the retrying.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(query).toHaveBeenCalledTimes(3);
      // Each query that started was told to its readers.
      expect(seen).toHaveLength(2);
      stop();
      log.stop();
    } finally {
      vi.useRealTimers();
    }
  });

  it('logs and swallows a store failure while starting the query, and keeps the last answer', async () => {
    // Compared by identity below: the very same promise must stay in place, not merely an equal
    // answer.
    const earlier = Promise.resolve({ productDetails: [vip], notFoundIDs: [] });
    MPurchases.queryResult = earlier;
    const log = captureLog();
    MPurchases.store = {
      ...storeAnswering(async () => true),
      // Throws instead of rejecting, so no new promise exists that could replace the earlier one.
      queryProductDetails: () => {
        throw new PurchaseStoreError('unavailable', 'the store is closed');
      },
    };
    await MPurchases.loadAll();
    log.stop();
    expect(MPurchases.queryResult).toBe(earlier);
    expect(log.lines).toEqual(['product query: the store is closed']);
  });

  it('ends with any other error', async () => {
    MPurchases.store = {
      ...storeAnswering(async () => true),
      queryProductDetails: () => {
        // Only the store's own error type is swallowed; a `RangeError` must come out of `loadAll`.
        throw new RangeError('a fault of ours');
      },
    };
    await expect(MPurchases.loadAll()).rejects.toThrow('a fault of ours');
  });

  it('asks again when the language changes, keeping the answer in hand until the latest is there', async () => {
    // The store answers in the language shown; the German answer takes its time.
    let german!: () => void;
    const query = vi.fn(async (_ids: ReadonlySet<string>) => {
      const locale = shownLocale.value;
      // Only the German answer is held, until the test calls `german`. The locale is read before
      // the wait, so that answer stays German even after the language has moved on.
      if (locale === 'de') await new Promise<void>((resolve) => (german = resolve));
      return { productDetails: [{ ...vip, title: `VIP ${locale}` }], notFoundIDs: [] };
    });
    MPurchases.store = { ...storeAnswering(async () => true), queryProductDetails: query };
    const title = async () => (await MPurchases.queryResult)!.productDetails[0]!.title;
    try {
      MPurchases.setup();
      await vi.waitFor(() => expect(MPurchases.queryResult).toBeDefined());
      expect(await title()).toBe('VIP en');
      shownLocale.value = 'de';
      await new Promise((resolve) => setTimeout(resolve, 10));
      // The second query is under way, yet readers still get the English answer and need not wait
      // for the German one.
      expect([query.mock.calls.length, await title()]).toEqual([2, 'VIP en']);
      shownLocale.value = 'fi';
      await vi.waitFor(async () => expect(await title()).toBe('VIP fi'));
      // The slower answer of a language left behind takes nobody's place.
      german();
      await new Promise((resolve) => setTimeout(resolve, 10));
      // Three queries, one per language. The late German answer arrived last but belongs to an
      // older question, so Finnish stays.
      expect([query.mock.calls.length, await title()]).toEqual([3, 'VIP fi']);
    } finally {
      // The watch ends before the locale is put back; the other way round, the change to English
      // would start another query.
      MPurchases._languageWatch?.();
      shownLocale.value = 'en';
    }
  });

  it('hands every list the stream delivers on, and cancels the subscription when it ends', async () => {
    let deliver!: (updates: PurchaseUpdate[]) => void;
    let end!: () => void;
    const cancel = vi.fn();
    MPurchases.store = {
      ...storeAnswering(async () => true),
      // Catches the listener and the end callback, so the test can play the store's part, and
      // returns `cancel` as the way to unsubscribe.
      purchaseStream: (listener, onDone) => ((deliver = listener), (end = onDone!), cancel),
    };
    // The handler is replaced, so only the handing on is tested and no update is processed.
    const handle = vi.spyOn(MPurchases, '_handlePurchaseUpdates').mockResolvedValue();
    MPurchases.setup();
    const updates: PurchaseUpdate[] = [
      { productID: 'vip', status: 'error', pendingCompletePurchase: false },
    ];
    deliver(updates);
    expect(handle).toHaveBeenCalledWith(updates);
    // Delivering a list, even one with an error in it, must not end the subscription; only the end
    // of the stream does.
    expect(cancel).not.toHaveBeenCalled();
    end();
    expect(cancel).toHaveBeenCalledTimes(1);
    handle.mockRestore();
  });
});
