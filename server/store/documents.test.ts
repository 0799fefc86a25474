/*
 * Exercises document writes and reads end to end against a store opened anew for each test. Writes
 * go through `store.transact`, which queues them for a group commit, and the results are read back
 * through `Documents` in the form clients see. The cases cover how field values combine, what a
 * group's callers and listeners learn, paging, the cache of places, and lookups by player name.
 * The cache tests replace `Standings.placesOf`, so there the places come from a plain table
 * instead of the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestStore, type TestStore } from '../../tests/support/backend.ts';
import type { StoredDoc } from './doc.ts';
import { Documents } from './documents.ts';
import { Standings } from './standings.ts';
import type { Store } from './store.ts';
import { StoreError, type WriteFields } from './values.ts';

let opened: TestStore;
let store: Store;
let docs: Documents;
beforeEach(async () => {
  opened = await openTestStore();
  ({ store, docs } = opened);
});
afterEach(() => opened.close());

/**
 * One transaction per call, so calls made without awaiting in between queue up together and can
 * share a group commit.
 */
const set = (path: string, fields: WriteFields) => store.transact((tx) => tx.set(path, fields));
const update = (path: string, fields: WriteFields) =>
  store.transact((tx) => tx.update(path, fields));
/**
 * Gives the presented document, with balances in dollars; a missing document stays undefined,
 * because `present` cannot take one.
 */
const data = async (path: string) => {
  const doc = await docs.read(path);
  return doc && docs.present(doc);
};

describe('writes', () => {
  it('set replaces the whole document; update changes only the listed keys', async () => {
    await set('things/a', { x: 1, y: 'two' });
    await set('things/a', { z: true });
    expect(await data('things/a')).toEqual({ z: true });
    await update('things/a', { y: 'new' });
    expect(await data('things/a')).toEqual({ z: true, y: 'new' });
    // The version goes on counting across a replacing set: two sets and one update make 3.
    expect((await docs.read('things/a'))!.version).toBe(3);
  });

  it('update of a missing document fails with "not-found" and stores nothing', async () => {
    await expect(update('things/none', { x: 1 })).rejects.toMatchObject({ code: 'not-found' });
    expect(await docs.read('things/none')).toBeUndefined();
  });

  it('add creates a document under a generated 20-character id', async () => {
    const path = await store.transact((tx) => tx.add('things', { a: 1 }));
    expect(path).toMatch(/^things\/[A-Za-z0-9]{20}$/);
    expect(await data(path)).toEqual({ a: 1 });
  });

  it.each([
    ['a missing key counts as 0', undefined, 5, 5],
    ['whole plus whole stays whole', 2, 3, 5],
    ['whole plus a fraction', 2, 0.5, 2.5],
    ['a fraction that sums to a whole stays floating', 0.5, 0.5, { $double: 1 }],
    ['text is replaced by the increment', 'abc', 4, 4],
  ] as const)('increment: %s', async (_name, start, delta, result) => {
    // The document is created even when the key is to be missing, since an update of a missing
    // document is refused.
    await set('things/n', start === undefined ? {} : { n: start });
    await update('things/n', { n: { $increment: delta } });
    expect((await data('things/n'))!.n).toEqual(result);
  });

  it('set union adds only what the list lacks, in order', async () => {
    await set('things/u', { list: ['a', 'b'] });
    await update('things/u', { list: { $union: ['b', 'c', 'a', 'd'] } });
    expect((await data('things/u'))!.list).toEqual(['a', 'b', 'c', 'd']);
    // On a missing key the union starts from an empty list, and an item is compared with those
    // already added, so the second 'x' is dropped.
    await update('things/u', { fresh: { $union: ['x', 'x'] } });
    expect((await data('things/u'))!.fresh).toEqual(['x']);
  });

  it('a server time stamp is the time of the write', async () => {
    const before = Date.now();
    await set('things/t', { at: { $serverTime: true } });
    const at = ((await data('things/t'))!.at as { $time: number }).$time;
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
  });

  it('keeps balances in whole cents: a thousand credits of 0.01 make exactly 10', async () => {
    await set('users/p', {});
    // The updates are started together, so many increments land in the same transaction and must
    // still build on one another. Added as binary fractions, a thousand times 0.01 would drift off
    // 10; as cents it is 1000 times 1.
    await Promise.all(
      Array.from({ length: 1000 }, () => update('users/p', { dollar: { $increment: 0.01 } })),
    );
    // 1000 cents come out as a marked double because 10 is a whole number; 1007 cents below come
    // out as the plain number 10.07.
    expect((await data('users/p'))!.dollar).toEqual({ $double: 10 });
    await update('users/p', { dollar: { $increment: 0.07 } });
    expect((await data('users/p'))!.dollar).toBe(10.07);
    // 0.001 dollars is a tenth of a cent, which whole cents cannot hold, so the write is refused
    // rather than rounded.
    await expect(update('users/p', { dollar: { $increment: 0.001 } })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('group commit', () => {
  it('rolls back a refused write alone and reports the others after one commit', async () => {
    const commits: string[][] = [];
    store.onCommit((paths) => commits.push(paths));
    // All three are queued before the event loop moves on, so they leave as one group.
    // `allSettled` is needed because the middle one rejects.
    const results = await Promise.allSettled([
      set('things/1', { a: 1 }),
      store.transact(async (tx) => {
        await tx.set('things/2', { a: 2 });
        throw new StoreError('permission-denied', 'no');
      }),
      set('things/3', { a: 3 }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await docs.read('things/2')).toBeUndefined();
    // A single entry shows a single announcement for the group. It can be checked right away: the
    // committer resolves the callers and calls the listeners in one synchronous step, before this
    // test resumes.
    expect(commits).toEqual([['things/1', 'things/3']]);
  });

  it('acknowledges a write only once its group is committed', async () => {
    let acknowledged = false;
    // Starts as a text so that undefined later proves the read ran and found nothing.
    let seenBeforeCommit: unknown = 'not read';
    const pending = store
      .transact(async (tx) => {
        await tx.set('things/late', { a: 1 });
        // Another reader, while the write's transaction is still open, finds nothing yet.
        seenBeforeCommit = await docs.read('things/late');
      })
      .then(() => (acknowledged = true));
    expect(acknowledged).toBe(false);
    await pending;
    expect(seenBeforeCommit).toBeUndefined();
    expect(acknowledged).toBe(true);
    expect(await data('things/late')).toEqual({ a: 1 });
  });
});

describe('queries', () => {
  beforeEach(async () => {
    // "c" and "d" tie on rank 2 to test the order by id, and "e" has no rank, so ordered queries
    // leave it out while equality finds it. In "things", rank is an ordinary field and a username
    // may repeat.
    for (const [id, rank, name] of [
      ['a', 3, 'x'],
      ['b', 1, 'y'],
      ['c', 2, 'x'],
      ['d', 2, 'z'],
      ['e', undefined, 'x'],
    ] as const) {
      await set(`things/${id}`, rank === undefined ? { username: name } : { rank, username: name });
    }
  });
  const ids = async (q: Parameters<Documents['query']>[0]) =>
    (await docs.query(q)).map((d) => d.id);

  // The ascending cursor (2, "c") keeps ranks of at least 2 except the tied ids up to "c", leaving
  // "d" and then "a". Descending from (2, "d") keeps ranks of at most 2 except tied ids from "d"
  // upwards, leaving "c" and "b".
  it.each([
    [
      'ascending, ties by id',
      { orderBy: { field: 'rank', direction: 'asc' } },
      ['b', 'c', 'd', 'a'],
    ],
    [
      'descending, ties by id',
      { orderBy: { field: 'rank', direction: 'desc' } },
      ['a', 'd', 'c', 'b'],
    ],
    ['limited', { orderBy: { field: 'rank', direction: 'asc' }, limit: 2 }, ['b', 'c']],
    [
      'after a cursor inside a tie',
      { orderBy: { field: 'rank', direction: 'asc' }, startAfter: { value: 2, id: 'c' } },
      ['d', 'a'],
    ],
    [
      'descending after a cursor',
      { orderBy: { field: 'rank', direction: 'desc' }, startAfter: { value: 2, id: 'd' } },
      ['c', 'b'],
    ],
    ['by equality', { where: { field: 'username', value: 'x' } }, ['a', 'c', 'e']],
    ['by equality, nothing', { where: { field: 'username', value: 'X' } }, []],
  ] as const)('%s', async (_name, q, expected) => {
    expect(await ids({ collection: 'things', ...q })).toEqual(expected);
  });

  it('refuses a field name that is not a plain identifier', () => {
    // `query` is not an async function and checks the field name while it builds the SQL, so the
    // error is thrown at the call and not as a rejected promise.
    expect(() =>
      docs.query({ collection: 'things', orderBy: { field: "rank') --", direction: 'asc' } }),
    ).toThrow(StoreError);
  });
});

describe('places kept', () => {
  // The spies sit on the shared prototype, so they would reach into later tests if left in place.
  afterEach(() => vi.restoreAllMocks());
  // A player's document as a commit announces it: the place was not looked up with it.
  const player = (id: string): StoredDoc => ({
    path: `users/${id}`,
    collection: 'users',
    id,
    data: {},
    version: 1,
    updateTime: 1,
  });
  const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(player);

  it('make room by forgetting the least recently shown player, and remember who has none', async () => {
    // The places as the standings give them; who is not listed has none yet.
    const PLACES: Record<string, number> = { a: 1, b: 2, c: 3 };
    // `Documents` makes its own `Standings`, so the method is replaced on the prototype.
    vi.spyOn(Standings.prototype, 'placesOf').mockImplementation(
      async (uids) => new Map(uids.map((uid) => [uid, PLACES[uid] ?? null])),
    );
    // Room for three places, which a, b and d fill; the fact that d has none takes up an entry
    // too.
    const few = new Documents(store, 3);
    await few.placeAll([a, b, d]);
    expect(few.placesKnown([a, b, d])).toBe(true);
    // `present` reads the cache and so refreshes a and d, while `placesKnown` only checks for
    // presence. That leaves b as the least recently read, the one that c pushes out.
    expect(few.present(a).rank).toBe(1);
    expect(few.present(d)).not.toHaveProperty('rank');

    await few.placeAll([c]);
    expect(few.placesKnown([a, c, d])).toBe(true);
    expect(few.placesKnown([b])).toBe(false);
    await few.placeAll([b]);
    expect(few.present(b).rank).toBe(2);
  });

  it("forget every place kept when everyone's may have moved, and look them up again", async () => {
    const places: Record<string, number> = { a: 1, b: 2 };
    vi.spyOn(Standings.prototype, 'placesOf').mockImplementation(
      async (uids) => new Map(uids.map((uid) => [uid, places[uid] ?? null])),
    );
    const kept = new Documents(store, 10);
    await kept.placeAll([a, b]);
    // The replaced lookup reads this table when called, so the swap shows only once the places are
    // looked up again.
    Object.assign(places, { a: 2, b: 1 });
    await store.placesMoved();
    // Asked one player at a time, because a joint question would be answered false even if just
    // one place had been forgotten.
    expect(kept.placesKnown([a])).toBe(false);
    expect(kept.placesKnown([b])).toBe(false);
    await kept.placeAll([a, b]);
    expect([kept.present(a).rank, kept.present(b).rank]).toEqual([2, 1]);
  });
});

describe('players by name', () => {
  // "neo" holds its name alone; "first" and "second" kept one name from before names were
  // unique: "first" holds it, "second" shares it.
  beforeEach(async () => {
    await set('users/neo', { username: 'neo' });
    await set('users/first', { username: 'Neo' });
    // Written as raw SQL because an ordinary set would be refused: "first" already holds 'Neo'.
    // The row in `name_sharers` is what lets a lookup by name find "second".
    await store.transact(async (tx) => {
      await tx.run(
        `INSERT INTO documents (path, collection, id, data, version, update_time, created)
         VALUES ('users/second', 'users', 'second', ?, 1, 2, 2)`,
        [JSON.stringify({ username: 'Neo' })],
      );
      await tx.run("INSERT INTO name_sharers (uid, name) VALUES ('second', 'Neo')");
    });
  });
  const named = async (username: string) =>
    (await docs.query({ collection: 'users', where: { field: 'username', value: username } })).map(
      (d) => d.id,
    );

  it('finds the holder and the sharers of a name, exactly as written', async () => {
    expect(await named('Neo')).toEqual(['first', 'second']);
    expect(await named('neo')).toEqual(['neo']);
    expect(await named('NEO')).toEqual([]);
  });

  it('follows a rename: the sharer takes the name over, the new name finds its player', async () => {
    await update('users/first', { username: 'The One' });
    expect(await named('Neo')).toEqual(['second']);
    expect(await named('The One')).toEqual(['first']);
    // Still refused, as the name passed to "second" and did not become free. Once "second" is
    // renamed too, the same write succeeds.
    await expect(set('users/other', { username: 'Neo' })).rejects.toMatchObject({
      code: 'already-exists',
    });
    await update('users/second', { username: 'Mr Anderson' });
    expect(await named('Neo')).toEqual([]);
    await set('users/other', { username: 'Neo' });
    expect(await named('Neo')).toEqual(['other']);
  });
});
