// The program of a live worker process: it serves the players' WebSockets the server hands it,
// and asks the server for everything that needs the database or the rules' state.
import { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { StoreError } from '../store/values.ts';
import { LiveConnections, type LiveServer } from './connections.ts';
import { Lines } from './lines.ts';
import {
  LINES_FD,
  type Handoff,
  type LiveDoc,
  type SignedIn,
  type ToServer,
  type ToWorker,
  type WorkerOptions,
} from './protocol.ts';

/**
 * Distributes over the union of messages to the server and keeps those that carry a number `q`,
 * with `q` taken out: `ask` alone hands out the numbers.
 */
type Request = ToServer extends infer M ? (M extends { q: number } ? Omit<M, 'q'> : never) : never;

class ServerLink implements LiveServer {
  private readonly lines: Lines<ToWorker>;
  /**
   * The promises of requests still open, by `q`. An entry leaves the map when its answer or
   * refusal arrives, so each settles once.
   */
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: unknown) => void }
  >();
  private next = 0;

  constructor(stream: Duplex, onMessage: (message: ToWorker) => void) {
    // Answers may come in any order, as `q` finds the promise. A refusal becomes a `StoreError`
    // again, so callers see the code the server gave. A `q` nobody waits for is ignored.
    this.lines = new Lines<ToWorker>(stream, (message) => {
      if (message.k === 'answer' || message.k === 'refused') {
        const waiting = this.waiting.get(message.q);
        this.waiting.delete(message.q);
        if (message.k === 'answer') waiting?.resolve(message.value);
        else waiting?.reject(new StoreError(message.code, message.message));
      } else onMessage(message);
    });
  }

  private ask<T>(request: Request): Promise<T> {
    const q = ++this.next;
    return new Promise<T>((resolve, reject) => {
      // Registered before the request goes out, so that its answer finds the entry.
      this.waiting.set(q, { resolve: resolve as (value: unknown) => void, reject });
      this.lines.send({ ...request, q });
    });
  }

  tell(message: ToServer) {
    this.lines.send(message);
  }

  authenticate = (c: number, token: unknown) => this.ask<SignedIn>({ k: 'auth', c, token });
  renew = (c: number, token: unknown) => this.ask<number>({ k: 'token', c, token });
  write = (c: number, op: 'set' | 'update', path: unknown, data: unknown) =>
    this.ask<unknown>({ k: 'write', c, op, path, data });
  play = (c: number, batch: unknown) => this.ask<unknown>({ k: 'play', c, batch });
  read = (path: string) => this.ask<LiveDoc>({ k: 'read', path });
  watch = (paths: string[]) => this.tell({ k: 'watch', paths });
  unwatch = (paths: string[]) => this.tell({ k: 'unwatch', paths });
  closed = (c: number) => this.tell({ k: 'closed', c });
}

const options = JSON.parse(process.argv[3]!) as WorkerOptions;
/**
 * `heard` is hoisted, but it uses `connections`, which is assigned only on the next line: it must
 * not be called before that.
 */
const server = new ServerLink(new Socket({ fd: LINES_FD }), heard);
const connections = new LiveConnections(server, options.queueBytes);

function heard(message: ToWorker) {
  if (message.k === 'snaps') connections.snapshots(message.docs);
  else if (message.k === 'ended') connections.ended(message.c);
  else if (message.k === 'push') connections.push(message.c, message.message);
  else if (message.k === 'stop') {
    connections.close();
    // `LiveWorker.stop` waits for this exit and kills the process after 3 seconds without it.
    process.exit(0);
  }
}

process.on('message', (handoff: Handoff, socket: Socket | undefined) => {
  // Node can deliver the message without its socket when the connection closed on the way; there
  // is nothing to take then.
  if (socket) connections.take(handoff, socket);
});
// Without its server this process serves nothing: its players reconnect to one that lives.
process.on('disconnect', () => process.exit(0));
// Resolves `ready` on the server's side. It comes last, when the handlers for handoffs and for the
// server's messages are in place.
server.tell({ k: 'ready' });
