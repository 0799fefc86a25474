import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { LiveFeed, type Snapshot } from './live/feed.ts';
import type { SignedIn, ToServer } from './live/protocol.ts';
import { LiveWorker, type Signed } from './live/workers.ts';
import type { Services } from './services.ts';
import { refusalOf } from './errors.ts';
import { StoreError } from './store/values.ts';
import { setDocument, updateDocument } from './writes.ts';

export const LIVE_PATH = '/api/live';

/** Bytes a worker may leave unread of what it was sent before it is taken for stuck. */
const MAX_WORKER_BACKLOG = 64 * 1024 * 1024;
/** A worker that stopped is started again after this long, longer while it keeps stopping. */
const RESTART_MS = [100, 500, 2000, 5000];
/** A worker that served this long before it stopped is started again at once. */
const STEADY_MS = 30_000;

/**
 * Live snapshots, the server's side. The players' WebSockets are served by worker processes
 * (`live/worker.ts`): this process accepts each upgrade request and hands its socket to the
 * worker with the fewest connections, and answers what the workers ask of the database and the
 * rules (sign-ins, writes, game batches, first snapshots). After every commit, on this node or
 * (on PostgreSQL) any other, it sends each worker the snapshots of the documents it shows, in
 * one message. Socket writes, WebSocket framing and the readers' JSON happen in the workers, on
 * other cores: this process keeps the database, the rules and the order of the commits.
 */
export class LiveHub {
  private readonly workers = new Set<LiveWorker>();
  private readonly feed: LiveFeed;
  private readonly stops: Array<() => void>;
  private connections = 0;
  private closing = false;
  /** Whether every worker served once; a worker that stops after that is started again. */
  private started = false;
  /** Restarts in a row of workers that stopped soon after they started. */
  private restarts = 0;

  constructor(
    private readonly services: Services,
    private readonly options: {
      /** How many worker processes serve the live connections. */
      workers: number;
      /** Bytes a connection may have waiting to be sent; past that it is closed. */
      queueBytes: number;
    },
  ) {
    this.feed = new LiveFeed(services.store, services.docs, (snapshots) => this.publish(snapshots));
    this.stops = [
      services.accounts.sessions.onEnded(({ family }) => {
        for (const worker of this.workers) {
          const ended = [...worker.signed].filter(([, s]) => s.sid === family).map(([c]) => c);
          for (const c of ended) this.forget(worker, c);
          if (ended.length > 0) worker.send({ k: 'ended', c: ended });
        }
      }),
    ];
  }

  /** Starts the workers; resolves once every one of them serves. */
  async start(): Promise<void> {
    await Promise.all(Array.from({ length: this.options.workers }, () => this.spawn()));
    this.started = true;
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    let worker: LiveWorker | undefined;
    for (const candidate of this.workers)
      if (!worker || candidate.connections.size < worker.connections.size) worker = candidate;
    if (!worker) {
      // Between a worker's end and its restart: the client tries again, as after any drop.
      socket.end(
        'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
      );
      return;
    }
    const { method = 'GET', url = '/', headers } = request;
    worker.hand(
      { c: ++this.connections, method, url, headers, head: head.toString('base64') },
      socket,
    );
  }

  async close(): Promise<void> {
    this.closing = true;
    for (const stop of this.stops) stop();
    this.feed.close();
    await Promise.all([...this.workers].map((worker) => worker.stop()));
  }

  private async spawn(): Promise<void> {
    const worker = new LiveWorker({ queueBytes: this.options.queueBytes }, (w, message) =>
      this.serve(w, message),
    );
    const began = Date.now();
    void worker.exited.then(() => this.lost(worker, Date.now() - began));
    await worker.ready;
    if (this.closing) return worker.stop();
    this.workers.add(worker);
  }

  /** A worker ended: what it showed and who it signed in are forgotten, and another starts. */
  private lost(worker: LiveWorker, servedMs: number) {
    if (this.workers.delete(worker) && !this.closing)
      console.error(
        `A live worker stopped; its ${worker.connections.size} connection(s) reconnect, and another one starts.`,
      );
    for (const path of worker.watched) this.feed.unwatch(path);
    for (const c of [...worker.signed.keys()]) this.forget(worker, c);
    if (this.closing || !this.started) return;
    this.restarts = servedMs >= STEADY_MS ? 0 : this.restarts + 1;
    const delay = RESTART_MS[Math.min(this.restarts, RESTART_MS.length - 1)]!;
    // One that fails to start ends too, and is tried again after a longer wait.
    setTimeout(() => void this.spawn().catch(() => {}), delay).unref();
  }

  private publish(snapshots: Snapshot[]) {
    for (const worker of this.workers) {
      worker.sendSnapshots(snapshots);
      // Snapshots are states: the readers of a worker that is killed reconnect and get the
      // current ones, while a queue that only grows would take this process's memory.
      if (worker.backlog > MAX_WORKER_BACKLOG) {
        console.error('A live worker fell too far behind the commits; it is stopped.');
        worker.kill();
      }
    }
  }

  private serve(worker: LiveWorker, message: ToServer) {
    switch (message.k) {
      case 'watch':
        for (const path of message.paths)
          if (!worker.watched.has(path)) {
            worker.watched.add(path);
            this.feed.watch(path);
          }
        return;
      case 'unwatch':
        for (const path of message.paths) if (worker.watched.delete(path)) this.feed.unwatch(path);
        return;
      case 'closed':
        worker.connections.delete(message.c);
        this.forget(worker, message.c);
        return;
      case 'read':
        return this.answer(worker, message.q, () => this.feed.read(message.path));
      case 'auth':
        return this.answer(worker, message.q, () => this.signIn(worker, message.c, message.token));
      case 'token':
        return this.answer(worker, message.q, () => this.renew(worker, message.c, message.token));
      case 'write': {
        const write = message.op === 'set' ? setDocument : updateDocument;
        return this.answer(worker, message.q, () =>
          write(this.services.store, this.writer(worker, message.c), message.path, message.data),
        );
      }
      case 'play':
        return this.answer(worker, message.q, () =>
          this.services.play.submit(this.writer(worker, message.c), message.batch),
        );
    }
  }

  /**
   * Runs `work` at once (a write joins the group that is forming now, in the order the worker
   * sent it) and answers the worker when it is done.
   */
  private answer(worker: LiveWorker, q: number, work: () => Promise<unknown>) {
    let done: Promise<unknown>;
    try {
      done = work();
    } catch (error) {
      done = Promise.reject(error);
    }
    done.then(
      (value) => worker.send({ k: 'answer', q, value }),
      (error: unknown) => worker.send({ k: 'refused', q, ...refusalOf(error) }),
    );
  }

  /** The uid connection `c` writes as; refused once its token expired or its session ended. */
  private writer(worker: LiveWorker, c: number): string {
    const signed = worker.signed.get(c);
    if (!signed) throw new StoreError('unauthenticated', 'not signed in, or the session has ended');
    if (Date.now() >= signed.expires)
      throw new StoreError('unauthenticated', 'the token has expired');
    return signed.uid;
  }

  private async signIn(worker: LiveWorker, c: number, token: unknown): Promise<SignedIn> {
    // A new sign-in on the same connection starts over, also when it is refused.
    this.forget(worker, c);
    const claim = await this.services.accounts.authenticate(token);
    if (!worker.connections.has(c)) throw new StoreError('unavailable', 'the connection closed');
    const signed: Signed = {
      uid: claim.uid,
      sid: claim.sid,
      expires: claim.expires,
      cid: randomUUID(),
    };
    worker.signed.set(c, signed);
    this.services.channels.add(signed.cid, signed.uid, (message) =>
      worker.send({ k: 'push', c, message }),
    );
    return { uid: signed.uid, cid: signed.cid, expires: signed.expires };
  }

  private async renew(worker: LiveWorker, c: number, token: unknown): Promise<number> {
    try {
      const signed = worker.signed.get(c);
      if (!signed) throw new StoreError('unauthenticated', 'authenticate first');
      const claim = await this.services.accounts.authenticate(token);
      if (claim.uid !== signed.uid)
        throw new StoreError('unauthenticated', 'the token is of another account');
      if (worker.signed.get(c) !== signed)
        throw new StoreError('unauthenticated', 'the session has ended');
      signed.sid = claim.sid;
      signed.expires = claim.expires;
      return claim.expires;
    } catch (error) {
      // The worker closes a connection whose new token was refused.
      this.forget(worker, c);
      throw error;
    }
  }

  private forget(worker: LiveWorker, c: number) {
    const signed = worker.signed.get(c);
    if (!signed) return;
    worker.signed.delete(c);
    this.services.channels.remove(signed.cid);
  }
}
