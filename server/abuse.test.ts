// What a cheater tries with raw requests, each against the real server: the request, the code
// it is refused with (or, where the server keeps a harmless form of it, what it keeps), and that
// nothing else the server keeps has changed.
import { decodeJwt, SignJWT, UnsecuredJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signedInLive } from '../tests/support/live.client.ts';
import {
  everything,
  freshAddress,
  playersOf,
  type Answer,
  type TestPlayer,
} from '../tests/support/players.ts';
import { startTestServer, type TestServer } from '../tests/support/server.ts';

let server: TestServer;
let players: ReturnType<typeof playersOf>;
beforeAll(async () => {
  // The limits as shipped.
  server = await startTestServer({ settings: { signupsPerHour: 10 } });
  players = playersOf(server);
});
afterAll(() => server.close());

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/** How a request ended: an HTTP status, a live refusal, or a live connection closed. */
interface Outcome {
  answer: number | 'nack' | 'closed';
  code: string;
}

const http = (a: Answer): Outcome => ({ answer: a.status, code: a.body.error?.code ?? 'ok' });

const redeem = (p: TestPlayer, referrerUid: string) =>
  players.call('POST', '/api/call/redeemReferral', {
    token: p.accessToken,
    body: { payload: { referrerUid } },
  });

async function liveWrite(p: TestPlayer, data: unknown): Promise<Outcome> {
  const live = await signedInLive(server.url, p.accessToken);
  return writeOn(live, p, data);
}

const writeOn = (live: Awaited<ReturnType<typeof signedInLive>>, p: TestPlayer, data: unknown) =>
  answerOn(live, { t: 'update', w: 1, path: `users/${p.uid}`, data });

/** Sends one numbered message (a write or a game's batch) and waits for its answer. */
async function answerOn(
  live: Awaited<ReturnType<typeof signedInLive>>,
  message: { w: number } & Record<string, unknown>,
): Promise<Outcome> {
  live.send(message);
  const answer = await Promise.race([
    live.next((m) => m.t === 'ack' || m.t === 'nack'),
    live.closed.then((code) => ({ t: 'closed', code: String(code) })),
  ]);
  live.socket.close();
  if (answer.t === 'ack') return { answer: 200, code: 'ok' };
  return { answer: answer.t as Outcome['answer'], code: String(answer.code) };
}

/** The claims of an access token for the player's own session, as another signer would make it. */
function forged<T extends SignJWT | UnsecuredJWT>(p: TestPlayer, make: (claims: object) => T): T {
  const jwt = make({ sid: decodeJwt(p.accessToken).sid });
  jwt.setSubject(p.uid).setIssuer('gildfall').setAudience('access').setExpirationTime('10m');
  return jwt;
}

const whoAmI = async (token: string) =>
  http(await players.call('GET', '/api/auth/user', { token }));

/** A player with enough for a payout. */
const rich = () => players.player({ dollar: 300 });

/** A hole's request; `alters` names the one document it may change, which it checks itself. */
type Attempt = (() => Promise<Outcome>) & { alters?: string };

type Hole = [hole: string, prepare: () => Promise<Attempt>, refused: Outcome];

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

// prettier-ignore
const HOLES: Hole[] = [
  ['an eleventh new account from one address within the hour', async () => {
    const address = freshAddress();
    for (let i = 0; i < 10; i++) await players.signUp(address);
    return async () => {
      const answer = await players.call('POST', '/api/auth/anonymous', { address });
      expect(Number(answer.headers['retry-after'])).toBeGreaterThan(HOUR / 1000 - 60);
      expect(Number(answer.headers['retry-after'])).toBeLessThanOrEqual(HOUR / 1000);
      return http(answer);
    };
  }, { answer: 429, code: 'resource-exhausted' }],

  ['an eleventh new account from another address of the same IPv6 network', async () => {
    for (let i = 0; i < 10; i++) await players.signUp(`2001:db8:7:9::${i + 1}`);
    return async () => http(await players.call('POST', '/api/auth/anonymous', { address: '2001:db8:7:9:ffff::1' }));
  }, { answer: 429, code: 'resource-exhausted' }],

  ['the 21st referral paid to one referrer within a day (a referral farm)', async () => {
    const referrer = await players.player();
    for (let i = 0; i < 20; i++) expect((await redeem(await players.player(), referrer.uid)).status).toBe(200);
    const paid = (await server.services.docs.read(`users/${referrer.uid}`))!.data;
    expect(paid).toMatchObject({ dollar: { $cents: 400 }, referred: 20 });
    const next = await players.player();
    return async () => http(await redeem(next, referrer.uid));
  }, { answer: 409, code: 'referral-limit' }],

  ['a referral redeemed by a player of weeks, from the player it brought in', async () => {
    const veteran = await players.player({ absolutePlays: 40, points: 90_000 });
    await players.age(veteran.uid, 21 * DAY);
    const brought = await players.player();
    expect((await redeem(brought, veteran.uid)).status).toBe(200);
    return async () => http(await redeem(veteran, brought.uid));
  }, { answer: 409, code: 'not-a-new-player' }],

  ['a referral redeemed by an account older than the window, without a game', async () => {
    const referrer = await players.player();
    const late = await players.player();
    await players.age(late.uid, 2 * HOUR);
    return async () => http(await redeem(late, referrer.uid));
  }, { answer: 409, code: 'not-a-new-player' }],

  ['a referral redeemed by a new account that has finished a game', async () => {
    const referrer = await players.player();
    const played = await players.player({ absolutePlays: 1 });
    return async () => http(await redeem(played, referrer.uid));
  }, { answer: 409, code: 'not-a-new-player' }],

  ['a referral redeemed back from the player the caller brought in, both new', async () => {
    const first = await players.player();
    const second = await players.player();
    expect((await redeem(second, first.uid)).status).toBe(200);
    return async () => http(await redeem(first, second.uid));
  }, { answer: 409, code: 'back-referral' }],

  ['a new player document with a name another player has', async () => {
    const holder = await players.player();
    const newcomer = await players.signUp();
    return async () => http(await players.call('PUT', `/api/docs/users/${newcomer.uid}`, {
      token: newcomer.accessToken,
      body: { data: { username: holder.name, referralUrl: '', availableThemes: ['parallax'] } },
    }));
  }, { answer: 409, code: 'already-exists' }],

  ['a rename to a name another player has', async () => {
    const holder = await players.player();
    const other = await players.player();
    return async () => http(await players.call('PATCH', `/api/docs/users/${other.uid}`, {
      token: other.accessToken,
      body: { data: { username: holder.name } },
    }));
  }, { answer: 409, code: 'already-exists' }],

  ['a rename to a name another player has, over the live connection', async () => {
    const holder = await players.player();
    const other = await players.player();
    return () => liveWrite(other, { username: holder.name });
  }, { answer: 'nack', code: 'already-exists' }],

  ['a picture address on a host of the player\'s choosing, for every phone showing them to fetch', async () => {
    const p = await players.player();
    const viewer = await players.player();
    const own = await server.services.files.putPicture(p.uid, PNG);
    const path = `users/${p.uid}`;
    const kept = (await server.services.docs.read(path))!.data;
    const attempt = async () => {
      const answer = http(await players.call('PATCH', `/api/docs/${path}`, { token: p.accessToken, body: { data: { img: `https://tracker.example${own}` } } }));
      // What other players read back is the server's own path, on no host at all.
      const read = await players.call('GET', `/api/docs/${path}`, { token: viewer.accessToken });
      expect(read.body.data).toEqual({ username: p.name, img: own });
      const board = await players.call('POST', '/api/query', { token: viewer.accessToken, body: { collection: 'users', where: { field: 'username', value: p.name } } });
      expect((board.body.docs as Array<{ data: unknown }>).map((doc) => doc.data)).toEqual([
        { username: p.name, img: own },
      ]);
      expect((await server.services.docs.read(path))!.data).toEqual({ ...kept, img: own });
      return answer;
    };
    return Object.assign(attempt, { alters: path });
  }, { answer: 200, code: 'ok' }],

  ['a request with the access token of an account that signed out', async () => {
    const p = await players.player();
    await players.call('POST', '/api/auth/sign-out', { body: { refreshToken: p.refreshToken } });
    return async () => http(await players.call('PATCH', `/api/docs/users/${p.uid}`, {
      token: p.accessToken,
      body: { data: { absoluteScreenSeconds: { $increment: 10 } } },
    }));
  }, { answer: 401, code: 'unauthenticated' }],

  ['a refresh with the refresh token of an account that signed out', async () => {
    const p = await players.player();
    await players.call('POST', '/api/auth/sign-out', { body: { refreshToken: p.refreshToken } });
    return async () => http(await players.call('POST', '/api/auth/refresh', { body: { refreshToken: p.refreshToken } }));
  }, { answer: 401, code: 'unauthenticated' }],

  ['a live write on a connection whose account signed out since', async () => {
    const p = await players.player();
    const live = await signedInLive(server.url, p.accessToken);
    await players.call('POST', '/api/auth/sign-out', { body: { refreshToken: p.refreshToken } });
    return () => writeOn(live, p, { absoluteScreenSeconds: { $increment: 10 } });
  }, { answer: 'closed', code: '4401' }],

  ['a live write after the connection\'s access token expired', async () => {
    const p = await players.player();
    const live = await signedInLive(server.url, p.accessToken);
    return async () => {
      const now = Date.now();
      // A quarter of an hour and a second later: past the token's expiry, before the
      // connection is closed for it.
      const clock = vi.spyOn(Date, 'now').mockReturnValue(now + 15 * 60 * 1000 + 1000);
      try {
        return await writeOn(live, p, { absoluteScreenSeconds: { $increment: 10 } });
      } finally {
        clock.mockRestore();
      }
    };
  }, { answer: 'nack', code: 'unauthenticated' }],

  ['a payout to an address with a line break and terminal escapes', async () => {
    const p = await rich();
    return async () => http(await players.call('POST', '/api/call/requestPayout', {
      token: p.accessToken,
      body: { payload: { mail: `me@mail.example\n${p.uid}  paid\u001b[2K` } },
    }));
  }, { answer: 400, code: 'invalid-argument' }],

  ['a payout to an address that is not an e-mail address', async () => {
    const p = await rich();
    return async () => http(await players.call('POST', '/api/call/requestPayout', {
      token: p.accessToken,
      body: { payload: { mail: 'send it to my friend' } },
    }));
  }, { answer: 400, code: 'invalid-argument' }],

  ['a payout to an address holding half of a surrogate pair', async () => {
    const p = await rich();
    return async () => http(await players.call('POST', '/api/call/requestPayout', {
      token: p.accessToken,
      body: { payload: { mail: 'mia\ud83d@mail.example' } },
    }));
  }, { answer: 400, code: 'invalid-argument' }],

  ['an update keyed "valueOf"', async () => {
    const p = await players.player();
    return async () => http(await players.call('PATCH', `/api/docs/users/${p.uid}`, { token: p.accessToken, body: { data: { valueOf: 1 } } }));
  }, { answer: 403, code: 'permission-denied' }],

  ['an update keyed "toString", with a good key beside it', async () => {
    const p = await players.player();
    return async () => http(await players.call('PATCH', `/api/docs/users/${p.uid}`, { token: p.accessToken, body: { data: { absoluteScreenSeconds: { $increment: 5 }, toString: 1 } } }));
  }, { answer: 403, code: 'permission-denied' }],

  ['a player name holding NUL', async () => {
    const p = await players.player();
    return async () => http(await players.call('PATCH', `/api/docs/users/${p.uid}`, { token: p.accessToken, body: { data: { username: 'Ada\u0000Lovelace' } } }));
  }, { answer: 400, code: 'invalid-argument' }],

  ['a player name holding half of a surrogate pair, over the live connection', async () => {
    const p = await players.player();
    return () => liveWrite(p, { username: 'Ada \ud83d' });
  }, { answer: 'nack', code: 'invalid-argument' }],

  ['a new player document whose referral link holds half of a surrogate pair', async () => {
    const newcomer = await players.signUp();
    return async () => http(await players.call('PUT', `/api/docs/users/${newcomer.uid}`, {
      token: newcomer.accessToken,
      body: { data: { username: `new ${newcomer.uid}`, referralUrl: 'https://x.example/\udc00', availableThemes: ['parallax'] } },
    }));
  }, { answer: 400, code: 'invalid-argument' }],

  ['a query of players paging after a name holding half of a surrogate pair', async () => {
    const p = await players.player();
    return async () => http(await players.call('POST', '/api/query', { token: p.accessToken, body: { collection: 'users', orderBy: { field: 'username' }, startAfter: { id: p.uid, value: 'Ada \ud800' } } }));
  }, { answer: 400, code: 'invalid-argument' }],

  ['a short link whose code holds NUL', async () =>
    async () => http(await players.call('GET', '/l/ab%00cd')),
  { answer: 400, code: 'invalid-argument' }],

  ['a picture whose owner in the address holds NUL', async () =>
    async () => http(await players.call('GET', '/files/users/%00?v=x')),
  { answer: 400, code: 'invalid-argument' }],

  ['an analytics event whose name holds NUL', async () =>
    async () => http(await players.call('POST', '/api/analytics', { body: { entries: [{ kind: 'event', name: 'tap\u0000', at: 1 }] } })),
  { answer: 400, code: 'invalid-argument' }],

  ['a purchase granted with a token holding NUL', async () => {
    const p = await players.player();
    return async () => http(await players.call('POST', '/api/call/fulfilPurchase', { token: p.accessToken, body: { payload: { token: 'x\u0000' } } }));
  }, { answer: 400, code: 'invalid-argument' }],

  ['a game batch over the live connection naming a game that holds NUL', async () => {
    const p = await players.player();
    const live = await signedInLive(server.url, p.accessToken);
    return () => answerOn(live, { t: 'play', w: 1, batch: { game: 'g\u0000', seq: 1, brick: 1, inputs: 'K' } });
  }, { answer: 'nack', code: 'invalid-argument' }],

  ['an access token of the player\'s session signed with another key', async () => {
    const p = await players.player();
    const token = await forged(p, (claims) => new SignJWT({ ...claims })).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode('another key'));
    return () => whoAmI(token);
  }, { answer: 401, code: 'unauthenticated' }],

  ['an access token of the player\'s session signed with alg "none"', async () => {
    const p = await players.player();
    const token = forged(p, (claims) => new UnsecuredJWT({ ...claims })).encode();
    return () => whoAmI(token);
  }, { answer: 401, code: 'unauthenticated' }],

  ['a credential of the development sign-in used as an access token', async () => {
    const { credential } = (await players.call('POST', '/idp/google/credential', { body: { email: 'mia@mail.example' } })).body as { credential: string };
    return () => whoAmI(credential);
  }, { answer: 401, code: 'unauthenticated' }],

  ['a credential of the development sign-in for "constructor"', async () =>
    async () => http(await players.call('POST', '/idp/constructor/credential', { body: { email: 'a@b.example' } })),
  { answer: 404, code: 'not-found' }],
];

describe('every hole is closed and changes nothing else', () => {
  it.each(HOLES)('%s', async (_hole, prepare, refused) => {
    const attempt = await prepare();
    const before = await everything(server, attempt.alters);
    expect(await attempt()).toEqual(refused);
    // Whatever was underway (a commit, a closing connection) has settled.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await everything(server, attempt.alters)).toBe(before);
  });
});

describe('how a live refusal is worded', () => {
  /** The code and words a live write is refused with. */
  async function refusal(p: TestPlayer, data: string): Promise<[string, string]> {
    const live = await signedInLive(server.url, p.accessToken);
    live.send(`{"t":"update","w":1,"path":"users/${p.uid}","data":${data}}`);
    const answer = await live.next((m) => m.t === 'nack');
    live.socket.close();
    return [String(answer.code), String(answer.message)];
  }

  it('names a value nested thousands deep as too deep, not as the failure it would cause', async () => {
    const p = await players.player();
    const deep = `{"x":${'['.repeat(5000)}${']'.repeat(5000)}}`;
    expect(await refusal(p, deep)).toEqual([
      'invalid-argument',
      'the message is nested too deeply',
    ]);
  });

  it("tells a failure of the server's own as internal, without its words", async () => {
    const p = await players.player();
    const failing = vi
      .spyOn(server.services.store, 'transact')
      .mockRejectedValueOnce(new Error('SQLITE_IOERR: disk I/O error at /srv/data'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await refusal(p, '{"username":"Ada"}')).toEqual(['internal', 'internal error']);
      // The operator still reads what happened.
      expect(String(errors.mock.calls.flat().join(' '))).toContain('SQLITE_IOERR');
    } finally {
      failing.mockRestore();
      errors.mockRestore();
    }
  });
});

describe('what still works', () => {
  it('pays a new player referred by a fresh account, both sides once', async () => {
    const referrer = await players.player();
    const newcomer = await players.player();
    expect((await redeem(newcomer, referrer.uid)).status).toBe(200);
    expect(
      server.services.docs.present((await server.services.docs.read(`users/${newcomer.uid}`))!),
    ).toMatchObject({
      dollar: 0.1,
      recommendedBy: referrer.uid,
    });
    expect(
      server.services.docs.present((await server.services.docs.read(`users/${referrer.uid}`))!),
    ).toMatchObject({
      dollar: 0.2,
      referred: 1,
    });
  });

  it('lets names differ in case alone, and a player leave a name for another to take', async () => {
    const first = await players.player({}, 'Ada');
    await players.player({}, 'ada');
    const rename = (p: TestPlayer, username: string) =>
      players.call('PATCH', `/api/docs/users/${p.uid}`, {
        token: p.accessToken,
        body: { data: { username } },
      });
    expect((await rename(first, 'Ada Lovelace')).status).toBe(200);
    const later = await players.player();
    expect((await rename(later, 'Ada')).status).toBe(200);
  });

  it('files a payout to a plain e-mail address, trimmed', async () => {
    const p = await rich();
    const answer = await players.call('POST', '/api/call/requestPayout', {
      token: p.accessToken,
      body: { payload: { mail: '  Mia.Rossi+cash@mail.example.it ' } },
    });
    expect(answer.status).toBe(200);
    const id = (answer.body.result as { id: string }).id;
    expect((await server.services.docs.read(`payoutRequests/${id}`))!.data.mail).toBe(
      'Mia.Rossi+cash@mail.example.it',
    );
  });
});

describe('behind a proxy', () => {
  it('counts new accounts by the address the proxy names, when told to trust it', async () => {
    const proxied = await startTestServer({ settings: { signupsPerHour: 1, trustProxy: true } });
    try {
      const from = (client: string) =>
        proxied.app.inject({
          method: 'POST',
          url: '/api/auth/anonymous',
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': client },
        });
      expect((await from('203.0.113.7')).statusCode).toBe(200);
      expect((await from('203.0.113.8')).statusCode).toBe(200);
      expect((await from('203.0.113.7')).statusCode).toBe(429);
    } finally {
      await proxied.close();
    }
  });
});
