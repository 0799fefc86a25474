// Names of the members every object inherits, sent wherever a client names something: as keys
// of writes, fields of queries, operations, providers, paths and live messages. Looked up
// through the prototype chain they would find functions instead of nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openLive, signedInLive, type RawLive } from '../tests/support/live.client.ts';
import { everything, playersOf, type TestPlayer } from '../tests/support/players.ts';
import { startTestServer, type TestServer } from '../tests/support/server.ts';

/**
 * Both inherited methods and the accessor `__proto__` are here: a plain lookup such as
 * `table[name]` finds something truthy for each of them, so a check for a missing entry would let
 * them through.
 */
const MEMBER_NAMES = [
  'valueOf',
  '__proto__',
  'constructor',
  'hasOwnProperty',
  'toString',
  'isPrototypeOf',
  'propertyIsEnumerable',
  'toLocaleString',
  '__defineGetter__',
  '__lookupSetter__',
];

/**
 * Shared by the HTTP and the live cases, which is why the cases are functions: they read `me` and
 * `newcomer` when a test runs, not when the tables are built, at which time both are still
 * undefined.
 */
let server: TestServer;
let players: ReturnType<typeof playersOf>;
let me: TestPlayer;
/** An account without its player document yet, for the document's creation. */
let newcomer: Omit<TestPlayer, 'name'>;
beforeAll(async () => {
  server = await startTestServer();
  players = playersOf(server);
  // 300 dollars are more than the 250 a payout takes, so the payout cases cannot be refused for
  // the balance and have to be refused for what they send.
  me = await players.player({ dollar: 300 });
  newcomer = await players.signUp();
});
afterAll(() => server.close());

/** A JSON object with `name` as a key of its own (an object literal would set a prototype). */
const keyed = (name: string, value: unknown, rest: Record<string, unknown> = {}) =>
  `{${[...Object.entries(rest), [name, value]]
    .map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`)
    .join(',')}}`;

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
/**
 * The request is method, URL, body and access token. A body that is a string is sent as it stands,
 * which lets `keyed` put `__proto__` on the wire; any other body is turned into JSON by the test.
 */
type HttpCase = [position: string, request: (name: string) => [Method, string, unknown?, string?]];

/**
 * The fields the creation cases send along with the name under test. The newcomer has no document,
 * so these writes are refused for some other reason than a document that exists already.
 */
const newDocument = { username: 'member names', referralUrl: '', availableThemes: ['parallax'] };

// prettier-ignore
const HTTP: HttpCase[] = [
  ['a key of an update', (n) => ['PATCH', `/api/docs/users/${me.uid}`, `{"data":${keyed(n, 1)}}`, me.accessToken]],
  ['a key of an update, as an increment', (n) => ['PATCH', `/api/docs/users/${me.uid}`, `{"data":${keyed(n, { $increment: 1 })}}`, me.accessToken]],
  ['a key beside good ones of an update', (n) => ['PATCH', `/api/docs/users/${me.uid}`, `{"data":${keyed(n, 1, { points: { $increment: 1 } })}}`, me.accessToken]],
  ['a key of a new document', (n) => ['PUT', `/api/docs/users/${newcomer.uid}`, `{"data":${keyed(n, 1, newDocument)}}`, newcomer.accessToken]],
  ['a key inside a value of a new document', (n) => ['PUT', `/api/docs/users/${newcomer.uid}`, `{"data":${JSON.stringify({ ...newDocument, username: '§' }).replace('"§"', keyed(n, 'x'))}}`, newcomer.accessToken]],
  ['a key of the request body', (n) => ['PATCH', `/api/docs/users/${me.uid}`, keyed(n, { points: 1 }), me.accessToken]],
  ['a document id of a write', (n) => ['PATCH', `/api/docs/users/${n}`, { data: { points: { $increment: 1 } } }, me.accessToken]],
  ['a collection of a write', (n) => ['PUT', `/api/docs/${n}/x`, { data: newDocument }, me.accessToken]],
  ['a collection of a read', (n) => ['GET', `/api/docs/${n}/x`, undefined, me.accessToken]],
  ['a collection of an addition', (n) => ['POST', `/api/docs/${n}`, { data: { a: 1 } }, me.accessToken]],
  ['the filtered field of a query', (n) => ['POST', '/api/query', { collection: 'users', where: { field: n, value: 1 } }]],
  ['the ordered field of a query', (n) => ['POST', '/api/query', { collection: 'users', orderBy: { field: n, direction: 'asc' } }]],
  ['the collection of a query', (n) => ['POST', '/api/query', { collection: n }]],
  ['a sub-collection of a query', (n) => ['POST', '/api/query', { collection: `users/${me.uid}/${n}` }, me.accessToken]],
  ['an operation', (n) => ['POST', `/api/call/${n}`, { payload: {} }, me.accessToken]],
  ['a key of an operation payload', (n) => ['POST', '/api/call/requestPayout', `{"payload":${keyed(n, 'me@mail.example')}}`, me.accessToken]],
  ['a payout address', (n) => ['POST', '/api/call/requestPayout', { payload: { mail: n } }, me.accessToken]],
  ['a referrer', (n) => ['POST', '/api/call/redeemReferral', { payload: { referrerUid: n } }, me.accessToken]],
  ['a product bought', (n) => ['POST', '/api/call/buyProduct', { payload: { id: n } }, me.accessToken]],
  ['a purchase token', (n) => ['POST', '/api/call/fulfilPurchase', { payload: { token: n } }, me.accessToken]],
  ['a credential to link', (n) => ['POST', '/api/auth/link', { credential: n }, me.accessToken]],
  ['a provider to link with', (n) => ['POST', '/api/auth/link', { credential: n, providerId: n }, me.accessToken]],
  ['a credential to sign in with', (n) => ['POST', '/api/auth/sign-in-with-credential', { credential: n, providerId: 'google.com' }]],
  ['a refresh token', (n) => ['POST', '/api/auth/refresh', { refreshToken: n }]],
  ['a refresh token to sign out', (n) => ['POST', '/api/auth/sign-out', { refreshToken: n }]],
  ['an access token', (n) => ['GET', '/api/auth/user', undefined, n]],
  ['an identity provider page', (n) => ['GET', `/idp/${n}`]],
  ['an identity provider credential', (n) => ['POST', `/idp/${n}/credential`, { email: 'a@mail.example' }]],
  ['a picture', (n) => ['GET', `/files/users/${n}?v=${n}`]],
  ['a picture\'s version', (n) => ['GET', `/files/users/${me.uid}?v=${n}`]],
  ['a picture upload', (n) => ['PUT', `/api/files/users/${n}`, undefined, me.accessToken]],
  ['a short link', (n) => ['GET', `/l/${n}`]],
];

describe('member names over HTTP', () => {
  // Everything the server stores, as one string, taken before the first case. This hook runs after
  // the outer `beforeAll`, so the two accounts are already part of it.
  let before: string;
  beforeAll(async () => {
    before = await everything(server);
  });

  // One test per position, which goes through all the names itself. The same accounts serve every
  // request, which works because no request may change anything.
  it.each(HTTP)('as %s answer 4xx', async (_position, request) => {
    for (const name of MEMBER_NAMES) {
      // For `__proto__` and the first case this gives the body `{"data":{"__proto__":1}}`.
      // `JSON.parse` makes that an own key, so it reaches the server's checks like any other
      // field.
      const [method, url, body, token] = request(name);
      // The content type is left out when there is no body, so that a GET is not refused for an
      // empty JSON body before its name is looked at.
      const answer = await server.app.inject({
        method,
        url,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        payload:
          typeof body === 'string' ? body : body === undefined ? undefined : JSON.stringify(body),
      });
      // The message names the member and shows the start of the answer, since the title of the
      // test tells only the position.
      expect(answer.statusCode, `${name}: ${answer.body.slice(0, 200)}`).toBeGreaterThanOrEqual(
        400,
      );
      // A 5xx would mean that the server failed on the name instead of refusing it, for example by
      // calling or reading the inherited function it found.
      expect(answer.statusCode, `${name}: ${answer.body.slice(0, 200)}`).toBeLessThan(500);
    }
  });

  // Reading is the exception to the 4xx: any of these names can be the id of a player, so the
  // answer is a normal 200 that says the document does not exist.
  it('as the id of a player read find no player', async () => {
    for (const name of MEMBER_NAMES) {
      const answer = await players.call('GET', `/api/docs/users/${name}`, {
        token: me.accessToken,
      });
      expect([answer.status, answer.body.exists], name).toEqual([200, false]);
    }
  });

  // All names go in one request, and the locale is such a name too. The two lists must match in
  // length and order, so a single name found as a product fails the test.
  it('as product ids are products nobody sells', async () => {
    const answer = await players.call('POST', '/api/store/products', {
      body: { ids: MEMBER_NAMES, locale: 'constructor' },
    });
    expect(answer.body).toMatchObject({ productDetails: [], notFoundIDs: MEMBER_NAMES });
  });

  // Has to stay the last test of this block: it compares the store after all the requests above
  // with `before`, and so finds a write that was made although the answer was a 4xx.
  it('changed nothing', async () => {
    expect(await everything(server)).toBe(before);
  });
});

/** What the live connection did with one message: an error, a refused write, or a close. */
async function liveAnswer(live: RawLive, message: string): Promise<string> {
  // Messages up to here belong to earlier steps, such as the sign-in. With 2 messages received, at
  // the indexes 0 and 1, only one at index 2 or later counts as the answer.
  const seen = live.messages.length;
  live.send(message);
  // Some messages end the connection without an answer, so the close is awaited as well; otherwise
  // the test would hang until its timeout. Snapshots are passed over, as they are not a verdict on
  // the message sent.
  const answer = await Promise.race([
    live.next((m) => live.messages.indexOf(m) >= seen && m.t !== 'snap'),
    live.closed.then((code) => ({ t: `closed ${code}`, code })),
  ]);
  // An error gives its kind and code, such as `nack not-found`. Any other message gives its bare
  // kind, which the pattern in the test does not match, so an accepted message fails there.
  return answer.t === 'error' || answer.t === 'nack'
    ? `${answer.t} ${String(answer.code)}`
    : answer.t;
}

/**
 * `signedIn` is false for the case that tests the sign-in itself: its message has to be the first
 * one on a connection nobody has signed in on yet.
 */
type LiveCase = [position: string, message: (name: string) => string, signedIn: boolean];

// prettier-ignore
const LIVE: LiveCase[] = [
  ['the kind of a message', (n) => JSON.stringify({ t: n, id: 1 }), true],
  ['a key of a message', (n) => keyed(n, 'auth', { id: 1 }), true],
  ['a token to sign in with', (n) => JSON.stringify({ t: 'auth', token: n }), false],
  ['a token to go on with', (n) => JSON.stringify({ t: 'token', token: n }), true],
  ['a subscription id', (n) => JSON.stringify({ t: 'sub', id: n, path: `users/${me.uid}` }), true],
  ['a collection subscribed to', (n) => JSON.stringify({ t: 'sub', id: 9, path: `${n}/x` }), true],
  ['a path subscribed to', (n) => JSON.stringify({ t: 'sub', id: 9, path: n }), true],
  ['a key of an update', (n) => `{"t":"update","w":1,"path":"users/${me.uid}","data":${keyed(n, 1)}}`, true],
  ['a key of a new document', (n) => `{"t":"set","w":1,"path":"users/${newcomer.uid}","data":${keyed(n, 1, newDocument)}}`, true],
  ['a document written', (n) => JSON.stringify({ t: 'update', w: 1, path: `users/${n}`, data: { points: { $increment: 1 } } }), true],
  ['a write number', (n) => JSON.stringify({ t: 'update', w: n, path: `users/${me.uid}`, data: { points: { $increment: 1 } } }), true],
];

describe('member names over the live connection', () => {
  let before: string;
  beforeAll(async () => {
    // Taken anew after the HTTP cases have run, so that a difference found at the end of this
    // block comes from the live messages alone.
    before = await everything(server);
  });

  it.each(LIVE)('as %s are refused', async (_position, message, signedIn) => {
    for (const name of MEMBER_NAMES) {
      // A connection of its own each time: some of these end it.
      const live = signedIn
        ? await signedInLive(server.url, me.accessToken)
        : await openLive(server.url);
      // Either an error or a refused write with a lower-case code, or a close with the code 4401.
      // A close with another code fails, as would one caused by an exception in the server.
      expect(await liveAnswer(live, message(name)), name).toMatch(
        /^(error|nack) [a-z-]+$|^closed 4401$/,
      );
      live.socket.close();
    }
  });

  it('as the id of a player subscribed to find no player', async () => {
    const live = await signedInLive(server.url, me.accessToken);
    // One connection serves all names here, as none of these subscriptions ends it. The ids run
    // from 1 to 10, and each snapshot is matched by its id, so a late one cannot pass for the next
    // name's.
    for (const [i, name] of MEMBER_NAMES.entries()) {
      live.send({ t: 'sub', id: i + 1, path: `users/${name}` });
      expect(await live.next((m) => m.t === 'snap' && m.id === i + 1)).toMatchObject({
        exists: false,
      });
    }
    live.socket.close();
  });

  // Last for the same reason as its HTTP counterpart: a refused write must not have left a part of
  // itself behind.
  it('changed nothing', async () => {
    expect(await everything(server)).toBe(before);
  });
});
