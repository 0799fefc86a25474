/*
 * Runs `requestPayout` against a real store, opened anew for each test, and checks what it leaves
 * in three places: the player's balance, the filed requests and the ledger. A player is written
 * with a balance, `outcome` turns the result into a word, and the balance and the requests are
 * then read back through the documents.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStore, type TestStore } from '../../tests/support/backend.ts';
import type { Documents } from '../store/documents.ts';
import { ledger } from '../store/ledger.ts';
import type { Store } from '../store/store.ts';
import { numberOf } from '../store/values.ts';
import { requestPayout } from './payout.ts';

let opened: TestStore;
let store: Store;
let docs: Documents;
beforeEach(async () => {
  opened = await openTestStore();
  ({ store, docs } = opened);
});
afterEach(() => opened.close());

/** A player whose balance is `dollar`, set as an operator would. */
async function playerWith(dollar: number, uid = 'p') {
  await store.transact(async (tx) => {
    // The account comes first, in the same transaction as its player document.
    await tx.run('INSERT INTO accounts (uid, created) VALUES (?, 0)', [uid]);
    await tx.set(`users/${uid}`, { username: uid, referralUrl: '', dollar });
  });
  return uid;
}

/** The balance in dollars, as the player's app reads it. */
const balanceOf = async (uid: string) =>
  numberOf(docs.present((await docs.read(`users/${uid}`))!).dollar);

const requestsOf = async (uid: string) =>
  docs.query({ collection: 'payoutRequests', where: { field: 'userID', value: uid } });

/**
 * Gives the error's code instead of throwing, so a refusal can stand in a table beside `filed`.
 */
const outcome = (uid: string) =>
  requestPayout(store, uid, { mail: 'payee@example.com' }).then(
    () => 'filed',
    (error: { code?: string }) => error.code,
  );

describe('requestPayout', () => {
  // [balance before, outcome, balance after, requests filed]
  it.each([
    [249.99, 'insufficient-funds', 249.99, 0],
    [250, 'filed', 0, 1],
    [250.01, 'filed', 0.01, 1],
    [260.5, 'filed', 10.5, 1],
    [500, 'filed', 250, 1],
  ] as const)('at a balance of %d: %s, leaving %d', async (before, result, after, filed) => {
    // At 250.01 the payout takes 25,000 of 25,001 cents and leaves exactly 0.01; at 249.99 it is
    // refused one cent below the limit and nothing is filed.
    const uid = await playerWith(before);
    expect(await outcome(uid)).toBe(result);
    expect(await balanceOf(uid)).toBe(after);
    expect(await requestsOf(uid)).toHaveLength(filed);
  });

  it('pays 250 again only while 250 are left, each request a line of the ledger', async () => {
    const uid = await playerWith(520.25);
    // The array runs the calls one after another: 52,025 cents become 27,025, then 2,025, which is
    // below 25,000.
    expect([await outcome(uid), await outcome(uid), await outcome(uid)]).toEqual([
      'filed',
      'filed',
      'insufficient-funds',
    ]);
    expect(await balanceOf(uid)).toBe(20.25);
    const lines = (await ledger.of(store.sql, uid)).filter((line) => line.kind === 'payout');
    expect(lines.map((line) => [line.cents, line.balance])).toEqual([
      [-25_000, 27_025],
      [-25_000, 2_025],
    ]);
    const requests = await requestsOf(uid);
    expect(requests.map((r) => [r.data.dollar, r.data.status]).sort()).toEqual([
      [250, 'waiting'],
      [250, 'waiting'],
    ]);
  });
});
