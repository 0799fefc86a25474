import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStore, type TestStore } from '../../tests/support/backend.ts';
import type { Documents } from '../store/documents.ts';
import type { Store } from '../store/store.ts';
import { rankIfDue, runRanking } from './ranking.ts';

let opened: TestStore;
let store: Store;
let docs: Documents;
let created = 1000;
beforeEach(async () => {
  opened = await openTestStore();
  ({ store, docs } = opened);
});
afterEach(() => opened.close());

async function player(uid: string, points?: number) {
  await store.transact(async (tx) => {
    await tx.run('INSERT INTO accounts (uid, created) VALUES (?, ?)', [uid, created++]);
    await tx.set(
      `users/${uid}`,
      points === undefined ? { username: uid } : { username: uid, points },
    );
  });
}

const ranks = async () =>
  Object.fromEntries(
    (await docs.query({ collection: 'users' })).map((d) => [d.id, docs.present(d).rank]),
  );

describe('the ranking job', () => {
  it('places players by points, ties by the earlier account, from 0 for the leader', async () => {
    await player('late', 50);
    await player('top', 90);
    await player('later', 50);
    await player('none');
    await runRanking(store);
    expect(await ranks()).toEqual({ top: 0, late: 1, later: 2, none: 3 });
  });

  it('leaves a new player unranked until the next run, and moves a player whose points change', async () => {
    await player('a', 10);
    await player('b', 20);
    await runRanking(store);
    await player('c', 15);
    expect((await ranks()).c).toBeUndefined();
    await store.transact((tx) => tx.update('users/a', { points: { $increment: 100 } }));
    const commits: string[][] = [];
    store.onCommit((paths) => commits.push(paths));
    const result = await runRanking(store);
    expect(await ranks()).toEqual({ a: 0, b: 1, c: 2 });
    expect(result).toEqual({ players: 3, changed: 3 });
    expect(commits.flat().sort()).toEqual(['users/a', 'users/b', 'users/c']);
  });

  it('serves the leaderboard in the order of the places, pages after a cursor', async () => {
    for (const [uid, points] of [
      ['a', 5],
      ['b', 50],
      ['c', 30],
      ['d', 40],
    ] as const)
      await player(uid, points);
    await runRanking(store);
    const page = async (startAfter?: number) =>
      (
        await docs.query({
          collection: 'users',
          orderBy: { field: 'rank', direction: 'asc' },
          limit: 2,
          ...(startAfter === undefined ? {} : { startAfter: { value: startAfter, id: '' } }),
        })
      ).map((d) => [d.id, docs.present(d).rank]);
    expect(await page()).toEqual([
      ['b', 0],
      ['d', 1],
    ]);
    expect(await page(1)).toEqual([
      ['c', 2],
      ['a', 3],
    ]);
    expect(await page(3)).toEqual([]);
  });

  it('keeps a place through writes of the document, and shows a place moved by a later run', async () => {
    await player('a', 10);
    await player('b', 20);
    await runRanking(store);
    expect(await ranks()).toEqual({ b: 0, a: 1 });
    await store.transact((tx) => tx.update('users/a', { points: { $increment: 100 } }));
    expect(await ranks()).toEqual({ b: 0, a: 1 });
    // A place read (and kept) before the run is not shown after it.
    const before = await docs.read('users/a');
    expect(docs.present(before!).rank).toBe(1);
    await runRanking(store);
    await store.transact((tx) => tx.update('users/a', { username: 'A' }));
    const state = (await docs.read('users/a'))!;
    expect(docs.present({ ...state, place: undefined }).rank).toBe(0);
    expect(await ranks()).toEqual({ a: 0, b: 1 });
  });

  it('writes nothing when no place changed', async () => {
    await player('a', 10);
    await runRanking(store);
    const commits: string[][] = [];
    store.onCommit((paths) => commits.push(paths));
    expect(await runRanking(store)).toEqual({ players: 1, changed: 0 });
    expect(commits).toEqual([]);
  });

  it('does not run again when its turn comes just after a run', async () => {
    await player('a', 10);
    expect(await rankIfDue(store, 60_000)).toEqual({ players: 1, changed: 1 });
    expect(await rankIfDue(store, 60_000)).toBeUndefined();
    // A run that is due, but that another holder of the job's lock is running, waits its turn.
    const held = store.exclusive('ranking', () => rankIfDue(store, 0));
    expect(await held).toBeUndefined();
  });
});
