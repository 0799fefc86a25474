import { Worker } from 'node:worker_threads';
import type { Db } from '../db.ts';
import { StoreError } from '../store/values.ts';
import { fromWire, toWire, type WireError } from '../store/writer.thread.ts';
import type { GroupWriter } from '../store/writer.ts';
import { rankPlayers, type RankingHost, type RankingResult } from './ranking.ts';
import {
  applyRankingSlice,
  rankAllAtOnce,
  RANKING_OP,
  type RankingSlice,
} from './ranking.slices.ts';

/** Players announced at a time: listeners hear of a few thousand moved places per turn. */
const ANNOUNCED_AT_ONCE = 5_000;

const turn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * A run's host on this thread: its slices commit in `writer` (in the writer thread, when it has
 * one), and moved places are announced as changes without a state, which makes the listeners
 * forget the places they knew. A tool that writes beside the running server (`record`) commits
 * them as changes instead, so that the server hears of them too. Once `refusing` answers true,
 * nothing but the release of a claim is committed any more.
 */
export function writerHost(
  db: Db,
  writer: GroupWriter,
  options: { record?: boolean; refusing?: () => boolean } = {},
): RankingHost {
  return {
    commit(slice) {
      if (options.refusing?.() && slice.kind !== 'release')
        return Promise.reject(new StoreError('cancelled', 'the ranking run was stopped'));
      return writer.run(() => applyRankingSlice(db, slice), { op: RANKING_OP, args: slice });
    },
    async announce(lines) {
      const all = lines.split('\n');
      for (let i = 0; i < all.length; i += ANNOUNCED_AT_ONCE) {
        const paths = all.slice(i, i + ANNOUNCED_AT_ONCE);
        if (options.record) {
          await writer.run(() => {
            for (const path of paths) writer.markChanged(path);
          });
        } else {
          writer.announce(paths);
          await turn();
        }
      }
    },
  };
}

/**
 * The server's ranking job. Its runs read on a connection of their own in a thread of their
 * own; this thread only hands their slices to the players' writer and their announcements to
 * the listeners. Runs never overlap: one asked for while another is under way is that run.
 */
export class RankingJob {
  private running: Promise<RankingResult> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private stopping = false;
  private thread: RankingThread | undefined;
  private readonly host: RankingHost;

  constructor(
    private readonly db: Db,
    writer: GroupWriter,
  ) {
    this.host = writerHost(db, writer, { refusing: () => this.stopping });
  }

  /**
   * Ranks every player at once when the data folder holds players but no ranking yet; for the
   * start, before the server takes requests. Answers how many it ranked, if it did.
   */
  rankAllIfNone(): number | undefined {
    const ranked = rankAllAtOnce(this.db);
    // What one large commit wrote goes into the database file now, not at a player's commit.
    if (ranked !== undefined) this.db.pragma('wal_checkpoint(TRUNCATE)');
    return ranked;
  }

  run(): Promise<RankingResult> {
    this.running ??= this.start().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** Runs every `seconds`; when the time comes while a run is still under way, it is skipped. */
  every(seconds: number, failed: (error: unknown) => void): void {
    this.timer = setInterval(() => {
      if (!this.running) this.run().catch(failed);
    }, seconds * 1000);
    this.timer.unref();
  }

  /** Stops the timer and the run under way at its next slice, which gives up its claim. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    this.stopping = true;
    await this.running?.catch(() => {});
    await this.thread?.close();
  }

  private start(): Promise<RankingResult> {
    if (this.stopping) return Promise.reject(new StoreError('cancelled', 'the server is closing'));
    // Another thread cannot open a database that lives in this one's memory.
    if (this.db.memory) return rankPlayers(this.db, this.host);
    this.thread ??= new RankingThread(this.db.name, this.host, () => (this.thread = undefined));
    return this.thread.run();
  }
}

/** What the thread asks of the server, and the server's answer. */
export type ThreadAsks =
  | { t: 'commit'; id: number; slice: RankingSlice }
  | { t: 'announce'; id: number; paths: string }
  | { t: 'done'; result: RankingResult }
  | { t: 'failed'; error: WireError };
export type ServerAnswers =
  | { t: 'run' }
  | { t: 'answer'; id: number; ok: true; value: unknown }
  | { t: 'answer'; id: number; ok: false; error: WireError };

class RankingThread {
  private readonly worker: Worker;
  private pending:
    { resolve: (r: RankingResult) => void; reject: (e: unknown) => void } | undefined;

  constructor(
    file: string,
    private readonly host: RankingHost,
    gone: () => void,
  ) {
    this.worker = new Worker(new URL('../store/writer.boot.mjs', import.meta.url), {
      workerData: { entry: new URL('./ranking.thread.ts', import.meta.url).href, file },
    });
    this.worker.unref();
    this.worker.on('message', (message: ThreadAsks) => this.heard(message));
    this.worker.on('error', (error) => console.error('The ranking thread failed:', error));
    this.worker.on('exit', () => {
      gone();
      this.settle()?.reject(new StoreError('unavailable', 'the ranking thread stopped'));
    });
  }

  run(): Promise<RankingResult> {
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
      // A run under way keeps the process alive, as a write under way does.
      this.worker.ref();
      this.post({ t: 'run' });
    });
  }

  close(): Promise<number> {
    return this.worker.terminate();
  }

  private post(message: ServerAnswers) {
    this.worker.postMessage(message);
  }

  private settle() {
    const pending = this.pending;
    this.pending = undefined;
    this.worker.unref();
    return pending;
  }

  private heard(message: ThreadAsks) {
    if (message.t === 'done') return this.settle()?.resolve(message.result);
    if (message.t === 'failed') return this.settle()?.reject(fromWire(message.error));
    const { id } = message;
    const asked =
      message.t === 'commit' ? this.host.commit(message.slice) : this.host.announce(message.paths);
    asked.then(
      (value) => this.post({ t: 'answer', id, ok: true, value }),
      (error: unknown) => this.post({ t: 'answer', id, ok: false, error: toWire(error) }),
    );
  }
}
