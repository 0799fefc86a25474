import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { readAccess, visibleFields, type ReadAccess, type RuleContext } from './rules.ts';
import type { Services } from './services.ts';
import type { StoredDoc } from './store/doc.ts';
import { docPath } from './store/paths.ts';
import { StoreError } from './store/values.ts';
import { setDocument, updateDocument } from './writes.ts';

export const LIVE_PATH = '/api/live';
const MAX_SUBSCRIPTIONS = 100;

/** Why the server closed a live connection; the client comes back in either case. */
export const CLOSE_CODES = {
  /** The token was refused, has expired, or its session has ended. */
  unauthenticated: 4401,
  /** More was waiting to be sent than the connection may queue: the reader is too slow. */
  slowReader: 4413,
} as const;

/** A connection whose token has expired is closed this long after, if no new token came. */
const EXPIRY_GRACE_MS = 5000;

/**
 * Messages, one JSON object each.
 * client → server: { t: "auth", token } | { t: "sub", id, path } | { t: "unsub", id }
 *                  | { t: "set" | "update", w, path, data }   (a write; w numbers it)
 *                  | { t: "play", w, batch }   (a batch of a game's inputs, numbered like a write)
 *                  | { t: "token", token }   (a new access token for the same account)
 * server → client: { t: "ready", uid, cid } | { t: "snap", id, exists, data, version, updateTime }
 *                  | { t: "error", id?, code, message } | { t: "ack", w, result? }
 *                  | { t: "nack", w, code, message }
 *                  | { t: "purchase", updates }   (the sandbox store's updates, unasked)
 * Writes and game batches travel here too while the connection is open: the same rules as over
 * HTTP, without a request's worth of HTTP work for each. `cid` names the signed-in connection: an operation that
 * is given it also answers on it (see `LiveChannels`).
 *
 * A connection is as good as its access token: a write after the token expired is refused, and
 * the connection closes shortly after expiry unless the client sent a new token in time. Ending
 * the session (signing out, a replayed refresh token) closes the session's connections, on
 * every node.
 */
type ClientMessage =
  | { t: 'auth'; token: unknown }
  | { t: 'sub'; id: unknown; path: unknown }
  | { t: 'unsub'; id: unknown }
  | { t: 'set' | 'update'; w: unknown; path: unknown; data: unknown }
  | { t: 'play'; w: unknown; batch: unknown }
  | { t: 'token'; token: unknown };

/** Who a signed-in connection reads and writes for, and until when. */
interface Signed {
  ctx: RuleContext;
  sid: string;
  expires: number;
}

interface Subscription {
  socket: WebSocket;
  raw: Duplex;
  id: number;
  ctx: RuleContext;
  /** The version of the last snapshot sent: an older one arriving later is not sent. */
  version: number;
}

/**
 * Live snapshots: the first at once, then one after every commit that changed the document, on
 * this node or (on PostgreSQL) any other.
 */
export class LiveHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly byPath = new Map<string, Set<Subscription>>();
  /** Raw sockets with a write under way, and those held back until the end of this turn. */
  private readonly writing = new Set<Duplex>();
  private readonly corked = new Set<Duplex>();
  /** The signed-in connections, to close those of a session that ended. */
  private readonly signedIn = new Map<WebSocket, Signed>();
  private readonly stops: Array<() => void>;
  /** Deliveries that wait for documents to be read, in the order their commits came. */
  private deliveries: Promise<void> | undefined;

  constructor(
    private readonly services: Services,
    /** Bytes a connection may have waiting to be sent; past that it is closed. */
    private readonly queueBytes: number,
  ) {
    this.wss.on('connection', (socket, raw: Duplex) => this.accept(socket, raw));
    this.stops = [
      services.accounts.sessions.onEnded((ended) => {
        for (const [socket, signed] of this.signedIn)
          if (signed.sid === ended.family)
            this.shut(socket, CLOSE_CODES.unauthenticated, 'the session has ended');
      }),
      services.store.onCommit((paths, states) => this.committed(paths, states)),
      services.store.onMissed((prefix) => {
        const paths = [...this.byPath.keys()].filter((path) => path.startsWith(prefix));
        this.committed(paths, new Map());
      }),
    ];
  }

  /**
   * Sends the snapshots of a commit. Commits are heard in order and sent in that order; a
   * commit whose documents must be read first (a moved place, another node's change too large
   * to be told) holds back the ones after it until its reads are in. A snapshot older than one
   * sent already (another node's commit heard before this node's own) is not sent at all.
   */
  private committed(paths: readonly string[], states: ReadonlyMap<string, StoredDoc>) {
    // Hold each socket's frames until this turn of the event loop is over: a device's snapshot
    // and the acknowledgement of its write then leave in one packet instead of two.
    for (const raw of this.writing) this.cork(raw);
    const watched = paths.filter((path) => this.byPath.has(path));
    if (watched.length === 0) return;
    const ready = states.size > 0 && watched.every((path) => states.has(path));
    if (
      !this.deliveries &&
      ready &&
      this.services.docs.placesKnown(watched.map((p) => states.get(p)!))
    ) {
      this.sendAll(watched, states);
      return;
    }
    const delivery: Promise<void> = (this.deliveries ?? Promise.resolve())
      .then(async () => {
        const missing = watched.filter((path) => !states.has(path));
        const read = missing.length > 0 ? await this.services.docs.readMany(missing) : undefined;
        const docs = new Map<string, StoredDoc | undefined>();
        for (const path of watched) docs.set(path, states.get(path) ?? read?.get(path));
        await this.services.docs.placeAll([...docs.values()].filter((d) => d !== undefined));
        this.sendAll(watched, docs);
      })
      .catch((error: unknown) => console.error('Live snapshots could not be read:', error))
      .finally(() => {
        if (this.deliveries === delivery) this.deliveries = undefined;
      });
    this.deliveries = delivery;
  }

  private sendAll(paths: readonly string[], docs: ReadonlyMap<string, StoredDoc | undefined>) {
    for (const path of paths) {
      const subs = this.byPath.get(path);
      if (!subs) continue;
      const doc = docs.get(path);
      // A document's snapshot is written once for each kind of reader, not once for each reader.
      const bodies = new Map<ReadAccess, string>();
      for (const sub of subs) {
        this.cork(sub.raw);
        this.send(sub, path, doc, bodies);
      }
    }
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(request, socket, head, (ws) => this.wss.emit('connection', ws, socket));
  }

  private cork(raw: Duplex) {
    if (this.corked.has(raw)) return;
    this.corked.add(raw);
    raw.cork();
    if (this.corked.size === 1) {
      setImmediate(() => {
        for (const socket of this.corked) socket.uncork();
        this.corked.clear();
      });
    }
  }

  close(): void {
    for (const stop of this.stops) stop();
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
  }

  /** Sends a frame, and closes the connection when its reader falls too far behind. */
  private deliver(socket: WebSocket, text: string) {
    if (socket.readyState !== socket.OPEN) return;
    socket.send(text);
    // Snapshots are states, not changes: the reader that comes back gets the current ones, so
    // cutting it off loses nothing, while an unbounded queue would take the server's memory.
    if (socket.bufferedAmount > this.queueBytes)
      this.shut(socket, CLOSE_CODES.slowReader, 'too much waiting to be sent');
  }

  /** Ends the connection with `code`; nothing more is sent on it. */
  private shut(socket: WebSocket, code: number, reason: string) {
    this.signedIn.delete(socket);
    if (socket.readyState === socket.OPEN || socket.readyState === socket.CONNECTING)
      socket.close(code, reason);
  }

  private accept(socket: WebSocket, raw: Duplex) {
    let signed: Signed | undefined;
    let cid: string | undefined;
    let expiry: NodeJS.Timeout | undefined;
    const mine = new Map<number, { path: string; sub: Subscription }>();
    const reply = (message: object) => this.deliver(socket, JSON.stringify(message));
    const fail = (id: number | undefined, error: unknown) => {
      const code = error instanceof StoreError ? error.code : 'invalid-argument';
      const message = error instanceof Error ? error.message : 'bad request';
      reply({ t: 'error', ...(id === undefined ? {} : { id }), code, message });
    };
    const drop = (id: number) => {
      const entry = mine.get(id);
      if (!entry) return;
      mine.delete(id);
      this.byPath.get(entry.path)?.delete(entry.sub);
      if (this.byPath.get(entry.path)?.size === 0) this.byPath.delete(entry.path);
    };
    const holdUntil = (next: Signed) => {
      signed = next;
      this.signedIn.set(socket, next);
      clearTimeout(expiry);
      expiry = setTimeout(
        () => this.shut(socket, CLOSE_CODES.unauthenticated, 'the token has expired'),
        next.expires - Date.now() + EXPIRY_GRACE_MS,
      );
      expiry.unref();
    };
    const refuse = (error: unknown) => {
      fail(undefined, error);
      this.shut(socket, CLOSE_CODES.unauthenticated, 'unauthenticated');
    };

    socket.on('message', async (frame: RawData) => {
      let message: ClientMessage;
      try {
        message = JSON.parse(frame.toString()) as ClientMessage;
        if (typeof message !== 'object' || message === null) throw new Error('not a message');
      } catch {
        return fail(undefined, new StoreError('invalid-argument', 'messages are JSON objects'));
      }
      if (message.t === 'auth') {
        try {
          const claim = await this.services.accounts.authenticate(message.token);
          const { uid } = claim;
          // A new sign-in on the same connection starts over: the old reader's views end.
          for (const id of [...mine.keys()]) drop(id);
          if (cid) this.services.channels.remove(cid);
          holdUntil({ ctx: { uid }, sid: claim.sid, expires: claim.expires });
          cid = randomUUID();
          this.services.channels.add(cid, uid, reply);
          reply({ t: 'ready', uid, cid });
        } catch (error) {
          refuse(error);
        }
        return;
      }
      if (message.t === 'token') {
        // The same reader goes on with a fresh token: its views stay as they are.
        try {
          if (!signed) throw new StoreError('unauthenticated', 'authenticate first');
          const claim = await this.services.accounts.authenticate(message.token);
          if (claim.uid !== signed.ctx.uid)
            throw new StoreError('unauthenticated', 'the token is of another account');
          holdUntil({ ctx: signed.ctx, sid: claim.sid, expires: claim.expires });
        } catch (error) {
          refuse(error);
        }
        return;
      }
      if (message.t === 'set' || message.t === 'update' || message.t === 'play') {
        const w = Number.isSafeInteger(message.w) ? (message.w as number) : undefined;
        if (w === undefined)
          return fail(undefined, new StoreError('invalid-argument', 'a write needs a numeric w'));
        this.writing.add(raw);
        try {
          if (!signed) throw new StoreError('unauthenticated', 'authenticate first');
          if (Date.now() >= signed.expires || !this.signedIn.has(socket))
            throw new StoreError('unauthenticated', 'the token has expired');
          if (message.t === 'play') {
            const result = await this.services.play.submit(signed.ctx.uid, message.batch);
            reply({ t: 'ack', w, result });
          } else {
            const write = message.t === 'set' ? setDocument : updateDocument;
            await write(this.services.store, signed.ctx.uid, message.path, message.data);
            reply({ t: 'ack', w });
          }
        } catch (error) {
          const code = error instanceof StoreError ? error.code : 'invalid-argument';
          reply({
            t: 'nack',
            w,
            code,
            message: error instanceof Error ? error.message : 'refused',
          });
        } finally {
          this.writing.delete(raw);
        }
        return;
      }
      const subscription = message as Extract<ClientMessage, { id: unknown }>;
      const id = Number.isSafeInteger(subscription.id) ? (subscription.id as number) : undefined;
      if (id === undefined)
        return fail(
          undefined,
          new StoreError('invalid-argument', 'a subscription needs a numeric id'),
        );
      if (message.t === 'unsub') return drop(id);
      if (message.t !== 'sub')
        return fail(id, new StoreError('invalid-argument', 'unknown message'));
      try {
        if (!signed) throw new StoreError('unauthenticated', 'authenticate first');
        if (mine.has(id)) throw new StoreError('invalid-argument', `subscription ${id} exists`);
        if (mine.size >= MAX_SUBSCRIPTIONS)
          throw new StoreError('resource-exhausted', 'too many subscriptions');
        const path = docPath(String(message.path)).path;
        readAccess(signed.ctx, path);
        const sub: Subscription = { socket, raw, id, ctx: signed.ctx, version: -1 };
        mine.set(id, { path, sub });
        let subs = this.byPath.get(path);
        if (!subs) this.byPath.set(path, (subs = new Set()));
        subs.add(sub);
        // Commits heard meanwhile are sent as they come; this read, if older, is not.
        const doc = await this.services.docs.read(path);
        if (mine.get(id)?.sub === sub) this.send(sub, path, doc);
      } catch (error) {
        fail(id, error);
      }
    });
    socket.on('close', () => {
      clearTimeout(expiry);
      this.signedIn.delete(socket);
      for (const id of [...mine.keys()]) drop(id);
      if (cid) this.services.channels.remove(cid);
    });
    socket.on('error', () => socket.terminate());
  }

  private send(
    sub: Subscription,
    path: string,
    doc: StoredDoc | undefined,
    bodies = new Map<ReadAccess, string>(),
  ) {
    if (sub.socket.readyState !== sub.socket.OPEN) return;
    const version = doc?.version ?? 0;
    if (version < sub.version) return;
    sub.version = version;
    const access = readAccess(sub.ctx, path);
    let body = bodies.get(access);
    if (body === undefined) {
      // {"t":"snap","id":…,"exists":…,"data":…,"version":…,"updateTime":…}, less its start.
      body = JSON.stringify({
        exists: doc !== undefined,
        data: doc ? visibleFields(this.services.docs.present(doc), access) : null,
        version,
        updateTime: doc?.updateTime ?? 0,
      }).slice(1);
      bodies.set(access, body);
    }
    this.deliver(sub.socket, `{"t":"snap","id":${sub.id},${body}`);
  }
}
