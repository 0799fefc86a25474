import type { Db } from '../db.ts';
import { WriterThread, type GroupAnswer, type ThreadJob } from './writer.thread.ts';
import { StoreError } from './values.ts';

/**
 * Hears the paths changed by a committed group, in commit order, with the state each path was
 * left in when the writer knows it (so a listener need not read the document again). A path
 * comes with its state only when every change to it in the group came with one: a change
 * without a state (a place moved by the ranking job, a write of another process) may have
 * touched what the state does not hold.
 */
export type CommitListener = (paths: string[], states: ReadonlyMap<string, unknown>) => void;

export type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** What one group's transaction did: each job's outcome, and the changes of those that held. */
export interface GroupResult {
  outcomes: Outcome[];
  paths: string[];
  states: Map<string, unknown>;
}

interface Pending {
  work: () => unknown;
  /** The same work told as data, for the writer thread; absent for work only this thread can do. */
  portable: ThreadJob | undefined;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export interface WriterOptions {
  /**
   * How long the first write of a group waits for company. 0 closes the group once the event
   * loop has taken in every request that had arrived: no idle wait, yet a busy server still
   * gathers hundreds of writes per commit.
   */
  windowMs: number;
  /** A group this large commits at once. */
  maxGroup: number;
  /**
   * Record the changed paths for another process to announce: set by tools that write to the
   * database while the server runs, so the server's live listeners still hear of the change.
   */
  recordForServer?: boolean;
  /** Commits the groups of portable jobs in a thread of their own (see `WriterThread`). */
  thread?: { entry: URL; file: string };
}

/**
 * Group commit. One synchronous-FULL commit per write would cap the server at a few thousand
 * writes a second, because every commit waits for the disk; the writes that arrive within a
 * millisecond share one transaction instead. Each runs in its own savepoint, so a refused write
 * rolls back alone, and every caller hears back only after the group's commit is on disk.
 *
 * With a writer thread, a group of portable jobs commits there while this thread goes on taking
 * in and answering requests; what arrives meanwhile forms the next group, which leaves as soon
 * as the thread answers, so the groups grow with the load. One group is in the thread at a
 * time, and a group with other work commits here while the thread is idle. Either way a group
 * begins after the previous one committed, and groups are announced in the order they committed.
 */
export class GroupWriter {
  private queue: Pending[] = [];
  private timer: NodeJS.Timeout | NodeJS.Immediate | undefined;
  /** What the running job changed, in order; kept only if the job succeeds. */
  private changed: Array<{ path: string; state: unknown }> = [];
  private readonly commitListeners = new Set<CommitListener>();
  private thread: WriterThread | undefined;
  /** The group the thread is committing. */
  private inThread: Pending[] | undefined;

  // Prepared once: a busy server opens and releases a savepoint for every single write.
  private readonly savepoint;
  private readonly release;
  private readonly rollbackTo;

  constructor(
    private readonly db: Db,
    private readonly options: WriterOptions = { windowMs: 0, maxGroup: 400 },
  ) {
    this.savepoint = db.prepare('SAVEPOINT write');
    this.release = db.prepare('RELEASE write');
    this.rollbackTo = db.prepare('ROLLBACK TO write');
    if (options.thread) {
      this.thread = new WriterThread(options.thread.entry, {
        file: options.thread.file,
        recordForServer: options.recordForServer ?? false,
        answered: (answer) => this.threadAnswered(answer),
        stopped: () => this.threadStopped(),
      });
    }
  }

  /**
   * Runs `work` inside the next group's transaction; resolves after that group committed. A job
   * that `portable` also tells as data may commit in the writer thread instead.
   */
  run<T>(work: () => T, portable?: ThreadJob): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, portable, resolve: resolve as (value: unknown) => void, reject });
      if (this.queue.length >= this.options.maxGroup) this.dispatch();
      else if (this.timer === undefined) {
        this.timer =
          this.options.windowMs > 0
            ? setTimeout(() => this.dispatch(), this.options.windowMs)
            : setImmediate(() => this.dispatch());
      }
    });
  }

  /** Called by the store's mutations: the document at `path` changed in the current write. */
  markChanged(path: string, state?: unknown): void {
    this.changed.push({ path, state });
  }

  onCommit(listener: CommitListener): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  /** Commits whatever waits before returning, here when it must (the server shuts down). */
  flush(): void {
    this.stopTimer();
    // Each answer may send the next group to the thread, until nothing portable waits.
    while (this.inThread) this.threadAnswered(this.thread!.awaitAnswer());
    while (this.queue.length > 0) {
      const group = this.queue.splice(0, this.options.maxGroup);
      this.settle(group, this.commitHere(group));
    }
  }

  /** Tells the commit listeners about changed documents (also those another process made). */
  announce(paths: string[], states: ReadonlyMap<string, unknown> = new Map()): void {
    if (paths.length === 0) return;
    const unique = [...new Set(paths)];
    for (const listener of this.commitListeners) listener(unique, states);
  }

  /** Commits whatever waits; used when the server shuts down. */
  close(): void {
    this.flush();
    this.thread?.close();
    this.thread = undefined;
  }

  /**
   * Runs the jobs in one transaction, each in its own savepoint; throws when the transaction as
   * a whole failed (then nothing of it was kept). The writer thread commits its groups here too.
   */
  commitGroup(jobs: ReadonlyArray<() => unknown>): GroupResult {
    const paths: string[] = [];
    const states = new Map<string, unknown>();
    const stateless = new Set<string>();
    const outcomes: Outcome[] = [];
    try {
      this.db.exec('BEGIN IMMEDIATE');
      for (const job of jobs) {
        this.changed = [];
        this.savepoint.run();
        try {
          const value = job();
          this.release.run();
          // A loop, not push(...): a ranking run can change a million documents.
          for (const { path, state } of this.changed) {
            paths.push(path);
            if (state === undefined) {
              stateless.add(path);
              states.delete(path);
            } else if (!stateless.has(path)) states.set(path, state);
          }
          outcomes.push({ ok: true, value });
        } catch (error) {
          // Some failures (a full disk, no memory) end the whole transaction in SQLite; then the
          // group cannot go on and fails as one.
          if (!this.db.inTransaction) throw error;
          try {
            this.rollbackTo.run();
            this.release.run();
          } catch {
            throw error;
          }
          outcomes.push({ ok: false, error });
        }
      }
      this.changed = [];
      if (this.options.recordForServer) {
        const record = this.db.prepare('INSERT INTO external_changes (path) VALUES (?)');
        for (const path of new Set(paths)) record.run(path);
      }
      this.db.exec('COMMIT');
    } catch (error) {
      this.changed = [];
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
    return { outcomes, paths, states };
  }

  private stopTimer() {
    clearTimeout(this.timer as NodeJS.Timeout);
    clearImmediate(this.timer as NodeJS.Immediate);
    this.timer = undefined;
  }

  /** Closes the waiting group: off to the thread when it can go there, else committed here. */
  private dispatch(): void {
    this.stopTimer();
    // The thread's answer sends what gathered meanwhile.
    if (this.inThread) return;
    const group = this.queue.splice(0, this.options.maxGroup);
    if (group.length > 0 && !this.toThread(group)) this.settle(group, this.commitHere(group));
  }

  private toThread(group: Pending[]): boolean {
    if (!this.thread?.alive || !group.every((item) => item.portable)) return false;
    this.inThread = group;
    this.thread.send(group.map((item) => item.portable!));
    return true;
  }

  private commitHere(group: Pending[]): GroupResult | { failed: unknown } {
    try {
      return this.commitGroup(group.map((item) => item.work));
    } catch (error) {
      return { failed: error };
    }
  }

  private threadAnswered(answer: GroupAnswer) {
    const done = this.inThread!;
    this.inThread = undefined;
    // The next group starts committing while this one's answers go out; a group that must
    // commit here waits until they are out, so the announcements keep the commit order.
    const next = this.queue.splice(0, this.options.maxGroup);
    const sent = next.length > 0 && this.toThread(next);
    this.settle(done, answer);
    if (next.length > 0 && !sent) this.settle(next, this.commitHere(next));
  }

  /**
   * The thread is gone. Its group may or may not have committed, so its callers hear
   * "unavailable", as when a connection drops before the answer; later groups commit here.
   */
  private threadStopped() {
    this.thread = undefined;
    const lost = this.inThread ?? [];
    this.inThread = undefined;
    const error = new StoreError('unavailable', 'the writer stopped before it answered');
    for (const item of lost) item.reject(error);
    this.dispatch();
  }

  private settle(group: Pending[], result: GroupResult | { failed: unknown }) {
    if ('failed' in result) {
      for (const item of group) item.reject(result.failed);
      return;
    }
    group.forEach((item, i) => {
      const outcome = result.outcomes[i]!;
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.error);
    });
    this.announce(result.paths, result.states);
  }
}
