/*
 * Checks that Accounts remembers which accounts exist and drops the least recently asked when
 * full. It uses a real test store and spies on its single-row read, so each question shows both
 * the answer and whether the database was consulted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestStore, type TestStore } from '../../tests/support/backend.ts';
import { Accounts } from './accounts.ts';
import { Identities } from './identities.ts';
import { Sessions } from './sessions.ts';
import { Tokens } from './tokens.ts';

let opened: TestStore;
beforeEach(async () => {
  opened = await openTestStore();
});
afterEach(() => opened.close());

describe('accounts known to exist', () => {
  it('are answered from memory, the least recently asked making room', async () => {
    const { store } = opened;
    await store.transact(async (tx) => {
      for (const uid of ['a', 'b', 'c'])
        await tx.run('INSERT INTO accounts (uid, created) VALUES (?, 1)', [uid]);
    });
    const tokens = new Tokens(new Uint8Array(32));
    const sessions = new Sessions(store, tokens, { sessionDays: 1 });
    const identities = new Identities(tokens, {
      devIdp: false,
      google: undefined,
      facebook: undefined,
    });
    // The last argument makes room for two accounts, so a third forces one out.
    const accounts = new Accounts(store, tokens, sessions, identities, 2);
    // The spy still calls the real method; it only counts the reads.
    const reads = vi.spyOn(store.sql, 'get');
    const asked = async (uid: string) => {
      reads.mockClear();
      const exists = await accounts.exists(uid);
      return { exists, read: reads.mock.calls.length > 0 };
    };

    expect(await asked('a')).toEqual({ exists: true, read: true });
    expect(await asked('a')).toEqual({ exists: true, read: false });
    // One not found is asked for again: it may be created in a moment.
    expect(await asked('nobody')).toEqual({ exists: false, read: true });
    expect(await asked('nobody')).toEqual({ exists: false, read: true });

    // Asking b and then a leaves b as the older entry, so c pushes out b: a is still answered from
    // memory, and b is read again.
    await asked('b');
    await asked('a');
    await asked('c');
    expect(await asked('a')).toEqual({ exists: true, read: false });
    expect(await asked('b')).toEqual({ exists: true, read: true });
  });
});
