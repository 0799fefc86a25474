// The server and its writer thread. Every commit waits for the disk; in a thread of its own that
// wait no longer stops the server from taking in and answering requests. The thread has its own
// connection to the database file and commits the groups it is sent, one at a time, with the
// same `GroupWriter.commitGroup` as the server's own thread.
import {
  MessageChannel,
  receiveMessageOnPort,
  Worker,
  type MessagePort,
} from 'node:worker_threads';
import { StoreError } from './values.ts';
import type { GroupResult, GroupWriter } from './writer.ts';

/** A job told as data: an operation the thread's program knows, and its arguments. */
export interface ThreadJob {
  op: string;
  args: unknown;
}

/** How the thread's answer to a group looks once it is back in the server's thread. */
export type GroupAnswer = GroupResult | { failed: unknown };

/** The data a thread's program starts with (`workerData`). */
export interface ThreadData {
  file: string;
  recordForServer: boolean;
  port: MessagePort;
  /** [answers sent]: lets the server wait for an answer without its event loop. */
  answers: Int32Array;
}

export type WireError = { code?: string; message: string; store: boolean };
type WireAnswer =
  | {
      outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: WireError }>;
      paths: string[];
      states: Array<[string, unknown]>;
    }
  | { failed: WireError };

/** A thread waits this long, in the worst case, for its group when the server shuts down. */
const SHUTDOWN_WAIT_MS = 30_000;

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

/** The server's side: sends groups, hears answers, notices when the thread is gone. */
export class WriterThread {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly answers = new Int32Array(new SharedArrayBuffer(4));
  private closing = false;
  /** False once the thread is gone, or did not answer in time. */
  alive = true;

  constructor(
    entry: URL,
    options: {
      file: string;
      recordForServer: boolean;
      answered: (answer: GroupAnswer) => void;
      stopped: () => void;
    },
  ) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.port.on('message', (wire: WireAnswer) => options.answered(this.receive(wire)));
    // Only a group under way keeps the process alive.
    this.port.unref();
    this.worker = new Worker(new URL('./writer.boot.mjs', import.meta.url), {
      workerData: {
        entry: entry.href,
        file: options.file,
        recordForServer: options.recordForServer,
        port: port2,
        answers: this.answers,
      } satisfies ThreadData & { entry: string },
      transferList: [port2],
    });
    this.worker.unref();
    this.worker.on('error', (error) => console.error('The writer thread failed:', error));
    this.worker.on('exit', () => {
      this.alive = false;
      this.port.close();
      if (!this.closing) options.stopped();
    });
  }

  send(jobs: ThreadJob[]): void {
    this.port.ref();
    this.port.postMessage(jobs);
  }

  /** Blocks until the thread answers its group: for shutting down, when nothing else may run. */
  awaitAnswer(): GroupAnswer {
    const deadline = Date.now() + SHUTDOWN_WAIT_MS;
    for (;;) {
      // Read before looking: the thread counts an answer after sending it.
      const seen = Atomics.load(this.answers, 0);
      const message = receiveMessageOnPort(this.port);
      if (message) return this.receive(message.message as WireAnswer);
      const left = deadline - Date.now();
      if (left <= 0) {
        this.alive = false;
        const error = new StoreError('unavailable', 'the writer stopped before it answered');
        return this.receive({ failed: toWire(error) });
      }
      Atomics.wait(this.answers, 0, seen, left);
    }
  }

  /** Ends the thread; it closes its connection when it goes. */
  close(): void {
    this.closing = true;
    this.port.postMessage('close');
  }

  private receive(wire: WireAnswer): GroupAnswer {
    this.port.unref();
    return decode(wire);
  }
}

function decode(wire: WireAnswer): GroupAnswer {
  if ('failed' in wire) return { failed: fromWire(wire.failed) };
  return {
    outcomes: wire.outcomes.map((o) => (o.ok ? o : { ok: false, error: fromWire(o.error) })),
    paths: wire.paths,
    states: new Map(wire.states),
  };
}

/** The thread's side: commits each group it is sent with `writer`, and answers it. */
export function serveGroups(
  data: ThreadData,
  writer: GroupWriter,
  perform: (job: ThreadJob) => unknown,
  close: () => void,
): void {
  data.port.on('message', (message: ThreadJob[] | 'close') => {
    if (message === 'close') {
      close();
      data.port.close();
      return;
    }
    data.port.postMessage(commit(writer, message, perform));
    Atomics.add(data.answers, 0, 1);
    Atomics.notify(data.answers, 0);
  });
}

function commit(
  writer: GroupWriter,
  jobs: ThreadJob[],
  perform: (job: ThreadJob) => unknown,
): WireAnswer {
  try {
    const result = writer.commitGroup(jobs.map((job) => () => perform(job)));
    return {
      outcomes: result.outcomes.map((o) => (o.ok ? o : { ok: false, error: toWire(o.error) })),
      paths: result.paths,
      states: [...result.states],
    };
  } catch (error) {
    return { failed: toWire(error) };
  }
}
