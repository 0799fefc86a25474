/*
 * Checks the ledger through a test store: each case changes documents with `store.transact` and
 * then reads the lines back with `ledger.of`, so the appending done by a transaction is tested
 * along with the reading. The cases share the player `p` and compare whole lists or counts, so
 * each needs a store without earlier lines, which is why one is opened before each test and closed
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStore, type TestStore } from '../../tests/support/backend.ts';
import { ledger } from './ledger.ts';
import type { Store } from './store.ts';

let opened: TestStore;
let store: Store;
beforeEach(async () => {
  opened = await openTestStore();
  ({ store } = opened);
});
afterEach(() => opened.close());

/**
 * Leaves out `seq`, `uid` and `at`, so the expected lists hold only values that the test itself
 * decides.
 */
const lines = async (uid: string) =>
  (await ledger.of(store.sql, uid)).map(({ kind, cents, balance, ref }) => ({
    kind,
    cents,
    balance,
    ref,
  }));

describe('the ledger', () => {
  it('gets a line for every change of a balance, and none for a write that leaves it', async () => {
    await store.transact((tx) => tx.set('users/p', { username: 'p' }));
    await store.transact((tx) =>
      tx.update('users/p', { dollar: { $increment: 0.05 } }, { kind: 'rows' }),
    );
    // A change nobody named still shows, so the lines keep adding up to the balance.
    await store.transact((tx) => tx.update('users/p', { dollar: 2 }));
    // The balance is 200 cents already, so only the username changes here and no line may follow.
    await store.transact((tx) => tx.update('users/p', { dollar: 2, username: 'q' }));
    // Only players' balances have ledgers.
    await store.transact((tx) => tx.set('things/t', { dollar: 5 }));
    // 0.05 dollars is 5 cents; setting 2 dollars then moves 200 - 5 = 195.
    expect(await lines('p')).toEqual([
      { kind: 'rows', cents: 5, balance: 5, ref: undefined },
      { kind: 'other', cents: 195, balance: 200, ref: undefined },
    ]);
    expect(await ledger.of(store.sql, 't')).toEqual([]);
  });

  it('keeps the lines of many writes in one group, and none of a refused one', async () => {
    await store.transact((tx) => tx.set('users/p', { username: 'p' }));
    // The three are started without waiting in between, so that they can share a group;
    // `allSettled` lets the refused one reject without hiding the other two.
    const results = await Promise.allSettled([
      store.transact((tx) => tx.update('users/p', { dollar: { $increment: 0.01 } })),
      store.transact(async (tx) => {
        // The change comes before the throw, so it has to be undone: if it were kept, the last
        // balance below would be 103, not 3.
        await tx.update('users/p', { dollar: { $increment: 1 } });
        throw new Error('refused after the change');
      }),
      store.transact((tx) => tx.update('users/p', { dollar: { $increment: 0.02 } })),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await lines('p')).toEqual([
      { kind: 'other', cents: 1, balance: 1, ref: undefined },
      { kind: 'other', cents: 2, balance: 3, ref: undefined },
    ]);
  });

  it.each([['UPDATE ledger SET cents = 1'], ['DELETE FROM ledger']])(
    'refuses to be rewritten: %s',
    async (sql) => {
      await store.transact((tx) => tx.set('users/p', { username: 'p' }));
      await store.transact((tx) => tx.update('users/p', { dollar: 1 }));
      await expect(store.transact((tx) => tx.run(sql))).rejects.toThrow(/append-only/);
      expect(await lines('p')).toHaveLength(1);
    },
  );
});
