/*
 * Takes purchases through their whole life against a real store: `buyProduct` issues a token,
 * `fulfilPurchase` grants the product for it, and `completePurchase` closes it, before or after
 * the grant. The tests look at the player document, the purchase records and the live messages.
 * Two players, `p` and `q`, show that a token and a live connection work for their owner only.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStore, type TestStore } from '../../tests/support/backend.ts';
import { Catalogue } from '../catalogue/catalogue.ts';
import { LiveChannels } from '../live.channels.ts';
import type { Documents } from '../store/documents.ts';
import type { Store } from '../store/store.ts';
import { buyProduct, completePurchase, fulfilPurchase } from './purchases.ts';

let opened: TestStore;
let store: Store;
let docs: Documents;
let channels: LiveChannels;
beforeEach(async () => {
  opened = await openTestStore();
  ({ store, docs } = opened);
  channels = new LiveChannels();
  await store.transact(async (tx) => {
    // `nobody` gets an account but no player document, for the refusal of a buyer who could never
    // be granted anything.
    for (const uid of ['p', 'q', 'nobody'])
      await tx.run('INSERT INTO accounts (uid, created) VALUES (?, 0)', [uid]);
    // One extra life and two themes to start with, so that the tests can tell adding from
    // overwriting.
    for (const uid of ['p', 'q'])
      await tx.set(`users/${uid}`, {
        username: uid,
        referralUrl: '',
        availableThemes: ['parallax', 'theme_matrix'],
        extraLife: 1,
      });
  });
});
afterEach(() => opened.close());

const purchases = async (uid = 'p') =>
  (await docs.query({ collection: `users/${uid}/purchases` })).map((d) => d.data.id);
const player = async (uid = 'p') => (await docs.read(`users/${uid}`))!.data;
/**
 * Buys without granting: the player document is unchanged until the token goes to `fulfil`.
 */
const bought = async (id: string, uid = 'p') =>
  (await buyProduct(store, new Catalogue(store.sql), channels, uid, { id })).update.purchaseToken;
const fulfil = (token: string, uid = 'p') => fulfilPurchase(store, uid, { token });
/**
 * Starts the work inside a `then`, so an error thrown at once is turned into its code just like a
 * rejected promise.
 */
const codeOf = (work: () => Promise<unknown>) =>
  Promise.resolve()
    .then(work)
    .then(
      () => 'ok',
      (error: { code?: string }) => error.code,
    );

describe('fulfilPurchase', () => {
  // `theme_matrix` is owned already and is not added twice; the two missing themes follow in the
  // order of the effect. The lives are 1 + 30 = 31.
  it('grants VIP: the flag, the missing themes once each, and 30 extra lives', async () => {
    await fulfil(await bought('vip'));
    expect(await player()).toMatchObject({
      vip: true,
      availableThemes: ['parallax', 'theme_matrix', 'theme_lsd', 'theme_money_rush'],
      extraLife: 31,
    });
    expect(await purchases()).toEqual(['vip']);
  });

  // The player has 1 extra life and owns "parallax" and "theme_matrix".
  it.each([
    ['extra_live_good', 6, ['parallax', 'theme_matrix']],
    ['extra_live_better', 31, ['parallax', 'theme_matrix']],
    ['extra_live_best', 101, ['parallax', 'theme_matrix']],
    ['theme_matrix', 1, ['parallax', 'theme_matrix']],
    ['theme_lsd', 1, ['parallax', 'theme_matrix', 'theme_lsd']],
    ['theme_money_rush', 1, ['parallax', 'theme_matrix', 'theme_money_rush']],
    ['vip', 31, ['parallax', 'theme_matrix', 'theme_lsd', 'theme_money_rush']],
  ])('grants "%s": %d extra lives, the themes %j', async (id, extraLife, availableThemes) => {
    await fulfil(await bought(id));
    const granted = await player();
    // A product other than VIP never writes the flag, so a missing one counts as false.
    expect([granted.extraLife, granted.availableThemes, granted.vip ?? false]).toEqual([
      extraLife,
      availableThemes,
      id === 'vip',
    ]);
    expect(await purchases()).toEqual([id]);
  });

  it('grants a pack every time it is bought, with a record each time', async () => {
    await fulfil(await bought('extra_live_best'));
    await fulfil(await bought('extra_live_best'));
    // 1 + 100 + 100: each purchase has a token of its own, so the second is no replay.
    expect((await player()).extraLife).toBe(201);
    expect(await purchases()).toEqual(['extra_live_best', 'extra_live_best']);
    // Either record will do, as both were made within this test; the stamp is the server's time in
    // milliseconds.
    const stamp = (await docs.query({ collection: 'users/p/purchases' }))[0]!.data.stamp as {
      $time: number;
    };
    expect(Date.now() - stamp.$time).toBeLessThan(5000);
  });

  // The first attempt waits for one grant before the second. The next one starts both without
  // waiting, so they compete for the token, and `markFulfilled` lets only one of them change the
  // row.
  it.each([
    [
      'a replayed token',
      async (token: string) => (await fulfil(token), fulfil(token)),
      'failed-precondition',
    ],
    [
      'a token replayed at the same moment',
      (token: string) => (void fulfil(token), fulfil(token)),
      'failed-precondition',
    ],
    ["another player's token", (token: string) => fulfil(token, 'q'), 'not-found'],
    ['a token the store never issued', () => fulfil('made-up-token'), 'not-found'],
  ])('grants nothing more for %s', async (_name, attempt, expected) => {
    const token = await bought('extra_live_good');
    // The attempt's own result is checked first. For the replays that is the second grant's, as
    // the comma expression gives its last value.
    expect(await codeOf(() => attempt(token))).toBe(expected);
    // The buyer gets the pack at most once (a replay after the first grant, or a later one of
    // their own when a stranger tried first); the stranger gets nothing.
    await codeOf(() => fulfil(token));
    // 1 + 5 = 6 lives and one record in all four cases: for the replays the grant came from the
    // attempt, for the other two from the call above.
    expect([(await player()).extraLife, await purchases()]).toEqual([6, ['extra_live_good']]);
    expect([(await player('q')).extraLife, await purchases('q')]).toEqual([1, []]);
  });

  it('still grants a purchase the app completed before the grant arrived', async () => {
    const token = await bought('theme_lsd');
    // Completing changes only the token's status, while the grant looks at `fulfilled`, which is
    // still null. Done twice to show that a repeat is accepted too.
    await completePurchase(store, 'p', { token });
    await completePurchase(store, 'p', { token });
    await fulfil(token);
    expect((await player()).availableThemes).toEqual(['parallax', 'theme_matrix', 'theme_lsd']);
    // The token is real but looked up together with the caller's uid, so another player gets the
    // same answer as for a token that does not exist.
    expect(await codeOf(() => completePurchase(store, 'q', { token }))).toBe('not-found');
  });
});

describe('buyProduct', () => {
  it.each([
    ['an unknown product', 'p', 'gold_bars', 'invalid-argument'],
    ['a player without a document', 'nobody', 'vip', 'not-found'],
  ])('refuses %s and issues no token', async (_name, uid, id, code) => {
    expect(
      await codeOf(() => buyProduct(store, new Catalogue(store.sql), channels, uid, { id })),
    ).toBe(code);
    // Both refusals come before `issue`: the unknown product before the transaction starts, the
    // missing document inside it.
    expect(await store.sql.get('SELECT count(*) AS n FROM purchase_tokens')).toEqual({ n: 0 });
  });

  it("tells the buyer's own live connection, and no other", async () => {
    const heard: Record<string, object[]> = { mine: [], foreign: [] };
    channels.add('mine', 'p', (message) => heard.mine!.push(message));
    channels.add('foreign', 'q', (message) => heard.foreign!.push(message));
    const { update } = await buyProduct(store, new Catalogue(store.sql), channels, 'p', {
      id: 'vip',
      connection: 'mine',
    });
    // The connection named here exists but belongs to `q`. The purchase itself goes through; only
    // its live message is not delivered.
    await buyProduct(store, new Catalogue(store.sql), channels, 'p', {
      id: 'vip',
      connection: 'foreign',
    });
    // The token is 24 random bytes in base64url: 24 / 3 * 4 = 32 characters, without padding.
    expect(update).toEqual({
      productID: 'vip',
      status: 'purchased',
      pendingCompletePurchase: true,
      purchaseToken: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/),
    });
    // One message in all, equal to the update in the first answer, so the app can recognise the
    // two as one purchase by the token.
    expect(heard).toEqual({ mine: [{ t: 'purchase', updates: [update] }], foreign: [] });
  });
});
