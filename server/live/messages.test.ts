/*
 * Sends unreadable frames over one signed-in connection and checks the kind, number and code of
 * each refusal, then that a valid subscription still gets its snapshot. Server, player and
 * connection are set up once and shared, so received messages pile up from case to case. Each case
 * therefore has to tell its own answer from earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInLive, type LiveMessage, type RawLive } from '../../tests/support/live.client.ts';
import { playersOf, type TestPlayer } from '../../tests/support/players.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';

let server: TestServer;
let me: TestPlayer;
let live: RawLive;
beforeAll(async () => {
  server = await startTestServer();
  me = await playersOf(server).player({});
  live = await signedInLive(server.url, me.accessToken);
});
afterAll(async () => {
  live.socket.close();
  await server.close();
});

/** The answer to one message: its kind, its number if it has one, and its code. */
async function answerTo(message: string) {
  // Taken before sending: with 3 messages already received, only one at index 3 or later counts as
  // the answer.
  const seen = live.messages.length;
  live.send(message);
  const answer: LiveMessage = await live.next((m) => live.messages.indexOf(m) >= seen);
  // A `nack` carries `w` and an `error` may carry `id`; with neither, `number` is undefined.
  return { t: answer.t, number: answer.w ?? answer.id, code: answer.code };
}

// prettier-ignore
const MALFORMED: Array<[what: string, message: () => string, answer: object]> = [
  ['not JSON', () => 'hello', { t: 'error', number: undefined, code: 'invalid-argument' }],
  ['JSON that is no object', () => '[1,2]', { t: 'error', number: undefined, code: 'invalid-argument' }],
  ['a kind nobody speaks', () => '{"t":"nope","id":4}', { t: 'error', number: 4, code: 'invalid-argument' }],
  ['a write whose path is no text', () => '{"t":"update","w":5,"path":7,"data":{}}', { t: 'nack', number: 5, code: 'invalid-argument' }],
  ['a write without a number', () => '{"t":"update","w":"5","path":"users/x","data":{}}', { t: 'error', number: undefined, code: 'invalid-argument' }],
  ['a subscription whose path is no text', () => '{"t":"sub","id":3,"path":{}}', { t: 'error', number: 3, code: 'invalid-argument' }],
  ['a subscription numbered by a fraction', () => `{"t":"sub","id":1.5,"path":"users/${me.uid}"}`, { t: 'error', number: undefined, code: 'invalid-argument' }],
];

describe('messages the live connection cannot read', () => {
  it.each(MALFORMED)('are refused: %s', async (_what, message, answer) => {
    // The message is built only now because the table is filled before `beforeAll` has set `me`.
    expect(await answerTo(message())).toEqual(answer);
  });

  it('leave the connection serving the messages that follow', async () => {
    for (const [, message] of MALFORMED) live.send(message());
    live.send(JSON.stringify({ t: 'sub', id: 7, path: `users/${me.uid}` }));
    // Refusals of the burst may arrive first; no malformed message uses 7, so this matches only
    // the new subscription.
    const snap = await live.next((m) => m.t === 'snap' && m.id === 7);
    expect(snap.exists).toBe(true);
  });
});
