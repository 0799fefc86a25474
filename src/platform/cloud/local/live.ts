import type {
  ClientMessage,
  ServerMessage,
  SnapshotMessage,
} from '../../../../shared/live.wire.ts';
import type { PurchaseUpdate } from '../../../../shared/store.wire.ts';
import { Backoff } from '../../../prefabs/backoff.ts';
import { CloudError } from '../types.ts';
import type { Session } from './session.ts';

/** The parts of a WebSocket the connection uses: the browser's, or the `ws` package's in Node. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number): void;
}
export type SocketFactory = (url: string) => SocketLike;

export type LiveSnapshot = Pick<SnapshotMessage, 'exists' | 'data' | 'version'>;

/** A message answered like a write, without the number the connection gives it. */
type Numbered = Extract<ClientMessage, { w: number }>;
type WithoutNumber<M> = M extends unknown ? Omit<M, 'w'> : never;
type Request = WithoutNumber<Numbered>;

interface Listener {
  path: string;
  onSnap: (snap: LiveSnapshot) => void;
  onError: (error: CloudError) => void;
  lastVersion: number;
}

type Parse = (raw: string) => ServerMessage | undefined;

/**
 * The messages' schemas come with the first connection: the first screen, which opens none,
 * goes without their code.
 */
let parser: Promise<Parse> | undefined;
const loadParser = (): Promise<Parse> =>
  (parser ??= import('../../../../shared/live.wire.ts').then(
    (wire) => wire.parseServerMessage,
    (error: unknown) => {
      parser = undefined;
      throw error;
    },
  ));

const OPEN = 1;

/**
 * One WebSocket for all live snapshots, opened on the first subscription. When the connection
 * drops (or the server closes it, as it does with a reader that falls behind) it comes back by
 * itself, with growing pauses, signs in again, subscribes again and hands on the current snapshot
 * of every document; snapshots older than one already delivered are dropped, so nobody sees time
 * run backwards. The server holds the connection to its access token's lifetime, so a new token
 * is sent over it before the one in hand runs out.
 */
export class LiveConnection {
  private socket: SocketLike | undefined;
  private ready = false;
  private nextId = 1;
  /** The pauses between reconnections; spread, so that clients dropped together come apart. */
  private readonly reconnects = new Backoff({ firstMs: 250, longestMs: 10_000, jitter: 0.25 });
  private renewTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the token the connection holds should be replaced (milliseconds since 1970). */
  private renewAt = 0;
  private readonly listeners = new Map<number, Listener>();
  private parse: Parse | undefined;
  private cid: string | undefined;
  private readonly purchaseListeners = new Set<(updates: PurchaseUpdate[]) => void>();
  private nextWrite = 1;
  private readonly writes = new Map<
    number,
    { resolve: (result: unknown) => void; reject: (error: CloudError) => void }
  >();

  constructor(
    private readonly url: string,
    private readonly session: Session,
    private readonly createSocket: SocketFactory,
  ) {}

  subscribe(path: string, onSnap: Listener['onSnap'], onError: Listener['onError']): () => void {
    const id = this.nextId++;
    this.listeners.set(id, { path, onSnap, onError, lastVersion: -1 });
    if (this.socket && this.ready) this.send({ t: 'sub', id, path });
    else this.connect();
    return () => {
      if (!this.listeners.delete(id)) return;
      if (this.ready) this.send({ t: 'unsub', id });
      if (this.listeners.size === 0) this.disconnect();
    };
  }

  /**
   * Sends a write over the open connection; undefined when there is none, and the caller goes
   * over HTTP instead. A write still unanswered when the connection drops fails with
   * "unavailable": it may or may not have been applied, and is not sent again.
   */
  write(op: 'set' | 'update', path: string, data: unknown): Promise<void> | undefined {
    return this.request({ t: op, path, data }) as Promise<void> | undefined;
  }

  /**
   * Sends a request answered like a write (a game's batch of inputs); resolves with the
   * answer's result. Undefined, and failing, as `write` does.
   */
  request(message: Request): Promise<unknown> | undefined {
    if (!this.ready || this.socket?.readyState !== OPEN) return undefined;
    const w = this.nextWrite++;
    return new Promise<unknown>((resolve, reject) => {
      this.writes.set(w, { resolve, reject });
      this.send({ ...message, w });
    });
  }

  /**
   * The id the server gave this connection when it signed in, while it is open: an operation
   * that names it is answered on the connection as well.
   */
  get connectionId(): string | undefined {
    return this.ready && this.socket?.readyState === OPEN ? this.cid : undefined;
  }

  /** Hears the purchase updates the server sends on its own; gives the function that stops. */
  onPurchaseUpdates(listener: (updates: PurchaseUpdate[]) => void): () => void {
    this.purchaseListeners.add(listener);
    return () => void this.purchaseListeners.delete(listener);
  }

  private failWrites() {
    const pending = [...this.writes.values()];
    this.writes.clear();
    for (const write of pending)
      write.reject(
        new CloudError('unavailable', 'the connection closed before the write was answered'),
      );
  }

  /** Signs the connection in anew, for example after another account signed in. */
  restart(): void {
    this.disconnect();
    if (this.listeners.size > 0) this.connect();
  }

  private send(message: ClientMessage) {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  private connect() {
    if (this.socket || this.reconnects.waiting) return;
    if (this.parse === undefined) {
      // Comes back here once the schemas are in; a failed load is tried again like a socket.
      loadParser().then(
        (parse) => {
          this.parse = parse;
          if (this.listeners.size > 0) this.connect();
        },
        () => {
          if (this.listeners.size > 0) this.scheduleReconnect();
        },
      );
      return;
    }
    let socket: SocketLike;
    try {
      socket = this.createSocket(this.url);
    } catch {
      return this.scheduleReconnect();
    }
    this.socket = socket;
    this.ready = false;
    socket.onopen = () => {
      this.session.accessToken().then(
        (token) => this.socket === socket && this.sendToken('auth', token),
        (error: unknown) =>
          this.failAll(error instanceof CloudError ? error : new CloudError('unauthenticated')),
      );
    };
    socket.onmessage = (event) => this.receive(String(event.data));
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.ready = false;
      this.stopRenewing();
      this.failWrites();
      if (this.listeners.size > 0) this.scheduleReconnect();
    };
    socket.onerror = () => {};
  }

  private scheduleReconnect() {
    if (!this.reconnects.waiting) this.reconnects.retry(() => this.connect());
  }

  /** Sends a fresh access token shortly before the one the connection signed in with expires. */
  private renewBeforeExpiry(socket: SocketLike) {
    this.stopRenewing();
    this.renewTimer = setTimeout(() => {
      this.renewTimer = undefined;
      this.session.accessToken().then(
        (token) => {
          if (this.socket !== socket || !this.ready) return;
          this.sendToken('token', token);
          this.renewBeforeExpiry(socket);
        },
        // The session ended: the server closes the connection, and the sign-out follows.
        () => {},
      );
    }, this.renewAt - Date.now());
  }

  private sendToken(t: 'auth' | 'token', token: string) {
    this.renewAt = Date.now() + this.session.accessValidFor;
    this.send({ t, token });
  }

  private stopRenewing() {
    clearTimeout(this.renewTimer);
    this.renewTimer = undefined;
  }

  private disconnect() {
    this.reconnects.cancel();
    this.stopRenewing();
    const socket = this.socket;
    this.socket = undefined;
    this.ready = false;
    this.failWrites();
    socket?.close();
  }

  private receive(raw: string) {
    // What is no message of the server's (a newer server's, a broken frame) is passed over.
    const message = this.parse?.(raw);
    if (message === undefined) return;
    if (message.t === 'ready') {
      this.ready = true;
      this.cid = message.cid;
      this.reconnects.succeeded();
      if (this.socket) this.renewBeforeExpiry(this.socket);
      for (const [id, listener] of this.listeners) this.send({ t: 'sub', id, path: listener.path });
    } else if (message.t === 'ack' || message.t === 'nack') {
      const write = this.writes.get(message.w);
      if (!write) return;
      this.writes.delete(message.w);
      if (message.t === 'ack') write.resolve(message.result);
      else write.reject(new CloudError(message.code, message.message));
    } else if (message.t === 'purchase') {
      for (const listener of this.purchaseListeners) listener(message.updates);
    } else if (message.t === 'snap') {
      const listener = this.listeners.get(message.id);
      if (!listener || message.version < listener.lastVersion) return;
      listener.lastVersion = message.version;
      listener.onSnap(message);
    } else if (message.t === 'error') {
      const error = new CloudError(message.code, message.message);
      if (message.id === undefined) {
        // The connection itself was refused (a token the server does not accept): a new one is
        // tried on reconnect; a session that has ended fails every subscription.
        if (message.code === 'unauthenticated') {
          this.session.accessToken(true).catch(() => this.failAll(error));
        }
        return;
      }
      const listener = this.listeners.get(message.id);
      if (!listener) return;
      this.listeners.delete(message.id);
      listener.onError(error);
    }
  }

  private failAll(error: CloudError) {
    const all = [...this.listeners.values()];
    this.listeners.clear();
    this.disconnect();
    for (const listener of all) listener.onError(error);
  }
}
