import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { LocalAuth } from '../src/platform/cloud/local/auth.ts';
import { localCloud } from '../src/platform/cloud/local/index.ts';
import type { SocketFactory } from '../src/platform/cloud/local/live.ts';
import { memoryStorage } from '../src/platform/cloud/local/session.ts';
import { eventually } from '../tests/support/cloud.ts';
import { signedInLive } from '../tests/support/live.client.ts';
import { playersOf } from '../tests/support/players.ts';
import { startTestServer, type TestServer } from '../tests/support/server.ts';
import { CLOSE_CODES } from './live/connections.ts';

const QUEUE_BYTES = 256 * 1024;
const VIEWS = 100;
const WRITES = 150;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ settings: { liveQueueBytes: QUEUE_BYTES } });
});
afterAll(() => server.close());

describe('a reader that stops reading', () => {
  it('is closed once too much waits for it, comes back with the current snapshots, and nobody else notices', async () => {
    const players = playersOf(server);
    // The app's own client, over a socket the test can stop reading from.
    const storage = memoryStorage();
    const sockets: WebSocket[] = [];
    const client = localCloud({
      baseUrl: server.url,
      storage,
      createSocket: ((url: string) => {
        const socket = new WebSocket(url);
        sockets.push(socket);
        return socket;
      }) as unknown as SocketFactory,
    });
    const user = await client.auth.signInAnonymously();
    const ref = client.docs.doc(`users/${user.uid}`);
    // A long referral link makes every snapshot of the document a few kilobytes.
    await client.docs.set(ref, {
      username: 'slow reader',
      referralUrl: `https://gild.example/${'r'.repeat(2000)}`,
      availableThemes: ['parallax'],
    });
    const seen = Array.from({ length: VIEWS }, () => ({ name: '', snapshots: 0 }));
    seen.forEach((view) =>
      client.docs.onSnapshot(ref, (snap) => {
        view.snapshots += 1;
        view.name = snap.get('username') as string;
      }),
    );
    await eventually(() => seen.every((view) => view.name === 'slow reader'));
    const first = sockets[0]!;
    const closed = new Promise<number>((resolve) => first.once('close', resolve));

    // Normal readers: the same player on another device, and another player watching.
    const accessToken = await (client.auth as LocalAuth).session.accessToken();
    const device = await signedInLive(server.url, accessToken);
    device.send({ t: 'sub', id: 1, path: ref.path });
    const watcher = await signedInLive(server.url, (await players.player()).accessToken);
    watcher.send({ t: 'sub', id: 1, path: ref.path });

    first.pause();
    // One write at a time, so that each is a commit of its own with a snapshot of its own.
    for (let i = 0; i < WRITES; i++) {
      await players.call('PATCH', `/api/docs/${ref.path}`, {
        token: accessToken,
        body: { data: { username: `slow reader ${i + 1}` } },
      });
    }
    const FINAL = `slow reader ${WRITES}`;
    const isFinal = (m: { t: string; data?: unknown }) =>
      m.t === 'snap' && (m.data as { username?: string } | null)?.username === FINAL;
    await device.next(isFinal);
    await watcher.next(isFinal);
    expect(device.socket.readyState).toBe(WebSocket.OPEN);
    expect(watcher.socket.readyState).toBe(WebSocket.OPEN);

    first.resume();
    expect(await closed).toBe(CLOSE_CODES.slowReader);
    // It was cut off long before it had all it was sent.
    const delivered = seen.reduce((sum, view) => sum + view.snapshots, 0);
    expect(delivered).toBeLessThan(VIEWS * WRITES);
    // The client came back by itself, and every view holds the document as it is now.
    await eventually(() => seen.every((view) => view.name === FINAL), 10_000);
    expect(sockets.length).toBe(2);
    for (const socket of [device.socket, watcher.socket, sockets[1]!]) socket.close();
  });
});
