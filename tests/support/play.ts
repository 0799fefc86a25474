/*
 * Lets a test act as a player against a running test server while it also reaches behind the
 * server into its store. Requests go through the app's injected HTTP or a real WebSocket; seeding
 * and checking go straight to the store and documents. A test starts the server first, then makes
 * a player, whose access token also opens the live connection.
 */
import { WebSocket } from 'ws';
import type { GameSetup } from '../../src/game/engine.ts';
import type { GameStart } from '../../server/play/sessions.ts';
import { storeSetting } from '../../server/settings.ts';
import { centsOf } from '../../server/store/money.ts';
import { numberOf } from '../../server/store/values.ts';
import { startTestServer, type TestServer } from './server.ts';

/** A server whose clock a test moves on by hand: games are timed by it. */
export async function playServer(options: { rewardedMs?: number } = {}) {
  // The server gets a function reading this object, so assigning to `clock.now` takes effect at
  // its next reading; until then time stands still.
  const clock = { now: Date.now() };
  const server = await startTestServer({ settings: options, clock: () => clock.now });
  return { server, clock };
}

/** Sets the lottery's remote settings the server starts new games with. */
export const setLottery = (server: TestServer, safetyBreakOneOutOfX: number, reduceTo: number) =>
  server.services.store.transact(async (tx) => {
    // Both settings are written in one transaction, so they change together.
    await storeSetting(tx, 'safetyBreakOneOutOfX', safetyBreakOneOutOfX);
    await storeSetting(tx, 'reduceTo', reduceTo);
  });

/** A signed-in player with a player document holding `fields`, spoken to with raw requests. */
export async function rawPlayer(server: TestServer, fields: Record<string, unknown> = {}) {
  const { uid, accessToken } = (
    await server.app.inject({ method: 'POST', url: '/api/auth/anonymous' })
  ).json() as { uid: string; accessToken: string };
  // Written straight to the store rather than by a request; `fields` is spread last, so it
  // replaces any of the defaults above it.
  await server.services.store.transact((tx) =>
    tx.set(`users/${uid}`, {
      username: `player ${uid.slice(0, 6)}`,
      referralUrl: '',
      availableThemes: ['parallax'],
      ...fields,
    } as never),
  );
  const post = async (url: string, payload: unknown) => {
    const response = await server.app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${accessToken}` },
      payload: payload as object,
    });
    const body = response.json() as { result?: unknown; error?: { code: string } };
    // A refusal does not throw: `code` holds the error's code, and is undefined when the answer
    // has no error.
    return { status: response.statusCode, result: body.result, code: body.error?.code };
  };
  return {
    uid,
    token: accessToken,
    post,
    call: (op: string, payload: unknown = {}) => post(`/api/call/${op}`, { payload }),
    startGame: async () => (await post('/api/call/startGame', { payload: {} })).result as GameStart,
    send: (batch: unknown) => post('/api/play/batch', batch),
    /** The stored document, money in cents. */
    stored: async () => {
      // The document must exist, or this throws.
      const data = (await server.services.docs.read(`users/${uid}`))!.data;
      return {
        cents: centsOf(data.dollar),
        points: numberOf(data.points) ?? 0,
        absolutePlays: numberOf(data.absolutePlays) ?? 0,
        highScorePoints: numberOf(data.highScorePoints) ?? 0,
        highScoreLevel: numberOf(data.highScoreLevel) ?? 0,
        extraLife: numberOf(data.extraLife) ?? 0,
      };
    },
  };
}

export const setupOf = (start: GameStart): GameSetup => ({
  seed: start.seed,
  lottery: start.lottery,
  startCents: start.startCents,
});

/** A live connection signed in with `token`, for raw messages and their answers. */
export async function liveSocket(server: TestServer, token: string) {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`);
  const answers = new Map<number, (message: Record<string, unknown>) => void>();
  // Waits for `ready`, not just for the socket to open, so no request is sent before the sign-in
  // is accepted.
  await new Promise<void>((resolve, reject) => {
    ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token })));
    ws.on('error', reject);
    ws.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as Record<string, unknown>;
      if (message.t === 'ready') resolve();
      // Messages without a numeric `w` are dropped here.
      if (typeof message.w === 'number') answers.get(message.w)?.(message);
    });
  });
  let w = 0;
  return {
    /** Sends `message` numbered as a write; its ack or nack. */
    request: (message: Record<string, unknown>) =>
      new Promise<Record<string, unknown>>((resolve) => {
        w += 1;
        // Registered before sending, under a number counted from 1 per connection, so answers may
        // arrive in any order.
        answers.set(w, resolve);
        ws.send(JSON.stringify({ ...message, w }));
      }),
    close: () => ws.close(),
  };
}
