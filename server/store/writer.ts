import type { Db } from '../db.ts';

/**
 * Hears the paths changed by a committed group, in commit order, with the state each path was
 * left in when the writer knows it (so a listener need not read the document again). A path
 * comes with its state only when every change to it in the group came with one: a change
 * without a state (a place moved by the ranking job, a write of another process) may have
 * touched what the state does not hold.
 */
export type CommitListener = (paths: string[], states: ReadonlyMap<string, unknown>) => void;

interface Pending {
  work: () => unknown;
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
}

/**
 * Group commit. One synchronous-FULL commit per write would cap the server at a few thousand
 * writes a second, because every commit waits for the disk; the writes that arrive within a
 * millisecond share one transaction instead. Each runs in its own savepoint, so a refused write
 * rolls back alone, and every caller hears back only after the group's commit is on disk.
 */
export class GroupWriter {
  private queue: Pending[] = [];
  private timer: NodeJS.Timeout | NodeJS.Immediate | undefined;
  /** What the running job changed, in order; kept only if the job succeeds. */
  private changed: Array<{ path: string; state: unknown }> = [];
  private readonly commitListeners = new Set<CommitListener>();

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
  }

  /** Runs `work` inside the next group's transaction; resolves after that group committed. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (this.queue.length >= this.options.maxGroup) this.flush();
      else if (this.timer === undefined) {
        this.timer =
          this.options.windowMs > 0
            ? setTimeout(() => this.flush(), this.options.windowMs)
            : setImmediate(() => this.flush());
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

  flush(): void {
    clearTimeout(this.timer as NodeJS.Timeout);
    clearImmediate(this.timer as NodeJS.Immediate);
    this.timer = undefined;
    const group = this.queue.splice(0);
    if (group.length === 0) return;
    const committedPaths: string[] = [];
    const committedStates = new Map<string, unknown>();
    const stateless = new Set<string>();
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = [];
    try {
      this.db.exec('BEGIN IMMEDIATE');
      for (const item of group) {
        this.changed = [];
        this.savepoint.run();
        try {
          const value = item.work();
          this.release.run();
          // A loop, not push(...): a ranking run can change a million documents.
          for (const { path, state } of this.changed) {
            committedPaths.push(path);
            if (state === undefined) {
              stateless.add(path);
              committedStates.delete(path);
            } else if (!stateless.has(path)) committedStates.set(path, state);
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
        for (const path of new Set(committedPaths)) record.run(path);
      }
      this.db.exec('COMMIT');
    } catch (error) {
      this.changed = [];
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      for (const item of group) item.reject(error);
      return;
    }
    group.forEach((item, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.error);
    });
    this.announce(committedPaths, committedStates);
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
  }
}
