import { WebSocket } from 'ws';

export type LiveMessage = Record<string, unknown> & { t: string };

/**
 * A raw live connection, as a hostile client would hold it: every message it is sent is kept,
 * and the close code it ends with is told.
 */
export interface RawLive {
  socket: WebSocket;
  messages: LiveMessage[];
  send(message: unknown): void;
  /** The first message (from now on, or already received) that `match` accepts. */
  next(match: (message: LiveMessage) => boolean, ms?: number): Promise<LiveMessage>;
  /** The close code, once the connection has closed. */
  closed: Promise<number>;
}

export async function openLive(baseUrl: string): Promise<RawLive> {
  const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/api/live`);
  const messages: LiveMessage[] = [];
  const waiting = new Set<() => void>();
  socket.on('message', (data) => {
    messages.push(JSON.parse(String(data)) as LiveMessage);
    for (const wake of [...waiting]) wake();
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return {
    socket,
    messages,
    closed,
    send: (message) => socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
    next(match, ms = 3000) {
      return new Promise((resolve, reject) => {
        const look = () => {
          const found = messages.find(match);
          if (!found) return;
          waiting.delete(look);
          clearTimeout(timer);
          resolve(found);
        };
        const timer = setTimeout(() => {
          waiting.delete(look);
          reject(new Error(`no matching live message in ${ms} ms`));
        }, ms);
        waiting.add(look);
        look();
      });
    },
  };
}

/** A live connection signed in with `token`. */
export async function signedInLive(baseUrl: string, token: string): Promise<RawLive> {
  const live = await openLive(baseUrl);
  live.send({ t: 'auth', token });
  await live.next((m) => m.t === 'ready');
  return live;
}
