// The server and its writer thread. Every commit waits for the disk; in a thread of its own that
// wait no longer stops the server from taking in and answering requests. The thread has its own
// connection to the database file and commits the groups it is sent, one at a time, with the
// same `commitGroup` as the server's own thread.
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import type { StoredDoc } from '../doc.ts';
import type { GroupAnswer } from '../group.commit.ts';
import type { PortableJob, Tx } from '../store.ts';
import { commitGroup } from '../transaction.ts';
import { StoreError } from '../values.ts';
import { openDb, SqliteGroupConnection, sqliteDialect } from './connection.ts';

/** The data a thread's program starts with (`workerData`). */
export interface ThreadData {
  file: string;
  port: MessagePort;
}

interface GroupMessage {
  jobs: PortableJob[];
  paths: string[];
}

export type WireError = { code?: string; message: string; store: boolean };
type WireAnswer =
  | {
      outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: WireError }>;
      paths: string[];
      states: Array<[string, StoredDoc]>;
    }
  | { failed: WireError };

export const toWire = (error: unknown): WireError =>
  error instanceof StoreError
    ? { code: error.code, message: error.message, store: true }
    : {
        code: (error as { code?: string } | null)?.code,
        message: error instanceof Error ? error.message : String(error),
        store: false,
      };

export function fromWire(error: WireError): Error {
  if (error.store) return new StoreError(error.code!, error.message);
  return Object.assign(new Error(error.message), error.code ? { code: error.code } : {});
}

function decode(wire: WireAnswer): GroupAnswer {
  if ('failed' in wire) return { failed: fromWire(wire.failed) };
  return {
    outcomes: wire.outcomes.map((o) => (o.ok ? o : { ok: false, error: fromWire(o.error) })),
    paths: wire.paths,
    states: new Map(wire.states),
  };
}

const lost = () => new StoreError('unavailable', 'the writer stopped before it answered');

/**
 * The server's side: sends groups, hears their answers, notices when the thread is gone. The
 * next group may be sent while one commits: the thread takes them in turn, so it begins the
 * next the moment the one before has committed, and answers them in the order they were sent.
 */
export class WriterThread {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  /** The groups sent and not answered yet, oldest first. */
  private waiting: Array<(answer: GroupAnswer) => void> = [];
  private idle: Array<() => void> = [];
  private closing = false;
  /** False once the thread is gone. */
  alive = true;

  constructor(program: URL, file: string, stopped: () => void) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.port.on('message', (wire: WireAnswer) => this.answered(decode(wire)));
    // Only a group under way keeps the process alive.
    this.port.unref();
    this.worker = new Worker(new URL('../../program.boot.mjs', import.meta.url), {
      workerData: { entry: program.href, file, port: port2 } satisfies ThreadData & {
        entry: string;
      },
      transferList: [port2],
    });
    this.worker.unref();
    this.worker.on('error', (error) => console.error('The writer thread failed:', error));
    this.worker.on('exit', () => {
      this.alive = false;
      this.port.close();
      // Its groups may or may not have committed: their callers hear "unavailable", as when a
      // connection drops before the answer.
      while (this.waiting.length > 0) this.answered({ failed: lost() });
      if (!this.closing) stopped();
    });
  }

  /** Commits a group in the thread, after the groups sent before it. */
  commit(jobs: PortableJob[], paths: string[]): Promise<GroupAnswer> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.port.ref();
      this.port.postMessage({ jobs, paths } satisfies GroupMessage);
    });
  }

  /** Resolves once every group sent has been answered. */
  drained(): Promise<void> {
    if (this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  /** Ends the thread once its group is answered; it closes its connection as it goes. */
  async close(): Promise<void> {
    this.closing = true;
    if (!this.alive) return;
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    // Closing is under way until the thread has gone: without this, a process with nothing else
    // to do would end before it heard so, in the middle of its caller's await.
    this.worker.ref();
    this.port.postMessage('close');
    await exited;
  }

  private answered(answer: GroupAnswer) {
    const waiting = this.waiting.shift();
    if (this.waiting.length === 0) {
      this.port.unref();
      const idle = this.idle;
      this.idle = [];
      for (const resolve of idle) resolve();
    }
    waiting?.(answer);
  }
}

/**
 * The thread's side: commits each group it is sent over its own connection, with `perform`
 * applying each job, and answers it.
 */
export function serveGroups(
  data: ThreadData,
  perform: (tx: Tx, job: PortableJob) => Promise<unknown>,
): void {
  const db = openDb(data.file);
  const conn = new SqliteGroupConnection(db, false);
  // One transaction at a time on the one connection, in the order the groups came.
  let turn = Promise.resolve();
  data.port.on('message', (message: GroupMessage | 'close') => {
    turn = turn.then(async () => {
      if (message === 'close') {
        db.close();
        data.port.close();
        return;
      }
      data.port.postMessage(await commit(conn, message, perform));
    });
  });
}

async function commit(
  conn: SqliteGroupConnection,
  { jobs, paths }: GroupMessage,
  perform: (tx: Tx, job: PortableJob) => Promise<unknown>,
): Promise<WireAnswer> {
  try {
    const result = await commitGroup(
      conn,
      sqliteDialect,
      jobs.map((job) => (tx: Tx) => perform(tx, job)),
      paths,
    );
    return {
      outcomes: result.outcomes.map((o) => (o.ok ? o : { ok: false, error: toWire(o.error) })),
      paths: result.paths,
      states: [...result.states],
    };
  } catch (error) {
    return { failed: toWire(error) };
  }
}
