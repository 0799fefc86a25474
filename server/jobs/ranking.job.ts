import { Worker } from 'node:worker_threads';
import { fromWire, toWire, type WireError } from '../store/sqlite/thread.ts';
import type { Store } from '../store/store.ts';
import { StoreError } from '../store/values.ts';
import {
  applyChangesSlice,
  applyRankingSlice,
  rankAllAtOnce,
  RANKING_OP,
  type ChangesSlice,
} from './ranking.slices.ts';
import { OWN_WRITER_SLICES, rankPlayers, type RankingHost, type RankingResult } from './ranking.ts';

const stopped = () => new StoreError('cancelled', 'the ranking run was stopped');

/** Commits a run's slice of the change log as a players' write (in the writer thread, on SQLite). */
export const commitChanges = (store: Store, slice: ChangesSlice) =>
  store.transact((tx) => applyChangesSlice(tx, slice), {
    portable: { op: RANKING_OP, args: slice },
  });

/**
 * A run's host over `store`: its slices of standings commit in the standings' own transactions
 * (on SQLite, the ranking file's writer in this process), those of the change log as the
 * store's groups do, and moved places are announced as changes without a state, which makes
 * every node (and, from a tool, the running server) forget the places it knew. Once `refusing`
 * answers true, nothing but the release of a claim is committed any more.
 */
export function storeHost(store: Store, refusing = () => false): RankingHost {
  return {
    // On PostgreSQL the standings' rows are locked for as long as a slice commits, and the
    // changes' rows it marks, which players' writes of their points wait for.
    pace: store.kind === 'sqlite' ? OWN_WRITER_SLICES : undefined,
    commit(slice) {
      if (refusing() && slice.kind !== 'release') return Promise.reject(stopped());
      return store.standings.transact((tx) => applyRankingSlice(tx, slice), slice.kind === 'show');
    },
    commitChanges(slice) {
      if (refusing()) return Promise.reject(stopped());
      return commitChanges(store, slice);
    },
    async announce(uids) {
      if (uids === 'everyone') return store.placesMoved();
      await store.transact(async (tx) => {
        for (const uid of uids) tx.touched(`users/${uid}`);
      });
    },
  };
}

/** The database files a ranking thread opens: the players' (read) and the ranking file. */
export interface RankingFiles {
  players: string;
  ranking: string;
}

/**
 * The server's ranking job. On SQLite its runs read and write the ranking file in a thread of
 * their own, with connections of their own; this thread only hands their slices of the change
 * log to the players' writer, and announces what moved. On PostgreSQL a run reads and writes
 * over the store's connections, whose waits do not stop this thread. Runs never overlap:
 * one asked for while another is under way on this node follows it; on another node or in the
 * CLI the claim in the `ranking` row keeps them apart.
 */
export class RankingJob {
  private running: Promise<RankingResult | undefined> | undefined;
  /** The run that follows the one under way, for everyone who asked for a run meanwhile. */
  private following: Promise<RankingResult | undefined> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private stopping = false;
  private thread: RankingThread | undefined;
  private readonly host: RankingHost;

  constructor(
    private readonly store: Store,
    /** The database files, for the thread's own connections; none on PostgreSQL. */
    private readonly files?: RankingFiles,
  ) {
    this.host = storeHost(store, () => this.stopping);
  }

  /**
   * Ranks every player at once when the database holds players but no ranking yet; for the
   * start, before the server takes requests. Answers how many it ranked, if it did.
   */
  async rankAllIfNone(): Promise<number | undefined> {
    const points = this.store.dialect.numberField('points');
    return this.store.exclusive('ranking', () =>
      this.store.standings.transactWithPlayers((tx, at) => rankAllAtOnce(tx, points, at)),
    );
  }

  /**
   * Runs now, unless another node runs it (answers undefined then); ranks every change
   * committed before the call. With a run under way, which may have read the changes before
   * the caller's last one, the answer is that of the next run, which begins once it ends.
   */
  run(): Promise<RankingResult | undefined> {
    if (!this.running) return this.runIfDue(0);
    this.following ??= this.running
      .catch(() => {})
      .then(() => {
        this.following = undefined;
        if (this.stopping) throw new StoreError('cancelled', 'the server is closing');
        return this.runIfDue(0);
      });
    return this.following;
  }

  /**
   * Runs every `seconds` on one node at a time, skipping a turn that comes while a run is
   * under way or just after another node's.
   */
  every(seconds: number, failed: (error: unknown) => void): void {
    this.timer = setInterval(() => {
      if (!this.running) this.runIfDue(seconds * 1000).catch(failed);
    }, seconds * 1000);
    this.timer.unref();
  }

  /** Stops the timer and the run under way at its next slice, which gives up its claim. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    this.stopping = true;
    this.thread?.stop();
    await this.running?.catch(() => {});
    await this.following?.catch(() => {});
    await this.thread?.close();
  }

  /**
   * Runs unless a run is under way on another node, or another node's began less than half of
   * `everyMs` ago (its turn came first); answers undefined then.
   */
  runIfDue(everyMs: number): Promise<RankingResult | undefined> {
    this.running ??= this.store
      .exclusive('ranking', async () => {
        const last = await this.store.sql.get<{ started: number }>(
          "SELECT started FROM job_runs WHERE name = 'ranking'",
        );
        if (last && everyMs > 0 && Date.now() - last.started < everyMs / 2) return undefined;
        await this.store.transact((tx) =>
          tx.run(
            `INSERT INTO job_runs (name, started) VALUES ('ranking', ?)
             ON CONFLICT (name) DO UPDATE SET started = excluded.started`,
            [Date.now()],
          ),
        );
        return this.start();
      })
      .finally(() => {
        this.running = undefined;
      });
    return this.running;
  }

  private start(): Promise<RankingResult> {
    if (this.stopping) return Promise.reject(new StoreError('cancelled', 'the server is closing'));
    if (!this.files) {
      const { sql, standings, dialect } = this.store;
      return rankPlayers({ changes: sql, standings: standings.sql, dialect }, this.host);
    }
    this.thread ??= new RankingThread(this.files, this.host, () => (this.thread = undefined));
    return this.thread.run();
  }
}

/** What the thread asks of the server, and the server's answer. */
export type ThreadAsks =
  | { t: 'changes'; id: number; slice: ChangesSlice }
  | { t: 'announce'; id: number; uids: string[] | 'everyone' }
  | { t: 'done'; result: RankingResult }
  | { t: 'failed'; error: WireError };
export type ServerAnswers =
  | { t: 'run' }
  | { t: 'stop' }
  | { t: 'answer'; id: number; ok: true; value: unknown }
  | { t: 'answer'; id: number; ok: false; error: WireError };

class RankingThread {
  private readonly worker: Worker;
  private pending:
    { resolve: (r: RankingResult) => void; reject: (e: unknown) => void } | undefined;

  constructor(
    files: RankingFiles,
    private readonly host: RankingHost,
    gone: () => void,
  ) {
    this.worker = new Worker(new URL('../program.boot.mjs', import.meta.url), {
      workerData: { entry: new URL('./ranking.thread.ts', import.meta.url).href, ...files },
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

  /** The run under way stops at its next slice, which gives up its claim. */
  stop(): void {
    this.post({ t: 'stop' });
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
      message.t === 'changes'
        ? this.host.commitChanges(message.slice)
        : this.host.announce(message.uids);
    asked.then(
      (value) => this.post({ t: 'answer', id, ok: true, value }),
      (error: unknown) => this.post({ t: 'answer', id, ok: false, error: toWire(error) }),
    );
  }
}
