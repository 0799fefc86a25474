import type { StoredDoc } from './doc.ts';
import type { CommitListener, TransactOptions, Work } from './store.ts';
import type { Outcome } from './transaction.ts';

export interface Pending {
  work: Work<unknown>;
  options: TransactOptions;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** What one group's transaction did: each job's outcome, and the changes of those that held. */
export interface GroupResult {
  outcomes: Outcome[];
  paths: string[];
  states: Map<string, StoredDoc>;
}

export type GroupAnswer = GroupResult | { failed: unknown };

export interface GroupOptions {
  /** A group this large leaves at once. */
  maxGroup: number;
  /** How many groups may be committing at the same time. */
  inFlight: number;
  /** Commits one group; answers `failed` when nothing of it was kept (or may have been). */
  commit: (group: Pending[]) => Promise<GroupAnswer>;
}

/**
 * Group commit. One durable commit per write would cap the server at a few thousand writes a
 * second, because every commit waits for the disk; the writes that arrive while the event loop
 * takes in what is there share one transaction instead, and every caller hears back only after
 * the group's commit. A group leaves once the event loop has read every request that had
 * arrived (no idle wait), or when it is full; while groups are committing, the next one grows
 * until there is room for it, so the groups grow with the load.
 */
export class GroupCommitter {
  private queue: Pending[] = [];
  private timer: NodeJS.Immediate | undefined;
  private committing = 0;
  private readonly listeners = new Set<CommitListener>();
  private idle: Array<() => void> = [];

  constructor(private readonly options: GroupOptions) {}

  run<T>(work: Work<T>, options: TransactOptions = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        work: work as Work<unknown>,
        options,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      if (this.queue.length >= this.options.maxGroup) this.dispatch();
      else this.timer ??= setImmediate(() => this.dispatch());
    });
  }

  onCommit(listener: CommitListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells the commit listeners about changed documents (also those others committed). */
  announce(paths: string[], states: ReadonlyMap<string, StoredDoc> = new Map()): void {
    if (paths.length === 0) return;
    for (const listener of this.listeners) listener(paths, states);
  }

  /** Resolves once nothing waits and nothing is committing. */
  drained(): Promise<void> {
    if (this.queue.length === 0 && this.committing === 0) return Promise.resolve();
    this.dispatch();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private dispatch(): void {
    clearImmediate(this.timer);
    this.timer = undefined;
    while (this.committing < this.options.inFlight && this.queue.length > 0) {
      const group = this.queue.splice(0, this.options.maxGroup);
      this.committing += 1;
      void this.options.commit(group).then(
        (answer) => this.settle(group, answer),
        (error: unknown) => this.settle(group, { failed: error }),
      );
    }
  }

  private settle(group: Pending[], answer: GroupAnswer) {
    this.committing -= 1;
    // The next group starts committing while this one's answers and snapshots go out; it can be
    // announced only after them, when it has committed in turn.
    this.dispatch();
    if ('failed' in answer) {
      for (const item of group) item.reject(answer.failed);
    } else {
      group.forEach((item, i) => {
        const outcome = answer.outcomes[i]!;
        if (outcome.ok) item.resolve(outcome.value);
        else item.reject(outcome.error);
      });
      this.announce(answer.paths, answer.states);
    }
    if (this.queue.length === 0 && this.committing === 0) {
      const idle = this.idle;
      this.idle = [];
      for (const resolve of idle) resolve();
    }
  }
}
