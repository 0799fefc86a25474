/*
 * Drives the cloud client end to end against a test server: accounts, sessions, documents,
 * operations, pictures and time stamps. Tests act through the client and check what the app would
 * see; where a value belongs to the server alone, they write or read it through `server.services`,
 * past the players' rules. Expected failures are compared as plain codes. Most tests share one
 * server and keep apart by signing up accounts of their own, while those that stop the server or
 * page through a whole collection start another. Writes have two routes, HTTP and the live
 * connection, and several tests count requests to tell which was taken.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../tests/support/server.ts';
import {
  devCredential,
  eventually,
  newPlayer,
  nodeCloud,
} from '../../../../tests/support/cloud.ts';
import { memoryStorage } from './session.ts';
import type { LocalAuth } from './auth.ts';
import { WebSocket } from 'ws';
import { localCloud } from './index.ts';
import type { SocketFactory } from './live.ts';
import {
  CloudError,
  FieldValue,
  Timestamp,
  type CloudUser,
  type DocumentSnapshot,
} from '../types.ts';

/**
 * One server for the whole run, with nothing cleared between tests: a test may not count on an
 * empty store, and usernames looked up by value have to be unique among all tests.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Turns an outcome into a string and so does not reject itself: "ok" when the promise is
 * fulfilled, the code of a CloudError, and the text of any other error, so that an unexpected
 * failure shows in the comparison instead of passing for a refusal.
 */
const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'ok',
    (error: unknown) => (error instanceof CloudError ? error.code : String(error)),
  );

/** Seeds a value the players' own rules never let them write, as the server's operations do. */
const seed = (path: string, data: Record<string, unknown>) =>
  server.services.store.transact((tx) => tx.update(path, data as never));

/** A new player on a client that notes every document write made over HTTP. */
async function playerCountingPatches(username: string) {
  const patches: string[] = [];
  // Only the method in `init` is looked at, and the request goes on unchanged. Document updates
  // made over HTTP arrive here as PATCH; those sent over the socket leave no trace, which is how a
  // test tells the two routes apart.
  const counting: typeof fetch = (input, init) => {
    if (init?.method === 'PATCH') patches.push(String(input));
    return fetch(input, init);
  };
  const cloud = localCloud({
    baseUrl: server.url,
    storage: memoryStorage(),
    fetch: counting,
    createSocket: ((url: string) => new WebSocket(url)) as unknown as SocketFactory,
  });
  const { uid } = await cloud.auth.signInAnonymously();
  const ref = cloud.docs.doc(`users/${uid}`);
  // Creating the document does not count as a PATCH, so `patches` is still empty when the caller
  // gets it, and the first update over HTTP makes its length 1.
  await cloud.docs.set(ref, { username, referralUrl: '', availableThemes: ['parallax'] });
  return { cloud, ref, patches };
}

describe('accounts', () => {
  it('signs in anonymously, reports the state at once and on change, and keeps the session', async () => {
    const storage = memoryStorage();
    const cloud = nodeCloud(server.url, storage);
    const seen: Array<CloudUser | null> = [];
    cloud.auth.onAuthStateChanged((user) => seen.push(user));
    // One microtask turn is all the listener gets to hear the present state. A report that waited
    // for a timer or a request would come too late for the next line.
    await Promise.resolve();
    expect(seen).toEqual([null]);
    const user = await cloud.auth.signInAnonymously();
    expect(user.uid).toMatch(/^[A-Za-z0-9_-]{28}$/);
    expect(user.isAnonymous).toBe(true);
    expect(seen.at(-1)?.uid).toBe(user.uid);

    // A reload: the same installation comes back as the same account.
    const again = nodeCloud(server.url, storage);
    // Read without awaiting anything: the second client has to take the account from storage while
    // it is being built.
    expect(again.auth.currentUser?.uid).toBe(user.uid);
    // The read shows that the server still accepts the stored session. The document is missing
    // because signing in creates an account but no player document.
    expect((await again.docs.get(again.docs.doc(`users/${user.uid}`))).exists).toBe(false);
  });

  it('signs out for good: the stored session no longer opens the account', async () => {
    const storage = memoryStorage();
    const cloud = nodeCloud(server.url, storage);
    const { uid } = await cloud.auth.signInAnonymously();
    // The session is copied before the sign-out, so the token survives whatever the client does to
    // its own storage. The refusal below then has to come from the server.
    const copy = memoryStorage();
    copy.setItem('gildfall.session', storage.getItem('gildfall.session')!);
    await cloud.auth.signOut();
    expect(cloud.auth.currentUser).toBeNull();
    const stale = nodeCloud(server.url, copy);
    expect(await codeOf(stale.docs.get(stale.docs.doc(`users/${uid}`)))).toBe('unauthenticated');
  });

  it('links an identity, refuses it for a second account, and signs in to its holder', async () => {
    const first = nodeCloud(server.url);
    const { uid } = await first.auth.signInAnonymously();
    const google = await devCredential(server.url, 'google', 'ana@example.com');
    const linked = await first.auth.linkWithCredential(google);
    // Linking keeps the uid, so whatever the anonymous account had stored under `users/` and that
    // uid stays with the player.
    expect(linked.uid).toBe(uid);
    expect(linked.providerData).toEqual([
      { providerId: 'google.com', uid: expect.any(String), email: 'ana@example.com' },
    ]);
    expect(first.auth.currentUser?.isAnonymous).toBe(false);

    const second = nodeCloud(server.url);
    const other = await second.auth.signInAnonymously();
    // The same address in other letter case and with a trailing space. It has to count as the same
    // identity, or one person could hold two accounts with it.
    const sameIdentity = await devCredential(server.url, 'google', 'ANA@example.com ');
    expect(await codeOf(second.auth.linkWithCredential(sameIdentity))).toBe(
      'credential-already-in-use',
    );
    // A refused link leaves the second account signed in exactly as it was.
    expect(second.auth.currentUser).toEqual(other);

    // Signing in, unlike linking, switches accounts: the credential leads back to the uid of the
    // first account, not to the anonymous one that was just left.
    await second.auth.signOut();
    const restored = await second.auth.signInWithCredential(sameIdentity);
    expect(restored.uid).toBe(uid);
    expect(restored.providerData.map((p) => p.providerId)).toEqual(['google.com']);
  });

  it('refuses a forged or foreign credential', async () => {
    const cloud = nodeCloud(server.url);
    await cloud.auth.signInAnonymously();
    const forged = {
      providerId: 'google.com' as const,
      token: 'eyJhbGciOiJIUzI1NiJ9.e30.c2lnbmF0dXJl',
    };
    expect(await codeOf(cloud.auth.linkWithCredential(forged))).toBe('invalid-credential');
    // An access token is not a credential, even though the same key signed it.
    const accessToken = await (cloud.auth as LocalAuth).session.accessToken();
    expect(
      await codeOf(cloud.auth.linkWithCredential({ providerId: 'google.com', token: accessToken })),
    ).toBe('invalid-credential');
    // Neither refusal may leave a half-linked identity behind on the account.
    expect(cloud.auth.currentUser?.providerData).toEqual([]);
  });
});

describe('sessions', () => {
  // Reads the token from storage, not from a client's memory, and throws when no session is
  // stored, so it is of use only while someone is signed in.
  const storedToken = (storage: ReturnType<typeof memoryStorage>) =>
    (JSON.parse(storage.getItem('gildfall.session')!) as { refreshToken: string }).refreshToken;

  it('keeps the newest refresh token after every renewal, also when another tab renewed', async () => {
    const storage = memoryStorage();
    const tab = nodeCloud(server.url, storage);
    await tab.auth.signInAnonymously();
    // A second tab of the app over the same storage, opened before the first renews.
    const other = nodeCloud(server.url, storage);
    const first = storedToken(storage);
    // Renewed twice in a row: the second renewal works only if the client took over the token that
    // the first one brought.
    await (tab.auth as LocalAuth).session.accessToken(true);
    await (tab.auth as LocalAuth).session.accessToken(true);
    expect(storedToken(storage)).not.toBe(first);
    // The other tab still holds the first token in memory; replaying it would end the session.
    await (other.auth as LocalAuth).session.accessToken(true);
    // Both clients have to be able to go on working. No player document exists here, but a read of
    // a missing one still resolves, so "ok" speaks for the session alone.
    for (const cloud of [tab, other]) {
      const uid = cloud.auth.currentUser!.uid;
      expect(await codeOf(cloud.docs.get(cloud.docs.doc(`users/${uid}`)))).toBe('ok');
    }
  });

  it('signs out by itself once the server has ended the session', async () => {
    const storage = memoryStorage();
    const cloud = nodeCloud(server.url, storage);
    await cloud.auth.signInAnonymously();
    const seen: Array<CloudUser | null> = [];
    cloud.auth.onAuthStateChanged((user) => seen.push(user));
    // Ends the session behind the client's back. The client notices nothing yet: its user and its
    // stored session stay until it next asks the server for a token.
    await fetch(`${server.url}/api/auth/sign-out`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: storedToken(storage) }),
    });
    // The forced renewal takes the client to the server, whose refusal has to sign it out locally
    // too: no current user, a last report of null, and an empty storage entry.
    expect(await codeOf((cloud.auth as LocalAuth).session.accessToken(true))).toBe(
      'unauthenticated',
    );
    expect(cloud.auth.currentUser).toBeNull();
    expect(seen.at(-1)).toBeNull();
    expect(storage.getItem('gildfall.session')).toBeNull();
  });

  it('gives the live connection a new token before the one it holds runs out', async () => {
    // Tokens that need renewing a second after they arrive (the client renews 30 s early).
    const shortLived: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      // Other answers and failed ones go through with their body unread, since a body can be read
      // only once. For the rest a new response is built below.
      if (!/\/api\/auth\/(anonymous|refresh)$/.test(String(input)) || !response.ok) return response;
      const body = (await response.json()) as Record<string, unknown>;
      // Only the client's idea of the lifetime changes; the token itself is the server's own. With
      // 31 seconds given and 30 held back, each renewal is due after about one second.
      return Response.json({ ...body, expiresIn: 31 });
    };
    const sent: string[] = [];
    const sockets: WebSocket[] = [];
    const cloud = localCloud({
      baseUrl: server.url,
      storage: memoryStorage(),
      fetch: shortLived,
      createSocket: ((url: string) => {
        const socket = new WebSocket(url);
        // Bound before `send` is replaced, so that the wrapper reaches the original method with
        // the right socket instead of calling itself.
        const send = socket.send.bind(socket);
        socket.send = ((data: string) => {
          sent.push(JSON.parse(data).t as string);
          send(data);
        }) as typeof socket.send;
        // Every socket the client opens is kept, so a reconnection would show as a second entry.
        sockets.push(socket);
        return socket;
      }) as unknown as SocketFactory,
    });
    const { uid } = await cloud.auth.signInAnonymously();
    const ref = cloud.docs.doc(`users/${uid}`);
    await cloud.docs.set(ref, { username: 'Tok', referralUrl: '', availableThemes: ['parallax'] });
    const seen: DocumentSnapshot[] = [];
    const stop = cloud.docs.onSnapshot(ref, (snap) => seen.push(snap));
    // The second "token" message is the one that matters: it shows that the timer was set again
    // after the first renewal. At about a second each, two fit well within the 5 seconds.
    await eventually(() => sent.filter((t) => t === 'token').length >= 2, 5000);
    // A write and its snapshot after the renewals show that the subscription is still served.
    await cloud.docs.update(ref, { absoluteScreenSeconds: FieldValue.increment(4) });
    await eventually(() => seen.at(-1)?.get('absoluteScreenSeconds') === 4);
    // The same connection all along, renewed in place.
    expect(sockets).toHaveLength(1);
    expect(sent.filter((t) => t === 'auth')).toHaveLength(1);
    stop();
  });

  it('makes a write the live connection refused for its token over HTTP, once', async () => {
    const { cloud, ref, patches } = await playerCountingPatches('Late');
    const seen: DocumentSnapshot[] = [];
    const stop = cloud.docs.onSnapshot(ref, (snap) => seen.push(snap));
    // The first snapshot proves that the connection is signed in. Without this wait the update
    // could go straight over HTTP and the test would pass without a refusal.
    await eventually(() => seen.length === 1);
    // The device slept past its token's expiry: the server's clock is a quarter of an hour on.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 15 * 60 * 1000 + 1000 });
    // Only `Date` is faked, so sockets and timers run on as usual. The real clock has to come back
    // even when the update fails, or later tests would run with the wrong time.
    try {
      await cloud.docs.update(ref, { absoluteScreenSeconds: FieldValue.increment(7) });
    } finally {
      vi.useRealTimers();
    }
    // One PATCH means the write was made again over HTTP a single time. The value 7, not 14, shows
    // that the refused attempt had not been applied.
    expect(patches).toHaveLength(1);
    expect((await cloud.docs.get(ref)).get('absoluteScreenSeconds')).toBe(7);
    stop();
  });
});

describe('documents', () => {
  it('creates the player document once and reads it whole; others see its public fields', async () => {
    const { cloud, ref, uid } = await newPlayer(server.url, 'Bea');
    const snap = await cloud.docs.get(ref);
    expect(snap.exists).toBe(true);
    expect(snap.data()).toEqual({
      username: 'Bea',
      referralUrl: `https://gild.example/r/${uid}`,
      availableThemes: ['parallax'],
    });
    // `set` creates and does not overwrite: a second one is refused even for the owner and with
    // another username.
    expect(
      await codeOf(
        cloud.docs.set(ref, { username: 'Bea2', referralUrl: '', availableThemes: ['parallax'] }),
      ),
    ).toBe('already-exists');

    // Points and money are the server's to write, from the games it replayed.
    await server.services.store.transact((tx) =>
      tx.update(ref.path, { points: 120, dollar: 0.05 }),
    );
    const other = nodeCloud(server.url);
    await other.auth.signInAnonymously();
    const seen = await other.docs.get(other.docs.doc(`users/${uid}`));
    // The whole object is compared, so a private field such as `dollar` or `referralUrl` leaking
    // to another player would fail here.
    expect(seen.data()).toEqual({ username: 'Bea', points: 120 });
  });

  it('fails an update of a missing document with "not-found"', async () => {
    const cloud = nodeCloud(server.url);
    const { uid } = await cloud.auth.signInAnonymously();
    // Signing in made no document, and an increment does not create one by starting from zero.
    expect(
      await codeOf(
        cloud.docs.update(cloud.docs.doc(`users/${uid}`), {
          absoluteScreenSeconds: FieldValue.increment(1),
        }),
      ),
    ).toBe('not-found');
  });

  it('keeps the kinds of values: floating dollars stay floating, whole counters stay whole', async () => {
    const { cloud, ref } = await newPlayer(server.url, 'Kinds');
    // Credited as the server credits rows: thirty times three cents, summed as floating values.
    for (let i = 0; i < 30; i++) {
      // Each credit is a transaction of its own, so the sum is stored and read back thirty times,
      // and rounding errors have every chance to pile up.
      await server.services.store.transact((tx) =>
        tx.update(ref.path, { dollar: { $increment: 0.01 + 0.02 } }),
      );
    }
    await server.services.store.transact((tx) =>
      tx.update(ref.path, { absolutePlays: { $increment: 1 } }),
    );
    await cloud.docs.update(ref, { absoluteScreenSeconds: FieldValue.increment(42) });
    const data = (await cloud.docs.get(ref)).data()!;
    // 30 × 0.03 is 0.9, and `toBe` compares exactly: a remainder in the last binary digits would
    // fail.
    expect(data.dollar).toBe(0.9);
    expect(data.absolutePlays).toBe(1);
    expect(data.absoluteScreenSeconds).toBe(42);
  });

  it('sends a first snapshot of a missing document, then every change, also made elsewhere', async () => {
    const storage = memoryStorage();
    const cloud = nodeCloud(server.url, storage);
    const { uid } = await cloud.auth.signInAnonymously();
    const ref = cloud.docs.doc(`users/${uid}`);
    const snaps: DocumentSnapshot[] = [];
    const stop = cloud.docs.onSnapshot(ref, (s) => snaps.push(s));
    await eventually(() => snaps.length === 1);
    expect(snaps[0]!.exists).toBe(false);

    // The same account on another device.
    const device = nodeCloud(server.url, storage);
    // Goes through a second client, so the snapshot can reach the first one only by way of the
    // server.
    await device.docs.set(device.docs.doc(`users/${uid}`), {
      username: 'Cy',
      referralUrl: '',
      availableThemes: ['parallax'],
    });
    await eventually(() => snaps.length === 2);
    expect(snaps[1]!.get('username')).toBe('Cy');
    const seconds = (n: number) => ({ absoluteScreenSeconds: FieldValue.increment(n) });
    await device.docs.update(device.docs.doc(`users/${uid}`), seconds(7));
    await eventually(() => snaps.length === 3);
    expect(snaps[2]!.get('absoluteScreenSeconds')).toBe(7);
    stop();
    await device.docs.update(device.docs.doc(`users/${uid}`), seconds(1));
    // That nothing arrives cannot be waited for as a condition, so the test gives a late snapshot
    // 100 ms to show up before it counts.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(snaps).toHaveLength(3);
  });

  it('comes back by itself after the server went away, with the current snapshot', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'gildfall-reconnect-'));
    const first = await startTestServer({ dataDir });
    // The port is kept because the client goes on trying the address it was built with; the second
    // server has to answer there.
    const port = Number(new URL(first.url).port);
    const { cloud, ref } = await newPlayer(first.url, 'Reo');
    const points: unknown[] = [];
    const names: unknown[] = [];
    const stop = cloud.docs.onSnapshot(ref, (s) => {
      points.push(s.get('points'));
      names.push(s.get('username'));
    });
    await eventually(() => points.length === 1);
    await first.close();
    // Same directory, database and port: to the client this is the old server back again, with the
    // player's document still in it.
    const second = await startTestServer({ dataDir, port, databaseUrl: first.databaseUrl });
    try {
      // The client may still be waiting between tries, so it can learn of the 5 from the snapshot
      // sent after it subscribes again. The field was missing before, so the increment counts from
      // zero.
      await second.services.store.transact((tx) =>
        tx.update(ref.path, { points: { $increment: 5 } }),
      );
      // Once the server has been gone a few seconds, the client waits up to 10 s (give or take
      // a quarter) between tries, and a busy machine takes that long to start a server.
      await eventually(() => points.at(-1) === 5, 15_000);
      // A write after the comeback shows too (the connection may have sent one more snapshot of
      // the same state when it came back: only the last one counts).
      await cloud.docs.update(ref, { username: 'Reo again' });
      // Both arrays grow in the same callback, so their last entries come from one snapshot: the
      // new name must not have cost the points.
      await eventually(() => names.at(-1) === 'Reo again' && points.at(-1) === 5);
      stop();
    } finally {
      await second.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 40_000);

  it('sends writes over the open live connection, under the same rules', async () => {
    const { cloud, ref, patches } = await playerCountingPatches('Wes');
    const seconds = (n: number) => ({ absoluteScreenSeconds: FieldValue.increment(n) });
    // Nothing is subscribed yet, so there is no live connection and this write goes over HTTP. It
    // is the one PATCH the test allows.
    await cloud.docs.update(ref, seconds(1));
    expect(patches).toHaveLength(1);

    const seen: DocumentSnapshot[] = [];
    const stop = cloud.docs.onSnapshot(ref, (s) => seen.push(s));
    await eventually(() => seen.length === 1);
    await cloud.docs.update(ref, seconds(9));
    // 1 written over HTTP and 9 over the connection make 10.
    await eventually(() => seen.at(-1)?.get('absoluteScreenSeconds') === 10);
    // Refusals over the connection carry the same codes as over HTTP, and they are final: unlike a
    // write refused for its token, these are not tried again by the other route.
    expect(await codeOf(cloud.docs.update(ref, { vip: true }))).toBe('permission-denied');
    expect(await codeOf(cloud.docs.update(ref, { dollar: FieldValue.increment(1) }))).toBe(
      'server-owned',
    );
    expect(await codeOf(cloud.docs.update(cloud.docs.doc('users/someoneelse'), seconds(1)))).toBe(
      'permission-denied',
    );
    expect((await cloud.docs.get(ref)).data()).toMatchObject({ absoluteScreenSeconds: 10 });
    expect((await cloud.docs.get(ref)).get('vip')).toBeUndefined();
    // Still the single PATCH from the start: neither the accepted write nor the three refused ones
    // fell back to HTTP.
    expect(patches).toHaveLength(1);
    stop();
  });

  it('ends a refused subscription with an error, for that subscription only', async () => {
    const { cloud, ref } = await newPlayer(server.url, 'Dee');
    const errors: string[] = [];
    const snaps: DocumentSnapshot[] = [];
    // The function that stops this subscription is not kept, since the connection drops the
    // listener itself when the error arrives.
    cloud.docs.onSnapshot(
      cloud.docs.doc('payoutRequests/abc'),
      () => {},
      (e) => errors.push(e.code),
    );
    const stop = cloud.docs.onSnapshot(ref, (s) => snaps.push(s));
    await eventually(() => errors.length === 1 && snaps.length === 1);
    expect(errors).toEqual(['permission-denied']);
    // The other subscription shares the socket with the refused one and has to go on receiving.
    await cloud.docs.update(ref, { absoluteScreenSeconds: FieldValue.increment(3) });
    await eventually(() => snaps.length === 2);
    stop();
  });

  it('pages a 45-document collection in pages of 20, 20, 5 and 0', async () => {
    // The query covers all of `users`, so players from other tests on the shared server would
    // upset the page sizes.
    const pageServer = await startTestServer();
    try {
      const players = await Promise.all(
        Array.from({ length: 45 }, (_, i) => newPlayer(pageServer.url, `p${i}`)),
      );
      await pageServer.services.store.transact(async (tx) => {
        // Points run from 1000 for p0 down to 956 for p44. They are all different, so the
        // descending order is exactly the order of the indexes, without ties.
        for (const [i, { ref }] of players.entries())
          await tx.update(ref.path, { points: 1000 - i });
      });
      const { docs } = players[0]!.cloud;
      const byPoints = docs.query(docs.collection('users')).orderBy('points', 'desc').limit(20);
      const pages: string[][] = [];
      let cursor: DocumentSnapshot | undefined;
      for (let i = 0; i < 4; i++) {
        const page = await docs.getQuery(cursor ? byPoints.startAfter(cursor) : byPoints);
        pages.push(page.docs.map((d) => d.get('username') as string));
        // An empty page has no last document, so the cursor stays where it was instead of becoming
        // undefined, which would start again at the first page.
        cursor = page.docs.at(-1) ?? cursor;
      }
      expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
      // The lengths alone would not notice a player repeated or skipped at a page border; the
      // joined list does.
      expect(pages.flat()).toEqual(Array.from({ length: 45 }, (_, i) => `p${i}`));
    } finally {
      await pageServer.close();
    }
    // A server of its own and 45 sign-ups at once: over a second alone, several when busy.
  }, 20_000);

  it('finds players by exact username, case and all', async () => {
    const { cloud } = await newPlayer(server.url, 'Unique Émile');
    const users = cloud.docs.collection('users');
    const count = async (name: string) =>
      (await cloud.docs.getQuery(cloud.docs.query(users).where('username', '==', name))).size;
    // Holds only as long as no other test on the shared server uses this name.
    expect(await count('Unique Émile')).toBe(1);
    expect(await count('unique émile')).toBe(0);
  });

  it('refuses documents that players would add themselves', async () => {
    const { cloud, uid } = await newPlayer(server.url, 'Eve');
    const purchases = cloud.docs.doc(`users/${uid}`).collection('purchases');
    expect(
      await codeOf(cloud.docs.add(purchases, { id: 'vip', stamp: FieldValue.serverTimestamp() })),
    ).toBe('permission-denied');
    expect(
      await codeOf(cloud.docs.add(cloud.docs.collection('payoutRequests'), { dollar: 250 })),
    ).toBe('permission-denied');
    // Asks the server directly, to be sure that the refused document was not stored all the same.
    expect(await server.services.docs.query({ collection: `users/${uid}/purchases` })).toEqual([]);
  });
});

describe('operations', () => {
  it('files a payout request and deducts 250 in one step', async () => {
    const { cloud, uid, ref } = await newPlayer(server.url, 'Fay');
    // A new player has no `dollar` field at all, which has to count as too little and not as a
    // failure of another kind.
    expect(await codeOf(cloud.call('requestPayout', { mail: 'fay@example.com' }))).toBe(
      'insufficient-funds',
    );
    await seed(ref.path, { dollar: 260.5, vip: true });
    const { id } = await cloud.call('requestPayout', {
      mail: '  fay@example.com \n',
    });
    // 260.5 − 250 = 10.5. The remainder is also too small for the second request further down.
    expect((await cloud.docs.get(ref)).get('dollar')).toBe(10.5);
    const request = (await server.services.docs.read(`payoutRequests/${id}`))!;
    // The exact list of fields: `toMatchObject` below would let an extra one pass.
    expect(Object.keys(request.data).sort()).toEqual([
      'dollar',
      'mail',
      'stamp',
      'status',
      'userID',
      'vip',
    ]);
    expect(request.data).toMatchObject({
      dollar: 250,
      userID: uid,
      mail: 'fay@example.com',
      vip: true,
      status: 'waiting',
    });
    // Read from the server's store, the stamp is still in its raw form, milliseconds under
    // `$time`. It is compared with a margin because the server sets it.
    expect(Math.abs((request.data.stamp as { $time: number }).$time - Date.now())).toBeLessThan(
      5000,
    );
    expect(await codeOf(cloud.call('requestPayout', { mail: 'fay@example.com' }))).toBe(
      'insufficient-funds',
    );
    // Blanks alone are trimmed to nothing. The balance is too low here as well, so the code also
    // shows that the address is checked before the money.
    expect(await codeOf(cloud.call('requestPayout', { mail: '   ' }))).toBe('invalid-argument');
  });

  it('redeems a referral once, for both players', async () => {
    const referrer = await newPlayer(server.url, 'Gus');
    const newcomer = await newPlayer(server.url, 'Hal');
    const redeem = (p: typeof newcomer, referrerUid: string) =>
      codeOf(p.cloud.call('redeemReferral', { referrerUid }));
    // The two failed attempts come first on purpose: they must not use up the one redemption a
    // player has.
    expect(await redeem(newcomer, newcomer.uid)).toBe('self-referral');
    expect(await redeem(newcomer, 'nobody-has-this-uid')).toBe('referrer-not-found');
    expect(await redeem(newcomer, `  ${referrer.uid} `)).toBe('ok');
    expect(await redeem(newcomer, referrer.uid)).toBe('already-redeemed');
    const mine = (await newcomer.cloud.docs.get(newcomer.ref)).data()!;
    // 0.1 for the newcomer and 0.2 for the referrer, each credited once: the refused repeat has
    // added nothing, and `referred` stays at 1.
    expect(mine).toMatchObject({ dollar: 0.1, recommendedBy: referrer.uid });
    const theirs = (await referrer.cloud.docs.get(referrer.ref)).data()!;
    expect(theirs).toMatchObject({ dollar: 0.2, referred: 1 });
  });

  it('answers an unknown operation with "not-found"', async () => {
    const { cloud } = await newPlayer(server.url, 'Ivy');
    // A client of another version may name an operation this server does not have.
    const anyCall = cloud.call as (op: string, payload: unknown) => Promise<unknown>;
    expect(await codeOf(anyCall('mintMoney', {}))).toBe('not-found');
  });
});

describe('pictures', () => {
  // A few opening bytes are enough for an upload here. The declared type alone is not: the SVG
  // case below claims the same type and is refused.
  const png = new Blob([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')], {
    type: 'image/png',
  });

  it('stores the own picture under a changing unguessable address, with caching headers', async () => {
    const { cloud, uid, ref } = await newPlayer(server.url, 'Jo');
    const first = await cloud.files.upload(`users/${uid}`, png);
    const second = await cloud.files.upload(`users/${uid}`, png);
    // The same bytes get another address the second time. The path stays the same and the `v` in
    // the query differs.
    expect(second).not.toBe(first);
    expect(new URL(first).pathname).toBe(`/files/users/${uid}`);
    // A replaced picture is gone from its old address. Since an address does not come to show
    // another picture, the answer may be cached as immutable.
    expect((await fetch(first)).status).toBe(404);
    const served = await fetch(second);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('cache-control')).toContain('immutable');
    expect((await fetch(`${server.url}/files/users/${uid}?v=guess`)).status).toBe(404);

    // Only the address of the picture now stored is accepted in the document, so the replaced one
    // is refused.
    expect(await codeOf(cloud.docs.update(ref, { img: first }))).toBe('invalid-argument');
    await cloud.docs.update(ref, { img: second });
    // Kept as the server's own path: the host the app wrote is not passed on to other players.
    const { pathname, search } = new URL(second);
    expect((await cloud.docs.get(ref)).get('img')).toBe(`${pathname}${search}`);
    await cloud.files.delete(`users/${uid}`);
    // Deleting what is already gone has to succeed, so a repeated delete needs no special care
    // from the caller.
    await cloud.files.delete(`users/${uid}`);
    expect((await fetch(second)).status).toBe(404);
  });

  // Each row gives the name, whose path is used, the file and the expected code. The last file is
  // 3 bytes plus 5 × 1024 × 1024, so it is just 3 bytes over the limit.
  it.each([
    ["another player's path", 'other', png, 'permission-denied'],
    [
      'a file that is no picture',
      'own',
      new Blob(['<svg/>'], { type: 'image/png' }),
      'unsupported-type',
    ],
    [
      'a picture over 5 MB',
      'own',
      new Blob([Buffer.from('ffd8ff', 'hex'), new Uint8Array(5 * 1024 * 1024)], {
        type: 'image/jpeg',
      }),
      'too-large',
    ],
  ])('refuses %s', async (name, whose, blob, code) => {
    const { cloud, uid } = await newPlayer(server.url, `Kit with ${name}`);
    const path = whose === 'own' ? `users/${uid}` : 'users/someoneelse';
    expect(await codeOf(cloud.files.upload(path, blob))).toBe(code);
    // A refused upload must not leave a picture on the player's own account, whichever path it was
    // aimed at.
    expect(await server.services.files.picture(uid)).toBeUndefined();
  });
});

describe('time stamps', () => {
  it('reads server time stamps as Timestamps', async () => {
    const { cloud, uid, ref } = await newPlayer(server.url, 'Lu');
    await seed(ref.path, {});
    // Added through the store because players may not add purchases themselves. The server puts
    // its own time in place of the `$serverTime` marker.
    await server.services.store.transact((tx) =>
      tx.add(`users/${uid}/purchases`, {
        stamp: { $serverTime: true },
        id: 'vip',
      }),
    );
    const purchases = await cloud.docs.getQuery(
      cloud.docs.query(cloud.docs.doc(`users/${uid}`).collection('purchases')),
    );
    // The client has to turn the stored form into the class the app works with; a plain object
    // with the same time in it would fail.
    expect(purchases.docs[0]!.get('stamp')).toBeInstanceOf(Timestamp);
  });
});
