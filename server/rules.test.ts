/*
 * Checks the access rules from outside, by sending HTTP requests to a test server and comparing
 * the answers, and for writes the stored documents, with what is expected. All tests share one
 * server and one store, so they stay apart by making new players instead of clearing data. Tables
 * hold the cases for field updates, picture addresses, other writes and single reads, and two
 * longer tests cover queries. A refused write has to give the right error code and also leave the
 * store as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../tests/support/server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Signs up a new anonymous account and, unless `fields` is null, gives it a player document. Null
 * leaves an account with no document, which the creation and not-found cases need, while `{}`
 * gives a document with the defaults alone. Given fields override the defaults, and the uid in the
 * username keeps names distinct between players.
 */
async function player(fields: Record<string, unknown> | null = {}) {
  const { uid, accessToken } = (
    await server.app.inject({ method: 'POST', url: '/api/auth/anonymous' })
  ).json();
  if (fields !== null) {
    // Written straight to the store, past the rules, so that a case can start from values no
    // player could send, such as `dollar: 99`.
    await server.services.store.transact((tx) =>
      tx.set(`users/${uid}`, {
        username: `someone ${uid}`,
        referralUrl: '',
        availableThemes: ['parallax'],
        ...fields,
      } as never),
    );
  }
  return { uid: uid as string, token: accessToken as string };
}

/**
 * Builds the wire form of an increment: `inc(5)` is `{ $increment: 5 }`, the key the rules read
 * the amount from.
 */
const inc = (n: number) => ({ $increment: n });

/**
 * `stored` is laid over the defaults of `player`, or is null for no document; `data` is the body
 * of the update; `outcome` is "ok" or the expected error code. For example, the extra life case
 * stores 2, sends an increment of -1 and expects "server-owned".
 */
type Case = [
  name: string,
  stored: Record<string, unknown> | null,
  data: Record<string, unknown>,
  outcome: string,
];

// prettier-ignore
const UPDATES: Case[] = [
  ['username as text', {}, { username: 'Neo' }, 'ok'],
  ['username of 91 characters', {}, { username: 'x'.repeat(91) }, 'invalid-argument'],
  ['username as a number', {}, { username: 7 }, 'invalid-argument'],
  ['img cleared', {}, { img: '' }, 'ok'],
  ['img of somebody else', {}, { img: 'https://evil.example/x.png' }, 'invalid-argument'],
  ['a referral link that was missing', {}, { referralUrl: 'https://gild.example/l/abc' }, 'ok'],
  ['a referral link made again', { referralUrl: 'https://gild.example/l/old' }, { referralUrl: 'https://gild.example/l/abc' }, 'permission-denied'],
  ['an empty referral link', {}, { referralUrl: '' }, 'invalid-argument'],
  ['an owned theme', { availableThemes: ['parallax', 'theme_lsd'] }, { currentTheme: 'theme_lsd' }, 'ok'],
  ['a theme not owned', {}, { currentTheme: 'theme_matrix' }, 'permission-denied'],
  // Money, scores and lives are the server's: it writes them from the games it replayed.
  ['points by a game', {}, { points: inc(1234) }, 'server-owned'],
  ['points set outright', {}, { points: 99999 }, 'server-owned'],
  ['points to the top of the board', {}, { points: inc(9007199254740991) }, 'server-owned'],
  ['a finished game', {}, { absolutePlays: inc(1) }, 'server-owned'],
  ['a better high score', { highScorePoints: 100 }, { highScorePoints: 101 }, 'server-owned'],
  ['a better level', {}, { highScoreLevel: 3 }, 'server-owned'],
  ['one row of dollars', {}, { dollar: inc(0.08) }, 'server-owned'],
  ['a dollar', {}, { dollar: inc(1) }, 'server-owned'],
  ['dollars taken away', {}, { dollar: inc(-250) }, 'server-owned'],
  ['dollars set outright', {}, { dollar: 1000 }, 'server-owned'],
  ['an extra life used', { extraLife: 2 }, { extraLife: inc(-1) }, 'server-owned'],
  ['extra lives granted', {}, { extraLife: inc(5) }, 'server-owned'],
  ['a week in the foreground', {}, { absoluteScreenSeconds: inc(604800) }, 'ok'],
  ['more than a week at once', {}, { absoluteScreenSeconds: inc(604801) }, 'invalid-argument'],
  ['vip bought by hand', {}, { vip: true }, 'permission-denied'],
  ['themes granted by hand', {}, { availableThemes: { $union: ['theme_lsd'] } }, 'permission-denied'],
  ['the rank', {}, { rank: 0 }, 'permission-denied'],
  ['a referrer by hand', {}, { recommendedBy: 'abc' }, 'permission-denied'],
  ['referrals counted by hand', {}, { referred: inc(1) }, 'permission-denied'],
  ['an unknown key', {}, { cheat: 1 }, 'permission-denied'],
  ['a good key with a bad one', {}, { username: 'Neo', vip: true }, 'permission-denied'],
  ['a good key with a server-owned one', {}, { username: 'Neo', dollar: inc(0.01) }, 'server-owned'],
  ['a missing document', null, { username: 'Neo' }, 'not-found'],
  ['nothing at all', {}, {}, 'invalid-argument'],
];

// Several rows sit on a limit: a username may have 90 characters, so 91 fail, and 604800 seconds
// pass where 604801 do not. The mixed rows show that an update is kept whole or not at all:
// `username` passes its rule, then `dollar` throws, and the name must not be stored either.
describe('updates of the own player document', () => {
  it.each(UPDATES)('%s', async (_name, stored, data, outcome) => {
    const { uid, token } = await player(stored);
    // For the row without a document this is undefined, and the comparison at the end then
    // requires that the refused update created none.
    const before = await server.services.docs.read(`users/${uid}`);
    const response = await server.app.inject({
      method: 'PATCH',
      url: `/api/docs/users/${uid}`,
      headers: { authorization: `Bearer ${token}` },
      payload: { data },
    });
    const after = await server.services.docs.read(`users/${uid}`);
    if (outcome === 'ok') {
      expect(response.statusCode).toBe(200);
      // A rise of exactly one means the update was applied as a single write.
      expect(after!.version).toBe(before!.version + 1);
    } else {
      expect(response.json().error.code).toBe(outcome);
      // The range makes sure a refusal is answered as the client's error, not as a failure of the
      // server.
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.statusCode).toBeLessThan(500);
      // Compares the version as well as the data, so a write that changed no field would still be
      // noticed.
      expect(after).toEqual(before);
    }
  });
});

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

// prettier-ignore
const PICTURES: Array<[name: string, img: (own: string, other: string, older: string) => string, kept: (own: string) => string]> = [
  ['the path the upload gave', (own) => own, (own) => own],
  ['the own picture on the server\'s host, as the app writes it', (own) => `https://gild.example${own}`, (own) => own],
  ['the own picture on a host of the player\'s choosing', (own) => `https://tracker.example:8443${own}`, (own) => own],
  ['no picture', () => '', () => ''],
  ['another player\'s picture', (_own, other) => other, () => 'invalid-argument'],
  ['another player\'s picture on the server\'s host', (_own, other) => `https://gild.example${other}`, () => 'invalid-argument'],
  ['the own picture before its last upload', (_own, _other, older) => older, () => 'invalid-argument'],
  ['a picture elsewhere', () => 'https://tracker.example/pixel.png', () => 'invalid-argument'],
];

// In each row `img` builds the address to send from the uploads, and `kept` gives either the value
// that must be stored or an error code. The own path behind a foreign host is accepted because the
// rule compares only path and query, then returns the bare path to be stored.
describe('the picture address a player keeps', () => {
  it.each(PICTURES)('%s', async (_name, img, kept) => {
    const { uid, token } = await player({});
    const other = await player({});
    // Uploading the same bytes twice leaves `older` as an address that was right until the second
    // upload. Swapping these two lines would turn the accepted rows into refused ones.
    const older = await server.services.files.putPicture(uid, PNG);
    const own = await server.services.files.putPicture(uid, PNG);
    const theirs = await server.services.files.putPicture(other.uid, PNG);
    const before = await server.services.docs.read(`users/${uid}`);
    const response = await server.app.inject({
      method: 'PATCH',
      url: `/api/docs/users/${uid}`,
      headers: { authorization: `Bearer ${token}` },
      payload: { data: { img: img(own, theirs, older) } },
    });
    const after = await server.services.docs.read(`users/${uid}`);
    const expected = kept(own);
    // A stored picture is a path starting with a slash, or empty when cleared, and no error code
    // looks like either, so this tells the two kinds of row apart.
    if (expected.startsWith('/') || expected === '') {
      expect(response.statusCode).toBe(200);
      // Every other field must keep its earlier value; `img` alone may differ.
      expect(after!.data).toEqual({ ...before!.data, img: expected });
    } else {
      expect(response.json().error.code).toBe(expected);
      expect(after).toEqual(before);
    }
  });
});

// prettier-ignore
const OTHER_WRITES: Array<[name: string, method: 'PUT' | 'PATCH' | 'POST', path: (me: string, other: string) => string, data: Record<string, unknown>, outcome: string]> = [
  ['create the own document', 'PUT', (me) => `users/${me}`, { username: 'Ann', referralUrl: 'https://x', availableThemes: ['parallax'] }, 'ok'],
  ['create it with a bought theme', 'PUT', (me) => `users/${me}`, { username: 'Ann', referralUrl: 'https://x', availableThemes: ['parallax', 'theme_lsd'] }, 'invalid-argument'],
  ['create it with a balance', 'PUT', (me) => `users/${me}`, { username: 'Ann', referralUrl: 'https://x', availableThemes: ['parallax'], dollar: 300 }, 'invalid-argument'],
  ['create it without a username', 'PUT', (me) => `users/${me}`, { referralUrl: 'https://x', availableThemes: ['parallax'] }, 'invalid-argument'],
  ['create another player\'s document', 'PUT', (_me, other) => `users/${other}`, { username: 'Ann', referralUrl: 'x', availableThemes: ['parallax'] }, 'permission-denied'],
  ['update another player\'s document', 'PATCH', (_me, other) => `users/${other}`, { username: 'Ann' }, 'permission-denied'],
  ['write an own purchase record', 'PUT', (me) => `users/${me}/purchases/p1`, { id: 'vip' }, 'permission-denied'],
  ['add a payout request', 'POST', () => 'payoutRequests', { dollar: 250 }, 'permission-denied'],
  ['write an unknown collection', 'PUT', (me) => `bank/${me}`, { a: 1 }, 'permission-denied'],
];

describe('other writes', () => {
  it.each(OTHER_WRITES)('%s', async (_name, method, path, data, outcome) => {
    // The caller starts without a document because creating one over an existing document is
    // refused with "already-exists", which would hide the outcome the creation rows look for.
    const me = await player(null);
    const other = await player({ points: 3 });
    const target = path(me.uid, other.uid);
    // Takes every document, not just the target, since the rows aim at different collections and a
    // stray write could land elsewhere. Ordering by path matters: SQL promises no row order
    // without it, and the texts are compared as they are.
    const snapshot = async () =>
      JSON.stringify(
        await server.services.store.sql.all(
          'SELECT path, data, version FROM documents ORDER BY path',
        ),
      );
    const before = await snapshot();
    const response = await server.app.inject({
      method,
      url: `/api/docs/${target}`,
      headers: { authorization: `Bearer ${me.token}` },
      payload: { data },
    });
    if (outcome === 'ok') {
      expect(response.statusCode).toBe(200);
    } else {
      expect(response.json().error.code).toBe(outcome);
      expect(await snapshot()).toBe(before);
    }
  });
});

// The last column lists the expected keys in sorted order, matching the sort applied to the
// answer. For another player only `points` and `username` are expected, as `img` and `rank` were
// never stored and absent public fields are left out.
describe('reads', () => {
  it.each([
    [
      'the own document, whole',
      (me: string) => `users/${me}`,
      200,
      ['availableThemes', 'dollar', 'referralUrl', 'username'],
    ],
    [
      'another player, public fields only',
      (_me: string, other: string) => `users/${other}`,
      200,
      ['points', 'username'],
    ],
    [
      "another player's purchases",
      (_me: string, other: string) => `users/${other}/purchases/x`,
      403,
      [],
    ],
    ['a payout request', () => 'payoutRequests/x', 403, []],
  ])('%s', async (_name, path, status, keys) => {
    // Both players have a balance, so `dollar` must show in the caller's own document and be
    // missing from the other's.
    const me = await player({ dollar: 3 });
    const other = await player({ dollar: 99, points: 5 });
    const response = await server.app.inject({
      url: `/api/docs/${path(me.uid, other.uid)}`,
      headers: { authorization: `Bearer ${me.token}` },
    });
    expect(response.statusCode).toBe(status);
    // Refused rows carry an empty list that is not compared, because their answer has no document.
    if (status === 200) expect(Object.keys(response.json().data).sort()).toEqual(keys);
  });

  // Covers both places where a query can name a field: ordering by `rank` is allowed, ordering by
  // `dollar` and filtering by `vip` are not. `queryAccess` throws before the query runs, so it
  // makes no difference whether a document would match.
  it('lets players be queried by public fields only', async () => {
    const me = await player({});
    const query = (body: object) =>
      server.app.inject({
        method: 'POST',
        url: '/api/query',
        headers: { authorization: `Bearer ${me.token}` },
        payload: body,
      });
    expect(
      (await query({ collection: 'users', orderBy: { field: 'rank', direction: 'asc' }, limit: 5 }))
        .statusCode,
    ).toBe(200);
    expect(
      (await query({ collection: 'users', orderBy: { field: 'dollar', direction: 'desc' } })).json()
        .error.code,
    ).toBe('permission-denied');
    expect(
      (await query({ collection: 'users', where: { field: 'vip', value: true } })).json().error
        .code,
    ).toBe('permission-denied');
    expect((await query({ collection: 'payoutRequests' })).json().error.code).toBe(
      'permission-denied',
    );
  });
  // Without an authorization header `callerIfAny` supplies the empty uid, so these queries run
  // through the same rules as a player's.
  it('lets a visitor without an account check a name, and see nothing but public fields', async () => {
    const taken = await player({ dollar: 7 });
    // `player` does not return the username it made up, so the owner reads it back here.
    const name = await server.app.inject({
      url: `/api/docs/users/${taken.uid}`,
      headers: { authorization: `Bearer ${taken.token}` },
    });
    const asVisitor = (body: object) =>
      server.app.inject({ method: 'POST', url: '/api/query', payload: body });
    const found = await asVisitor({
      collection: 'users',
      where: { field: 'username', value: name.json().data.username },
    });
    expect(found.statusCode).toBe(200);
    const docs = found.json().docs as Array<{ id: string; data: object }>;
    // Finding the player also keeps the next check meaningful, since an empty result would show no
    // forbidden key either.
    expect(docs.map((doc) => doc.id)).toContain(taken.uid);
    const shown = new Set(docs.flatMap((doc) => Object.keys(doc.data)));
    expect(
      [...shown].filter((key) => !['username', 'img', 'points', 'rank'].includes(key)),
    ).toEqual([]);
    // The path with an empty segment is what "own purchases" would look like for the empty uid, so
    // it must be refused like the others. Only a status of 400 or more is required, as a malformed
    // path and a denied one may give different codes.
    for (const collection of [
      `users/${taken.uid}/purchases`,
      'users//purchases',
      'payoutRequests',
    ]) {
      expect((await asVisitor({ collection })).statusCode, collection).toBeGreaterThanOrEqual(400);
    }
    // A token that does not verify is still refused: only asking without one is a visitor.
    const forged = await server.app.inject({
      method: 'POST',
      url: '/api/query',
      headers: { authorization: 'Bearer nonsense' },
      payload: { collection: 'users' },
    });
    // The header is present, so the request goes through `caller` and fails there instead of
    // falling back to the empty uid.
    expect(forged.statusCode).toBe(401);
  });
});
