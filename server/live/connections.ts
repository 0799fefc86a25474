import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { clientMessage } from '../../shared/live.wire.ts';
import { readAccess, visibleFields, type ReadAccess } from '../rules.ts';
import { docPath } from '../store/paths.ts';
import { refusalOf } from '../errors.ts';
import { MAX_MESSAGE_DEPTH, nestsWithin, StoreError } from '../store/values.ts';
import type { Handoff, LiveDoc, SignedIn } from './protocol.ts';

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

/** What the connections ask of the server process, which holds the database and the rules. */
export interface LiveServer {
  /** Signs connection `c` in (again): refused when the token is not good. */
  authenticate(c: number, token: unknown): Promise<SignedIn>;
  /** A new token for the same account on connection `c`: answers until when it holds. */
  renew(c: number, token: unknown): Promise<number>;
  write(c: number, op: 'set' | 'update', path: unknown, data: unknown): Promise<unknown>;
  play(c: number, batch: unknown): Promise<unknown>;
  read(path: string): Promise<LiveDoc>;
  /** The documents this process shows changed: the server sends their commits from now on. */
  watch(paths: string[]): void;
  unwatch(paths: string[]): void;
  closed(c: number): void;
}

/**
 * The messages both ways are the schemas of `shared/live.wire.ts`; what a client sends is parsed
 * with them, and what does not parse is refused, under its write's or subscription's number.
 * Writes and game batches travel here too while the connection is open: the same rules as over
 * HTTP, without a request's worth of HTTP work for each. `cid` names the signed-in connection: an
 * operation that is given it also answers on it (see `LiveChannels`).
 *
 * A connection is as good as its access token: a write after the token expired is refused, and
 * the connection closes shortly after expiry unless the client sent a new token in time. Ending
 * the session (signing out, a replayed refresh token) closes the session's connections, on
 * every node.
 */
interface Connection {
  socket: WebSocket;
  raw: Duplex;
  /** Who it is signed in as; absent before the first sign-in and once it has been shut. */
  signed: SignedIn | undefined;
}

interface Subscription {
  connection: Connection;
  id: number;
  /** The reader, as the rules know it. */
  uid: string;
  /** The version of the last snapshot sent: an older one arriving later is not sent. */
  version: number;
}

/**
 * The players' live connections of one worker process: their sockets, their views, and the
 * snapshots the server sends for them. A snapshot is written once for each kind of reader of a
 * document, and each socket's frames of one turn leave together (a device's snapshot and the
 * acknowledgement of its write in one packet).
 */
export class LiveConnections {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly byPath = new Map<string, Set<Subscription>>();
  private readonly connections = new Map<number, Connection>();
  private readonly corked = new Set<Duplex>();

  constructor(
    private readonly server: LiveServer,
    /** Bytes a connection may have waiting to be sent; past that it is closed. */
    private readonly queueBytes: number,
  ) {}

  /** Takes over a socket the server accepted, and completes its upgrade. */
  take(handoff: Handoff, raw: Duplex): void {
    // Told even when the upgrade fails, so that the server counts only open connections.
    raw.once('close', () => this.server.closed(handoff.c));
    const request = { method: handoff.method, url: handoff.url, headers: handoff.headers };
    this.wss.handleUpgrade(
      request as Parameters<WebSocketServer['handleUpgrade']>[0],
      raw,
      Buffer.from(handoff.head, 'base64'),
      (socket) => this.accept(handoff.c, socket, raw),
    );
  }

  /** The snapshots of one commit, in commit order. */
  snapshots(docs: readonly LiveDoc[]): void {
    for (const doc of docs) {
      const subs = this.byPath.get(doc[0]);
      if (!subs) continue;
      const bodies = new Map<ReadAccess, string>();
      for (const sub of subs) this.send(sub, doc, bodies);
    }
  }

  /** The sessions of these connections have ended. */
  ended(cs: readonly number[]): void {
    for (const c of cs) {
      const connection = this.connections.get(c);
      if (connection) this.shut(connection, CLOSE_CODES.unauthenticated, 'the session has ended');
    }
  }

  push(c: number, message: object): void {
    const connection = this.connections.get(c);
    if (connection?.signed) this.deliver(connection, JSON.stringify(message));
  }

  close(): void {
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
  }

  /** Holds the socket's frames until this turn of the event loop is over. */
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

  /** Sends a frame, and closes the connection when its reader falls too far behind. */
  private deliver(connection: Connection, text: string) {
    const { socket } = connection;
    if (socket.readyState !== socket.OPEN) return;
    this.cork(connection.raw);
    socket.send(text);
    // Snapshots are states, not changes: the reader that comes back gets the current ones, so
    // cutting it off loses nothing, while an unbounded queue would take the worker's memory.
    if (socket.bufferedAmount > this.queueBytes)
      this.shut(connection, CLOSE_CODES.slowReader, 'too much waiting to be sent');
  }

  /** Ends the connection with `code`; nothing more is sent on it. */
  private shut(connection: Connection, code: number, reason: string) {
    connection.signed = undefined;
    const { socket } = connection;
    if (socket.readyState === socket.OPEN || socket.readyState === socket.CONNECTING)
      socket.close(code, reason);
  }

  private accept(c: number, socket: WebSocket, raw: Duplex) {
    const connection: Connection = { socket, raw, signed: undefined };
    this.connections.set(c, connection);
    let expiry: NodeJS.Timeout | undefined;
    const mine = new Map<number, { path: string; sub: Subscription }>();
    const reply = (message: object) => this.deliver(connection, JSON.stringify(message));
    const fail = (id: number | undefined, error: unknown) =>
      reply({ t: 'error', ...(id === undefined ? {} : { id }), ...refusalOf(error) });
    const drop = (id: number) => {
      const entry = mine.get(id);
      if (!entry) return;
      mine.delete(id);
      const subs = this.byPath.get(entry.path);
      subs?.delete(entry.sub);
      if (subs?.size === 0) {
        this.byPath.delete(entry.path);
        this.server.unwatch([entry.path]);
      }
    };
    const holdUntil = (signed: SignedIn) => {
      connection.signed = signed;
      clearTimeout(expiry);
      expiry = setTimeout(
        () => this.shut(connection, CLOSE_CODES.unauthenticated, 'the token has expired'),
        signed.expires - Date.now() + EXPIRY_GRACE_MS,
      );
      expiry.unref();
    };
    const refuse = (error: unknown) => {
      fail(undefined, error);
      this.shut(connection, CLOSE_CODES.unauthenticated, 'unauthenticated');
    };

    socket.on('message', async (frame: RawData) => {
      let raw: unknown;
      try {
        raw = JSON.parse(frame.toString());
      } catch {
        return fail(undefined, new StoreError('invalid-argument', 'messages are JSON objects'));
      }
      const deep = !nestsWithin(raw, MAX_MESSAGE_DEPTH);
      const parsed = deep ? undefined : clientMessage.safeParse(raw);
      if (!parsed?.success) {
        // Answered under its write's or subscription's number where it has a readable one, so
        // a client waiting on that number hears of it.
        const error = new StoreError(
          'invalid-argument',
          deep ? 'the message is nested too deeply' : 'not a message of the live protocol',
        );
        const { w, id } = (typeof raw === 'object' && raw !== null ? raw : {}) as {
          w?: unknown;
          id?: unknown;
        };
        if (Number.isSafeInteger(w))
          return reply({ t: 'nack', w: w as number, ...refusalOf(error) });
        return fail(Number.isSafeInteger(id) ? (id as number) : undefined, error);
      }
      const message = parsed.data;
      if (message.t === 'auth') {
        try {
          const signed = await this.server.authenticate(c, message.token);
          // A new sign-in on the same connection starts over: the old reader's views end.
          for (const id of [...mine.keys()]) drop(id);
          holdUntil(signed);
          reply({ t: 'ready', uid: signed.uid, cid: signed.cid });
        } catch (error) {
          refuse(error);
        }
        return;
      }
      if (message.t === 'token') {
        // The same reader goes on with a fresh token: its views stay as they are.
        try {
          const signed = connection.signed;
          if (!signed) throw new StoreError('unauthenticated', 'authenticate first');
          holdUntil({ ...signed, expires: await this.server.renew(c, message.token) });
        } catch (error) {
          refuse(error);
        }
        return;
      }
      if ('w' in message) {
        const { w } = message;
        try {
          // The server checks the token again: this only spares it what it would refuse.
          const signed = connection.signed;
          if (!signed) throw new StoreError('unauthenticated', 'authenticate first');
          if (Date.now() >= signed.expires)
            throw new StoreError('unauthenticated', 'the token has expired');
          if (message.t === 'play') {
            reply({ t: 'ack', w, result: await this.server.play(c, message.batch) });
          } else {
            await this.server.write(c, message.t, message.path, message.data);
            reply({ t: 'ack', w });
          }
        } catch (error) {
          reply({ t: 'nack', w, ...refusalOf(error) });
        }
        return;
      }
      const { id } = message;
      if (message.t === 'unsub') return drop(id);
      try {
        const signed = connection.signed;
        if (!signed) throw new StoreError('unauthenticated', 'authenticate first');
        if (mine.has(id)) throw new StoreError('invalid-argument', `subscription ${id} exists`);
        if (mine.size >= MAX_SUBSCRIPTIONS)
          throw new StoreError('resource-exhausted', 'too many subscriptions');
        const path = docPath(message.path).path;
        readAccess(signed, path);
        const sub: Subscription = { connection, id, uid: signed.uid, version: -1 };
        mine.set(id, { path, sub });
        let subs = this.byPath.get(path);
        if (!subs) {
          this.byPath.set(path, (subs = new Set()));
          this.server.watch([path]);
        }
        subs.add(sub);
        // Commits heard meanwhile are sent as they come; this read, if older, is not.
        const doc = await this.server.read(path);
        if (mine.get(id)?.sub === sub) this.send(sub, doc);
      } catch (error) {
        fail(id, error);
      }
    });
    socket.on('close', () => {
      clearTimeout(expiry);
      connection.signed = undefined;
      this.connections.delete(c);
      for (const id of [...mine.keys()]) drop(id);
    });
    socket.on('error', () => socket.terminate());
  }

  private send(sub: Subscription, doc: LiveDoc, bodies = new Map<ReadAccess, string>()) {
    const { socket } = sub.connection;
    if (socket.readyState !== socket.OPEN) return;
    const [path, version, updateTime, data] = doc;
    if (version < sub.version) return;
    sub.version = version;
    const access = readAccess(sub, path);
    let body = bodies.get(access);
    if (body === undefined) {
      // {"t":"snap","id":…,"exists":…,"data":…,"version":…,"updateTime":…}, less its start.
      body = JSON.stringify({
        exists: data !== null,
        data: data ? visibleFields(data, access) : null,
        version,
        updateTime,
      }).slice(1);
      bodies.set(access, body);
    }
    this.deliver(sub.connection, `{"t":"snap","id":${sub.id},${body}`);
  }
}
