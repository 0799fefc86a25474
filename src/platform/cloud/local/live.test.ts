/*
 * Runs LiveConnection over an in-memory socket to check which server messages reach its listeners.
 * `fakeServer` records what the client sends and `say` delivers a message as the server would. The
 * tests first wait for something to be sent, since opening and getting the token are asynchronous;
 * after that each message is handled before `say` returns.
 */
import { describe, expect, it } from 'vitest';
import { eventually } from '../../../../tests/support/cloud.ts';
import { LiveConnection, type LiveSnapshot, type SocketLike } from './live.ts';
import type { Session } from './session.ts';

/** A socket the test speaks for the server on: what the client sent, and a way to answer. */
function fakeServer() {
  const sent: Array<Record<string, unknown>> = [];
  let socket: SocketLike | undefined;
  const createSocket = () => {
    socket = {
      readyState: 1,
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
      send: (data) => void sent.push(JSON.parse(data) as Record<string, unknown>),
      close: () => {},
    };
    // Deferred so that the client can set its handlers once createSocket has returned; called
    // directly, onopen would still be null.
    queueMicrotask(() => socket!.onopen?.({}));
    return socket;
  };
  // A string goes out untouched, which lets a test send broken JSON; other values are serialized
  // first.
  const say = (message: unknown) =>
    socket!.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  return { sent, createSocket, say, opened: () => socket !== undefined };
}

/**
 * Only what these tests need of a session, hence the cast.
 */
const session = {
  accessToken: async () => 'token',
  accessValidFor: 60_000,
} as unknown as Session;

describe('the live connection', () => {
  it('passes over what is no message of the server and goes on with the next', async () => {
    const server = fakeServer();
    const live = new LiveConnection('ws://test', session, server.createSocket);
    const snaps: LiveSnapshot[] = [];
    live.subscribe(
      'users/u1',
      (snap) => snaps.push(snap),
      () => {},
    );
    await eventually(() => server.sent.length > 0);
    expect(server.sent[0]).toEqual({ t: 'auth', token: 'token' });
    // The subscription made earlier is sent only after "ready", and at once, so sent[1] can be
    // checked without waiting.
    server.say({ t: 'ready', uid: 'u1', cid: 'c1' });
    expect(server.sent[1]).toEqual({ t: 'sub', id: 1, path: 'users/u1' });
    // Four messages, one good: cut-off JSON, then a list where a map belongs, then a version given
    // as the string "3". Only version 4 may reach the listener, which also shows that the bad ones
    // did not end the connection or the subscription.
    server.say('{"t":"snap",');
    server.say({ t: 'snap', id: 1, exists: true, data: ['not', 'a', 'map'], version: 2 });
    server.say({ t: 'snap', id: 1, exists: true, data: { username: 'A' }, version: '3' });
    server.say({ t: 'snap', id: 1, exists: true, data: { username: 'B' }, version: 4 });
    expect(snaps).toEqual([
      expect.objectContaining({ exists: true, data: { username: 'B' }, version: 4 }),
    ]);
  });

  it('hands on purchase updates only as a list of updates', async () => {
    const server = fakeServer();
    const live = new LiveConnection('ws://test', session, server.createSocket);
    const heard: unknown[] = [];
    live.onPurchaseUpdates((updates) => heard.push(updates));
    live.subscribe(
      'users/u1',
      () => {},
      () => {},
    );
    await eventually(() => server.sent.length > 0);
    const update = { productID: 'vip', status: 'purchased', pendingCompletePurchase: true };
    // A bare update is dropped; the same update in a list is handed on as that list, hence the
    // double brackets in the expectation. No "ready" has been said here, so updates must get
    // through without it.
    server.say({ t: 'purchase', updates: update });
    server.say({ t: 'purchase', updates: [update] });
    expect(heard).toEqual([[update]]);
  });
});
