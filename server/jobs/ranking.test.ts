import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db.ts';
import { Documents } from '../store/documents.ts';
import { GroupWriter } from '../store/writer.ts';
import { runRanking } from './ranking.ts';

let db: Db;
let writer: GroupWriter;
let docs: Documents;
let created = 1000;

beforeEach(() => {
  db = openDb(':memory:');
  writer = new GroupWriter(db);
  docs = new Documents(db, writer);
});
afterEach(() => db.close());

async function player(uid: string, points?: number) {
  db.prepare('INSERT INTO accounts (uid, created) VALUES (?, ?)').run(uid, created++);
  await writer.run(() =>
    docs.setNow(
      `users/${uid}`,
      points === undefined ? { username: uid } : { username: uid, points },
    ),
  );
}
const ranks = () =>
  Object.fromEntries(docs.query({ collection: 'users' }).map((d) => [d.id, docs.present(d).rank]));

describe('the ranking job', () => {
  it('places players by points, ties by the earlier account, from 0 for the leader', async () => {
    await player('late', 50);
    await player('top', 90);
    await player('later', 50);
    await player('none');
    await runRanking(db, writer);
    expect(ranks()).toEqual({ top: 0, late: 1, later: 2, none: 3 });
  });

  it('leaves a new player unranked until the next run, and moves a player whose points change', async () => {
    await player('a', 10);
    await player('b', 20);
    await runRanking(db, writer);
    await player('c', 15);
    expect(ranks().c).toBeUndefined();
    await writer.run(() => docs.updateNow('users/a', { points: { $increment: 100 } }));
    const commits: string[][] = [];
    writer.onCommit((paths) => commits.push(paths));
    const result = await runRanking(db, writer);
    expect(ranks()).toEqual({ a: 0, b: 1, c: 2 });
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
    await runRanking(db, writer);
    const page = (startAfter?: number) =>
      docs
        .query({
          collection: 'users',
          orderBy: { field: 'rank', direction: 'asc' },
          limit: 2,
          ...(startAfter === undefined ? {} : { startAfter: { value: startAfter, id: '' } }),
        })
        .map((d) => [d.id, docs.present(d).rank]);
    expect(page()).toEqual([
      ['b', 0],
      ['d', 1],
    ]);
    expect(page(1)).toEqual([
      ['c', 2],
      ['a', 3],
    ]);
    expect(page(3)).toEqual([]);
  });

  it('keeps a place through writes of the document, and shows it moved by a run that shares their group', async () => {
    await player('a', 10);
    await player('b', 20);
    await runRanking(db, writer);
    expect(ranks()).toEqual({ b: 0, a: 1 });
    await writer.run(() => docs.updateNow('users/a', { points: { $increment: 100 } }));
    expect(ranks()).toEqual({ b: 0, a: 1 });
    // The run moves "a" and a write of "a" follows it in the same transaction.
    await Promise.all([
      runRanking(db, writer),
      writer.run(() => docs.updateNow('users/a', { username: 'A' })),
    ]);
    expect(ranks()).toEqual({ a: 0, b: 1 });
  });

  it('writes nothing when no place changed', async () => {
    await player('a', 10);
    await runRanking(db, writer);
    const commits: string[][] = [];
    writer.onCommit((paths) => commits.push(paths));
    expect(await runRanking(db, writer)).toEqual({ players: 1, changed: 0 });
    expect(commits).toEqual([]);
  });
});
