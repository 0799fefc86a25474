import type { StoredDoc } from '../store/doc.ts';
import type { Documents } from '../store/documents.ts';
import type { Store } from '../store/store.ts';
import type { LiveDoc } from './protocol.ts';

/** A commit's snapshot of one document: its path, and the document as JSON (a `LiveDoc`). */
export type Snapshot = [path: string, json: string];

/**
 * Documents read again in one part when changes may have gone unannounced (a ranking run moved
 * every place): a part holds up this thread's other work for its reads, and a live write takes
 * two turns of this thread. Ten players' places cost about a millisecond; with 50 a part the
 * probe's acknowledgements waited up to 56 ms while 1,000 players online were read again.
 */
export const REREAD_PART = 10;

/**
 * The snapshots that commits owe the live workers: after every commit on this node or (on
 * PostgreSQL) any other, each changed document that some worker shows, as its readers see it,
 * written as JSON once however many workers and readers it goes to.
 */
export class LiveFeed {
  /** How many workers show each document. */
  private readonly watchers = new Map<string, number>();
  /** Deliveries that wait for documents to be read, in the order their commits came. */
  private deliveries: Promise<void> | undefined;
  /** Watched documents still to be read again, in insertion order. */
  private readonly stale = new Set<string>();
  private rereading = false;
  private readonly stops: Array<() => void>;

  constructor(
    store: Store,
    private readonly docs: Documents,
    private readonly publish: (snapshots: Snapshot[]) => void,
  ) {
    this.stops = [
      store.onCommit((paths, states) => {
        void this.committed(paths, states);
      }),
      store.onMissed((prefix) => {
        for (const path of this.watchers.keys()) if (path.startsWith(prefix)) this.stale.add(path);
        this.reread();
      }),
    ];
  }

  watch(path: string): void {
    this.watchers.set(path, (this.watchers.get(path) ?? 0) + 1);
  }

  unwatch(path: string): void {
    const count = (this.watchers.get(path) ?? 0) - 1;
    if (count > 0) this.watchers.set(path, count);
    else this.watchers.delete(path);
  }

  /** The document as its live readers see it now (a first snapshot). */
  async read(path: string): Promise<LiveDoc> {
    return this.shown(path, await this.docs.read(path));
  }

  close(): void {
    for (const stop of this.stops) stop();
    this.stale.clear();
  }

  /**
   * Reads the stale documents again part by part, each part a delivery in the order of the
   * commits, and lets the event loop run between parts: a thousand players online would
   * otherwise hold this thread for their reads at once, and their snapshots fill the live
   * workers' queues ahead of everything else. A commit heard meanwhile waits for the part under
   * way at most; a part read after it reads what it committed.
   */
  private reread() {
    if (this.rereading) return;
    this.rereading = true;
    const next = () => {
      const part: string[] = [];
      for (const path of this.stale) {
        this.stale.delete(path);
        part.push(path);
        if (part.length === REREAD_PART) break;
      }
      if (part.length === 0) {
        this.rereading = false;
        return;
      }
      void this.committed(part, new Map()).then(() => setImmediate(next));
    };
    next();
  }

  private shown(path: string, doc: StoredDoc | undefined): LiveDoc {
    return doc ? [path, doc.version, doc.updateTime, this.docs.present(doc)] : [path, 0, 0, null];
  }

  /**
   * Commits are heard in order and published in that order; a commit whose documents must be
   * read first (a moved place, another node's change too large to be told) holds back the ones
   * after it until its reads are in. The workers drop a snapshot older than one they sent
   * (another node's commit heard before this node's own).
   */
  private committed(
    paths: readonly string[],
    states: ReadonlyMap<string, StoredDoc>,
  ): Promise<void> {
    const watched = paths.filter((path) => this.watchers.has(path));
    if (watched.length === 0) return Promise.resolve();
    const ready = states.size > 0 && watched.every((path) => states.has(path));
    if (!this.deliveries && ready && this.docs.placesKnown(watched.map((p) => states.get(p)!))) {
      this.publishAll(watched, states);
      return Promise.resolve();
    }
    const delivery: Promise<void> = (this.deliveries ?? Promise.resolve())
      .then(async () => {
        const missing = watched.filter((path) => !states.has(path));
        const read = missing.length > 0 ? await this.docs.readMany(missing) : undefined;
        const docs = new Map<string, StoredDoc | undefined>();
        for (const path of watched) docs.set(path, states.get(path) ?? read?.get(path));
        await this.docs.placeAll([...docs.values()].filter((d) => d !== undefined));
        this.publishAll(watched, docs);
      })
      .catch((error: unknown) => console.error('Live snapshots could not be read:', error))
      .finally(() => {
        if (this.deliveries === delivery) this.deliveries = undefined;
      });
    this.deliveries = delivery;
    return delivery;
  }

  private publishAll(paths: readonly string[], docs: ReadonlyMap<string, StoredDoc | undefined>) {
    this.publish(paths.map((path) => [path, JSON.stringify(this.shown(path, docs.get(path)))]));
  }
}
