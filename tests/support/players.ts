import type { TestServer } from './server.ts';

export interface Answer {
  status: number;
  body: { error?: { code: string; message: string } } & Record<string, unknown>;
  headers: Record<string, unknown>;
}

export interface TestPlayer {
  uid: string;
  accessToken: string;
  refreshToken: string;
  name: string;
}

let addresses = 0;
let names = 0;

/** A client address of its own, so that one test's sign-ups do not count against another's. */
export const freshAddress = () => {
  addresses += 1;
  return `10.${(addresses >> 16) & 255}.${(addresses >> 8) & 255}.${addresses & 255}`;
};

/** Raw HTTP against the server, as any client could send it. */
export function httpOf(server: TestServer) {
  return async function call(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    url: string,
    options: { token?: string; body?: unknown; address?: string } = {},
  ): Promise<Answer> {
    const response = await server.app.inject({
      method,
      url,
      payload: options.body as object | undefined,
      headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
      remoteAddress: options.address ?? freshAddress(),
    });
    let body: Answer['body'] = {};
    try {
      body = response.json();
    } catch {
      // Pages and pictures are not JSON.
    }
    return { status: response.statusCode, body, headers: response.headers };
  };
}

/** Players made the way the app makes them: an anonymous sign-in, then the player document. */
export function playersOf(server: TestServer) {
  const call = httpOf(server);
  const signUp = async (address = freshAddress()) => {
    const answer = await call('POST', '/api/auth/anonymous', { address });
    if (answer.status !== 200) throw new Error(`sign-up refused: ${answer.status}`);
    return answer.body as unknown as Omit<TestPlayer, 'name'>;
  };
  const player = async (
    fields: Record<string, unknown> = {},
    name = `player ${++names}`,
  ): Promise<TestPlayer> => {
    const session = await signUp();
    const created = await call('PUT', `/api/docs/users/${session.uid}`, {
      token: session.accessToken,
      body: { data: { username: name, referralUrl: '', availableThemes: ['parallax'] } },
    });
    if (created.status !== 200) throw new Error(`player document refused: ${created.status}`);
    if (Object.keys(fields).length > 0)
      await server.services.store.transact((tx) =>
        tx.update(`users/${session.uid}`, fields as never),
      );
    return { ...session, name };
  };
  /** Moves the account's creation (and so its document's) back by `ms`. */
  const age = (uid: string, ms: number) =>
    server.services.store.transact(async (tx) => {
      await tx.run('UPDATE accounts SET created = created - ? WHERE uid = ?', [ms, uid]);
      await tx.run('UPDATE documents SET created = created - ? WHERE path = ?', [
        ms,
        `users/${uid}`,
      ]);
    });
  return { call, signUp, player, age };
}

/**
 * Everything the server keeps that a refused request must leave as it was; but for the document
 * at `except`, when the request may change that one and is checked on it by itself.
 */
export async function everything(server: TestServer, except = ''): Promise<string> {
  const rows = (sql: string, params: unknown[] = []) => server.services.store.sql.all(sql, params);
  return JSON.stringify({
    documents: await rows(
      'SELECT path, data, version FROM documents WHERE path <> ? ORDER BY path',
      [except],
    ),
    accounts: await rows('SELECT uid FROM accounts ORDER BY uid'),
    sessions: await rows('SELECT hash, family, revoked, rotated FROM refresh_tokens ORDER BY hash'),
    identities: await rows(
      'SELECT provider, subject, uid FROM identities ORDER BY provider, subject',
    ),
    names: await rows('SELECT name, uid FROM player_names ORDER BY name'),
    referrals: await rows('SELECT uid, referrer FROM referrals ORDER BY uid'),
    settings: await rows('SELECT key, value FROM settings ORDER BY key'),
    files: await rows('SELECT path, token FROM files ORDER BY path'),
    ledger: await rows('SELECT uid, kind, cents, balance, ref FROM ledger ORDER BY seq'),
    games: await rows('SELECT id, status FROM games ORDER BY id'),
    batches: await rows('SELECT game, seq, inputs FROM game_batches ORDER BY game, seq'),
    purchases: await rows('SELECT token, status, fulfilled FROM purchase_tokens ORDER BY token'),
    shows: await rows('SELECT id, earned, spent FROM reward_shows ORDER BY id'),
    links: await rows('SELECT code, query, title FROM links ORDER BY code'),
    analytics: await rows('SELECT uid, kind, name, params FROM analytics_events ORDER BY id'),
  });
}
