import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { readAccess, visibleFields, type RuleContext } from './rules.ts';
import type { Services } from './services.ts';
import type { StoredDoc } from './store/documents.ts';
import { docPath } from './store/paths.ts';
import { StoreError } from './store/values.ts';
import { setDocument, updateDocument } from './writes.ts';

export const LIVE_PATH = '/api/live';
const MAX_SUBSCRIPTIONS = 100;

/**
 * Messages, one JSON object each.
 * client → server: { t: "auth", token } | { t: "sub", id, path } | { t: "unsub", id }
 *                  | { t: "set" | "update", w, path, data }   (a write; w numbers it)
 *                  | { t: "play", w, batch }   (a batch of a game's inputs, numbered like a write)
 * server → client: { t: "ready", uid, cid } | { t: "snap", id, exists, data, version, updateTime }
 *                  | { t: "error", id?, code, message } | { t: "ack", w, result? }
 *                  | { t: "nack", w, code, message }
 *                  | { t: "purchase", updates }   (the sandbox store's updates, unasked)
 * Writes and game batches travel here too while the connection is open: the same rules as over
 * HTTP, without a request's worth of HTTP work for each. `cid` names the signed-in connection: an operation that
 * is given it also answers on it (see `LiveChannels`).
 */
type ClientMessage =
  | { t: 'auth'; token: unknown }
  | { t: 'sub'; id: unknown; path: unknown }
  | { t: 'unsub'; id: unknown }
  | { t: 'set' | 'update'; w: unknown; path: unknown; data: unknown }
  | { t: 'play'; w: unknown; batch: unknown };

interface Subscription {
  socket: WebSocket;
  raw: Duplex;
  id: number;
  ctx: RuleContext;
}

/** Live snapshots: the first at once, then one after every commit that changed the document. */
export class LiveHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly byPath = new Map<string, Set<Subscription>>();
  /** Raw sockets with a write under way, and those held back until the end of this turn. */
  private readonly writing = new Set<Duplex>();
  private readonly corked = new Set<Duplex>();
  private readonly stopCommits: () => void;

  constructor(private readonly services: Services) {
    this.wss.on('connection', (socket, raw: Duplex) => this.accept(socket, raw));
    // Commits are reported in order and sent at once, so no client sees a stale snapshot after a
    // newer one.
    this.stopCommits = services.writer.onCommit((paths, states) => {
      // Hold each socket's frames until this turn of the event loop is over: a device's snapshot
      // and the acknowledgement of its write then leave in one packet instead of two.
      for (const raw of this.writing) this.cork(raw);
      for (const path of paths) {
        const subs = this.byPath.get(path);
        if (!subs) continue;
        const doc = (states.get(path) as StoredDoc | undefined) ?? services.docs.read(path);
        for (const sub of subs) {
          this.cork(sub.raw);
          this.send(sub, path, doc);
        }
      }
    });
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
    this.stopCommits();
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
  }

  private accept(socket: WebSocket, raw: Duplex) {
    let ctx: RuleContext | undefined;
    let cid: string | undefined;
    const mine = new Map<number, { path: string; sub: Subscription }>();
    const reply = (message: object) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
    };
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
          const uid = await this.services.tokens.verifyAccess(message.token);
          if (!this.services.accounts.exists(uid))
            throw new StoreError('unauthenticated', 'the account does not exist');
          ctx = { uid, ownPictureAddress: () => this.services.files.pictureAddress(uid) };
          // A new sign-in on the same connection starts over: the old reader's views end.
          for (const id of [...mine.keys()]) drop(id);
          if (cid) this.services.channels.remove(cid);
          cid = randomUUID();
          this.services.channels.add(cid, uid, reply);
          reply({ t: 'ready', uid, cid });
        } catch (error) {
          fail(undefined, error);
          socket.close(4401, 'unauthenticated');
        }
        return;
      }
      if (message.t === 'set' || message.t === 'update' || message.t === 'play') {
        const w = Number.isSafeInteger(message.w) ? (message.w as number) : undefined;
        if (w === undefined)
          return fail(undefined, new StoreError('invalid-argument', 'a write needs a numeric w'));
        this.writing.add(raw);
        try {
          if (!ctx) throw new StoreError('unauthenticated', 'authenticate first');
          if (message.t === 'play') {
            const result = await this.services.play.submit(ctx.uid, message.batch);
            reply({ t: 'ack', w, result });
          } else {
            const write = message.t === 'set' ? setDocument : updateDocument;
            await write(this.services, ctx.uid, message.path, message.data);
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
        if (!ctx) throw new StoreError('unauthenticated', 'authenticate first');
        if (mine.has(id)) throw new StoreError('invalid-argument', `subscription ${id} exists`);
        if (mine.size >= MAX_SUBSCRIPTIONS)
          throw new StoreError('resource-exhausted', 'too many subscriptions');
        const path = docPath(String(message.path)).path;
        readAccess(ctx, path);
        const sub: Subscription = { socket, raw, id, ctx };
        mine.set(id, { path, sub });
        let subs = this.byPath.get(path);
        if (!subs) this.byPath.set(path, (subs = new Set()));
        subs.add(sub);
        this.send(sub, path, this.services.docs.read(path));
      } catch (error) {
        fail(id, error);
      }
    });
    socket.on('close', () => {
      for (const id of [...mine.keys()]) drop(id);
      if (cid) this.services.channels.remove(cid);
    });
    socket.on('error', () => socket.terminate());
  }

  private send(sub: Subscription, path: string, doc: StoredDoc | undefined) {
    if (sub.socket.readyState !== sub.socket.OPEN) return;
    const access = readAccess(sub.ctx, path);
    sub.socket.send(
      JSON.stringify({
        t: 'snap',
        id: sub.id,
        exists: doc !== undefined,
        data: doc ? visibleFields(this.services.docs.present(doc), access) : null,
        version: doc?.version ?? 0,
        updateTime: doc?.updateTime ?? 0,
      }),
    );
  }
}
