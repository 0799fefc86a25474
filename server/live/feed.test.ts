import { describe, expect, it } from 'vitest';
import type { StoredDoc } from '../store/doc.ts';
import type { Documents } from '../store/documents.ts';
import type { CommitListener, Store } from '../store/store.ts';
import { LiveFeed, REREAD_PART, type Snapshot } from './feed.ts';

const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

const doc = (path: string, version: number): StoredDoc => ({
  path,
  collection: 'users',
  id: path.slice(6),
  data: { version },
  version,
  updateTime: version,
});

/**
 * A feed over a database of players held here: reads see the database as it is when they are
 * asked and answer when the test lets them (`held`) or at once; commits change it and are
 * heard as the store tells them.
 */
function feedOf(players: number) {
  const db = new Map<string, StoredDoc>();
  const paths = Array.from({ length: players }, (_, i) => `users/p${String(i).padStart(4, '0')}`);
  for (const path of paths) db.set(path, doc(path, 1));
  const commits = new Set<CommitListener>();
  const missed = new Set<(prefix: string) => void>();
  const store = {
    onCommit: (listener: CommitListener) => (commits.add(listener), () => commits.delete(listener)),
    onMissed: (listener: (prefix: string) => void) => (
      missed.add(listener),
      () => missed.delete(listener)
    ),
  } as unknown as Store;
  /** Everything that happened, in order: parts read, reads answered, snapshots published. */
  const events: Array<
    | { k: 'read'; paths: string[] }
    | { k: 'published'; path: string; version: number }
    | { k: 'marker' }
  > = [];
  const waiting: Array<() => void> = [];
  let hold = false;
  const docs = {
    readMany: (asked: readonly string[]) => {
      events.push({ k: 'read', paths: [...asked] });
      const found = new Map(asked.map((path) => [path, db.get(path)!]));
      if (!hold) return Promise.resolve(found);
      return new Promise<Map<string, StoredDoc>>((resolve) => waiting.push(() => resolve(found)));
    },
    placeAll: async () => {},
    placesKnown: () => true,
    present: (d: StoredDoc) => d.data,
  } as unknown as Documents;
  const feed = new LiveFeed(store, docs, (snapshots: Snapshot[]) => {
    for (const [path, json] of snapshots)
      events.push({ k: 'published', path, version: (JSON.parse(json) as [string, number])[1] });
  });
  for (const path of paths) feed.watch(path);
  return {
    paths,
    events,
    feed,
    held: () => (hold = true),
    /** Lets the oldest read waiting answer, and the loop turn until the next part is asked. */
    answer: async () => {
      waiting.shift()!();
      await turns(2);
    },
    waiting: () => waiting.length,
    commit(path: string) {
      const state = doc(path, db.get(path)!.version + 1);
      db.set(path, state);
      for (const listener of commits) listener([path], new Map([[path, state]]));
    },
    missed: () => {
      for (const listener of missed) listener('users/');
    },
    publishedOf: (path: string) =>
      events.flatMap((e) => (e.k === 'published' && e.path === path ? [e.version] : [])),
    /** Answers every read until no part is left. */
    settled: async () => {
      for (let i = 0; i < 50; i++) {
        if (waiting.length > 0) waiting.shift()!();
        await turns(1);
      }
    },
  };
}

describe('documents read again after unannounced changes', () => {
  it('are read in parts, and the event loop runs between two parts', async () => {
    const f = feedOf(REREAD_PART * 3 + 7);
    f.missed();
    setImmediate(() => f.events.push({ k: 'marker' }));
    await turns(20);
    const reads = f.events.flatMap((e, i) => (e.k === 'read' ? [{ i, size: e.paths.length }] : []));
    expect(reads.map((r) => r.size)).toEqual([REREAD_PART, REREAD_PART, REREAD_PART, 7]);
    // Something else waiting for the loop ran before the last part was read.
    expect(f.events.findIndex((e) => e.k === 'marker')).toBeLessThan(reads.at(-1)!.i);
    // Every watched document went out once, as the database holds it.
    for (const path of f.paths) expect(f.publishedOf(path)).toEqual([1]);
    f.feed.close();
  });

  // Where the document stands in the re-read when its commit is heard: in the part being read,
  // in a part not read yet, in a part already sent.
  const CASES: Array<[where: string, index: number, answeredBefore: number]> = [
    ['in the part being read', 3, 0],
    ['in a part not read yet', REREAD_PART * 2 + 3, 0],
    ['in a part already sent', 3, 1],
  ];

  it.each(CASES)(
    "end with the commit's state delivered last when the commit comes %s",
    async (_where, index, answeredBefore) => {
      const f = feedOf(REREAD_PART * 3);
      const path = f.paths[index]!;
      f.held();
      f.missed();
      await turns(1);
      expect(f.waiting()).toBe(1);
      for (let i = 0; i < answeredBefore; i++) {
        await f.answer();
        expect(f.waiting()).toBe(1);
      }
      f.commit(path);
      // The commit waits for the part under way and no more: other parts are still to come.
      await f.answer();
      expect(f.publishedOf(path).at(-1)).toBe(2);
      expect(f.paths.filter((p) => f.publishedOf(p).length === 0)).not.toHaveLength(0);
      await f.settled();
      const all = f.publishedOf(path);
      expect(all.at(-1)).toBe(2);
      // Never the older state after the newer one.
      expect(all.slice(all.indexOf(2))).not.toContain(1);
      f.feed.close();
    },
  );
});
