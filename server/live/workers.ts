import { fork, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { Snapshot } from './feed.ts';
import { Lines } from './lines.ts';
import {
  LINES_FD,
  type Handoff,
  type ToServer,
  type ToWorker,
  type WorkerOptions,
} from './protocol.ts';

const BOOT = fileURLToPath(new URL('../program.boot.mjs', import.meta.url));
const PROGRAM = new URL('./worker.ts', import.meta.url).href;
/** A worker that does not answer its stop in this time is killed. */
const STOP_MS = 3000;

/** Who a connection of a worker is signed in as, on the server's side. */
export interface Signed {
  uid: string;
  /** The session the token belongs to. */
  sid: string;
  expires: number;
  cid: string;
}

/**
 * Stops this process reading the socket. The socket stays open here until the worker has it,
 * and a read meanwhile would take the client's first frames (its sign-in) away from the worker:
 * the HTTP server left the socket reading when it gave it up for the upgrade, and Node's
 * `send` does not stop that. Nothing more can have arrived: a client sends its first frame only
 * after the worker's answer to the upgrade.
 */
function stopReading(socket: Socket) {
  const handle = (socket as unknown as { _handle?: { reading: boolean; readStop(): number } })
    ._handle;
  if (!handle) return;
  handle.reading = false;
  handle.readStop();
}

/**
 * One live worker process, as the server sees it: the connections it was handed, who they are
 * signed in as, and the documents it shows.
 */
export class LiveWorker {
  private readonly child: ChildProcess;
  private readonly lines: Lines<ToServer>;
  /** Handed over and not closed yet. */
  readonly connections = new Set<number>();
  readonly signed = new Map<number, Signed>();
  readonly watched = new Set<string>();
  /** Resolves once the worker serves; rejects when it stopped before. */
  readonly ready: Promise<void>;
  /** Resolves when the process has ended. */
  readonly exited: Promise<void>;
  alive = true;

  constructor(options: WorkerOptions, serve: (worker: LiveWorker, message: ToServer) => void) {
    this.child = fork(BOOT, [PROGRAM, JSON.stringify(options)], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc', 'pipe'],
    });
    let started: () => void;
    let failed: (error: Error) => void;
    this.ready = new Promise<void>((resolve, reject) => {
      started = resolve;
      failed = reject;
    });
    this.ready.catch(() => {});
    this.lines = new Lines<ToServer>(this.child.stdio[LINES_FD] as Duplex, (message) => {
      if (message.k === 'ready') started();
      else serve(this, message);
    });
    this.exited = new Promise((resolve) =>
      this.child.once('exit', (code, signal) => {
        this.alive = false;
        failed(new Error(`the live worker stopped as it started (${signal ?? code})`));
        resolve();
      }),
    );
    // Its IPC channel must not keep a server that is closing alive.
    this.child.unref();
    this.child.channel?.unref();
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Bytes sent to the worker that it has not read yet. */
  get backlog(): number {
    return this.lines.backlog;
  }

  /** Hands over an upgrade request's socket; the worker completes the upgrade. */
  hand(handoff: Handoff, socket: Duplex): void {
    this.connections.add(handoff.c);
    stopReading(socket as Socket);
    // Node would otherwise follow the socket in the worker for the cluster module, and an HTTP
    // server whose receiving processes had all ended would then never finish closing. This
    // process counts its own side of the socket closed once it is sent instead.
    (socket as Socket & { server: unknown }).server = null;
    this.child.send(handoff, socket as Socket, (error) => {
      if (error) this.connections.delete(handoff.c);
      socket.destroy();
    });
  }

  send(message: ToWorker): void {
    if (this.alive) this.lines.send(message);
  }

  /** A commit's snapshots of the documents this worker shows, if it shows any of them. */
  sendSnapshots(snapshots: readonly Snapshot[]): void {
    if (!this.alive) return;
    const shown = snapshots.filter(([path]) => this.watched.has(path)).map(([, json]) => json);
    if (shown.length > 0) this.lines.sendText(`{"k":"snaps","docs":[${shown.join(',')}]}`);
  }

  /** Ends the process at once; its connections drop, and their clients reconnect. */
  kill(): void {
    this.child.kill('SIGKILL');
  }

  /** Closes its connections and ends the process. */
  async stop(): Promise<void> {
    if (!this.alive) return;
    // Waited for now, even if nothing else keeps this process running.
    this.child.ref();
    this.send({ k: 'stop' });
    const timer = setTimeout(() => this.kill(), STOP_MS);
    await this.exited;
    clearTimeout(timer);
  }
}
