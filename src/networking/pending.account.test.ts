import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';
import { eventually, newPlayer, typedIdentity } from '../../tests/support/cloud.ts';
import type { SocketFactory } from '../platform/cloud/local/live.ts';
import { memoryStorage, type KeyValueStorage } from '../platform/cloud/local/session.ts';
import { CloudError, type Cloud } from '../platform/cloud/types.ts';
import { PREFERENCES } from '../platform/preferences/preferences.ts';
import { retryDelay } from './pending.account.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** What outlives a restart of the app: the page's storage and the address it was opened with. */
interface Installation {
  storage: KeyValueStorage;
  openedWith: string;
}

const installation = (openedWith = `${server.url}/`): Installation => ({
  storage: memoryStorage(),
  openedWith,
});

/**
 * How the player document's writes go wrong: "refused" fails before the server sees them,
 * "lost" lands on the server but its answer never arrives.
 */
type Fault = 'refused' | 'lost';

/** Makes the next writes of whole documents fail, one fault per write, and the next reads. */
function breakWrites(client: Cloud, faults: Fault[], failedReads: number) {
  const get = client.docs.get.bind(client.docs);
  client.docs.get = (ref) =>
    failedReads-- > 0 ? Promise.reject(new CloudError('unavailable', 'read failed')) : get(ref);
  const set = client.docs.set.bind(client.docs);
  const calls = { count: 0 };
  client.docs.set = async (ref, data) => {
    calls.count += 1;
    const fault = faults.shift();
    if (fault === 'lost') await set(ref, data);
    if (fault !== undefined) throw new CloudError('unavailable', `write ${fault}`);
    return set(ref, data);
  };
  return calls;
}

/**
 * The app started on an installation: every module fresh, as after a reload, over the same
 * storage for the preferences and the session. `onWait` runs in place of each retry's wait.
 */
async function launch(
  at: Installation,
  options: {
    faults?: Fault[];
    failedReads?: number;
    onWait?: (ms: number) => Promise<void>;
  } = {},
) {
  vi.resetModules();
  const { setLogSink } = await import('../prefabs/log.ts');
  setLogSink(() => {});
  const prefs = await import('../platform/preferences/preferences.ts');
  const store = prefs.storagePreferences(at.storage);
  prefs.setPreferences(store);
  // The cloud layer of this start too, so its errors are the classes the app's modules know.
  const { localCloud } = await import('../platform/cloud/local/index.ts');
  const client = localCloud({
    baseUrl: server.url,
    storage: at.storage,
    createSocket: ((url: string) => new WebSocket(url)) as unknown as SocketFactory,
    identity: typedIdentity(server.url, null),
    openedWith: at.openedWith,
  });
  const writes = breakWrites(client, options.faults ?? [], options.failedReads ?? 0);
  (await import('../platform/cloud/cloud.ts')).setCloud(client);
  const account = await import('./pending.account.ts');
  const delays: number[] = [];
  account.setRetryWait(async (ms) => {
    delays.push(ms);
    await options.onWait?.(ms);
  });
  const ownDoc = async () => {
    const uid = client.auth.currentUser!.uid;
    return (await client.docs.get(client.docs.doc(`users/${uid}`))).data();
  };
  return { client, store, account, delays, writes, ownDoc };
}

describe('retryDelay', () => {
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [6, 32_000],
    [7, 60_000],
    [40, 60_000],
  ])('after %i failed writes waits %i ms', (failures, ms) => {
    expect(retryDelay(failures)).toBe(ms);
  });
});

describe('the new player account', () => {
  it('retries a failing write until the document is there, and redeems the referral after', async () => {
    const referrer = await newPlayer(server.url, 'referrer');
    const app = await launch(installation(`${server.url}/?uid=${referrer.uid}`), {
      faults: ['refused', 'refused'],
      onWait: async () => {
        expect(app.account.isAccountPending()).toBe(true);
        expect(app.store.get(PREFERENCES.pendingUsername)).toBe('newbie');
      },
    });
    await app.account.createAccount('newbie');
    await eventually(() => !app.account.isAccountPending());
    expect(app.delays).toEqual([1000, 2000]);
    expect(app.writes.count).toBe(3);
    expect(app.store.get(PREFERENCES.pendingUsername)).toBeUndefined();
    expect(await app.ownDoc()).toMatchObject({ username: 'newbie', availableThemes: ['parallax'] });
    // The server refuses a referral for a player without a document, so a redemption that ran
    // before the document existed would have credited nobody.
    await expect
      .poll(async () => (await app.ownDoc())?.recommendedBy, { timeout: 3000 })
      .toBe(referrer.uid);
    expect((await app.ownDoc())?.dollar).toBe(0.1);
  });

  it('keeps a creation that outlives the app and completes it at the next start', async () => {
    const at = installation();
    const first = await launch(at, {
      faults: ['refused'],
      // The app is closed while it waits for its next try.
      onWait: () => new Promise(() => {}),
    });
    await first.account.createAccount('sleeper');
    await eventually(() => first.delays.length === 1);
    const uid = first.client.auth.currentUser!.uid;

    const second = await launch(at);
    expect(second.client.auth.currentUser?.uid).toBe(uid);
    expect(second.account.isAccountPending()).toBe(false);
    second.account.resumePendingAccount();
    await eventually(() => second.account.isAccountPending());
    await eventually(() => !second.account.isAccountPending());
    expect(await second.ownDoc()).toMatchObject({ username: 'sleeper' });
    expect(second.store.get(PREFERENCES.pendingUsername)).toBeUndefined();
  });

  it('does not write the document again when a write whose answer was lost had landed', async () => {
    const app = await launch(installation(), {
      faults: ['lost'],
      // Between the lost answer and the retry the player earns points.
      onWait: async () => {
        const path = `users/${app.client.auth.currentUser!.uid}`;
        await server.services.store.transact((tx) => tx.update(path, { points: 40 }));
      },
    });
    await app.account.createAccount('lucky');
    await eventually(() => !app.account.isAccountPending());
    expect(app.writes.count).toBe(1);
    expect(await app.ownDoc()).toMatchObject({ username: 'lucky', points: 40 });
  });

  it('leaves the account when another player took the name before its document was written', async () => {
    await newPlayer(server.url, 'contested');
    const app = await launch(installation());
    await app.account.createAccount('contested');
    await eventually(() => app.client.auth.currentUser === null);
    expect(app.account.isAccountPending()).toBe(false);
    expect(app.store.get(PREFERENCES.pendingUsername)).toBeUndefined();
    expect(app.writes.count).toBe(1);
    expect(app.delays).toEqual([]);
    // For the start screen, once.
    expect(app.account.takeRefusedName()).toBe('contested');
    expect(app.account.takeRefusedName()).toBeUndefined();
  });

  it('takes a failed look for the document as a failed try, not as a document', async () => {
    const app = await launch(installation(), { failedReads: 1 });
    await app.account.createAccount('reader');
    await eventually(() => !app.account.isAccountPending());
    expect(app.delays).toEqual([1000]);
    expect(await app.ownDoc()).toMatchObject({ username: 'reader' });
  });

  it('at the next start only clears a creation whose document exists', async () => {
    const at = installation();
    const first = await launch(at);
    await first.account.createAccount('kept');
    await eventually(() => !first.account.isAccountPending());
    // The app was closed after the write and before the entry was cleared.
    await first.store.set(PREFERENCES.pendingUsername, 'kept');

    const second = await launch(at);
    second.account.resumePendingAccount();
    await eventually(() => second.store.get(PREFERENCES.pendingUsername) === undefined);
    expect(second.writes.count).toBe(0);
    expect(await second.ownDoc()).toMatchObject({ username: 'kept' });
  });

  it.each([
    [
      'someone is signed in already',
      async (client: Cloud) => void (await client.auth.signInAnonymously()),
    ],
    [
      'the sign-in fails',
      async (client: Cloud) => {
        client.auth.signInAnonymously = () => Promise.reject(new CloudError('unavailable'));
      },
    ],
  ])('fails and keeps nothing pending when %s', async (_name, prepare) => {
    const app = await launch(installation());
    await prepare(app.client);
    const before = app.client.auth.currentUser?.uid;
    await expect(app.account.createAccount('nobody')).rejects.toThrow();
    expect(app.account.isAccountPending()).toBe(false);
    expect(app.store.get(PREFERENCES.pendingUsername)).toBeUndefined();
    expect(app.client.auth.currentUser?.uid).toBe(before);
    expect(app.writes.count).toBe(0);
  });
});
