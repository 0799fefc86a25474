import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db.ts';
import { Documents } from '../store/documents.ts';
import { MARK_EVERY } from '../store/standings.ts';
import { GroupWriter } from '../store/writer.ts';
import { writerHost } from './ranking.job.ts';
import { rankAllAtOnce, type RankingSlice } from './ranking.slices.ts';
import { rankPlayers, type RankingHost } from './ranking.ts';

let db: Db;
let writer: GroupWriter;
let docs: Documents;
let created: number;
/** Every path announced without a state since the test began: what moved places announce. */
let announced: Set<string>;

beforeEach(() => {
  db = openDb(':memory:');
  writer = new GroupWriter(db);
  docs = new Documents(db, writer);
  created = 1000;
  announced = new Set();
  writer.onCommit((paths, states) => {
    for (const path of paths) if (!states.has(path)) announced.add(path);
  });
});
afterEach(() => db.close());

const host = () => writerHost(db, writer);
const rank = (through: RankingHost = host()) => rankPlayers(db, through);

/** A player with an account, so that ties go to the one created first. */
async function player(uid: string, points?: number) {
  db.prepare('INSERT INTO accounts (uid, created) VALUES (?, ?)').run(uid, created++);
  await writer.run(() =>
    docs.setNow(
      `users/${uid}`,
      points === undefined ? { username: uid } : { username: uid, points },
    ),
  );
}
const score = (uid: string, points: number) =>
  writer.run(() => docs.updateNow(`users/${uid}`, { points: { $increment: points } }));

/** Every player's place as a fresh reader sees it (no cached places). */
function places(): Record<string, number | undefined> {
  const reader = new Documents(db, writer);
  return Object.fromEntries(
    reader.query({ collection: 'users' }).map((d) => [d.id, reader.present(d).rank as number]),
  );
}

/** The places a plain sort gives: most points first, then the earlier document, then the uid. */
function sorted(): Record<string, number> {
  const rows = db
    .prepare(
      "SELECT id, coalesce(json_extract(data, '$.points'), 0) AS points, created FROM documents WHERE collection = 'users'",
    )
    .all() as Array<{ id: string; points: number; created: number }>;
  rows.sort((a, b) => b.points - a.points || a.created - b.created || (a.id < b.id ? -1 : 1));
  return Object.fromEntries(rows.map((r, place) => [r.id, place]));
}

/** The players in leaderboard order, read page by page as the client reads them. */
function pages(direction: 'asc' | 'desc', size: number): string[] {
  const out: string[] = [];
  let after: number | undefined;
  for (;;) {
    const page = docs.query({
      collection: 'users',
      orderBy: { field: 'rank', direction },
      limit: size,
      ...(after === undefined ? {} : { startAfter: { value: after, id: '' } }),
    });
    if (page.length === 0) return out;
    out.push(...page.map((d) => d.id));
    after = docs.present(page.at(-1)!).rank as number;
  }
}

const equal = (a: object, b: object) =>
  JSON.stringify(Object.entries(a).sort()) === JSON.stringify(Object.entries(b).sort());
const count = (sql: string) => db.prepare(sql).pluck().get() as number;

/** A deterministic generator, so that a failing mix of changes can be replayed. */
function random(seed: number) {
  return () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
}

describe('the ranking job', () => {
  it('places players by points, ties by the earlier account, from 0 for the leader', async () => {
    await player('late', 50);
    await player('top', 90);
    await player('later', 50);
    await player('none');
    await rank();
    expect(places()).toEqual({ top: 0, late: 1, later: 2, none: 3 });
  });

  it('leaves a new player unranked until the next run, and moves a player who scored', async () => {
    await player('a', 10);
    await player('b', 20);
    await rank();
    await player('c', 15);
    expect(places().c).toBeUndefined();
    await score('a', 100);
    announced.clear();
    const result = await rank();
    expect(places()).toEqual({ a: 0, b: 1, c: 2 });
    expect(result).toMatchObject({ players: 3, changed: 3 });
    // "a" entered and left the order, "c" entered it: three standings written.
    expect(result.written).toBe(3);
    expect([...announced].sort()).toEqual(['users/a', 'users/b', 'users/c']);
  });

  it('writes only the standings of the players who scored, and announces every moved place', async () => {
    for (let i = 0; i < 300; i++) await player(`p${String(i).padStart(3, '0')}`, 3 * i);
    await rank();
    const before = sorted();
    await score('p010', 500);
    await score('p150', 200);
    await score('p299', 1);
    const after = sorted();
    announced.clear();
    const result = await rank();
    expect(places()).toEqual(after);
    expect(result.written).toBe(6);
    const { gen } = db.prepare('SELECT gen FROM ranking').get() as { gen: number };
    expect(count(`SELECT count(*) FROM standings WHERE since = ${gen}`)).toBe(3);
    // Nothing of the run is left beside the 300 standings players see.
    expect(count('SELECT count(*) FROM standings')).toBe(300);
    expect(count('SELECT count(*) FROM standings_ending')).toBe(0);
    expect(count(`SELECT count(*) FROM standing_marks WHERE gen <> ${gen}`)).toBe(0);
    expect(count('SELECT count(*) FROM rank_changes')).toBe(0);
    const moved = Object.keys(after).filter((uid) => after[uid] !== before[uid]);
    expect(moved.length).toBeGreaterThan(100);
    const told = [...announced].map((path) => path.slice('users/'.length));
    expect(told.sort()).toEqual([...new Set([...moved, 'p010', 'p150', 'p299'])].sort());
    expect(result.changed).toBe(told.length);
  });

  it('shows the old places until one commit shows every new one', async () => {
    for (let i = 0; i < 3 * MARK_EVERY; i++) await player(`p${i}`, i % 50);
    await rank();
    const next = random(5);
    for (let i = 0; i < 3 * MARK_EVERY; i++) if (next() < 0.1) await score(`p${i}`, 1 + (i % 40));
    const order = (places: Record<string, number | undefined>) =>
      Object.keys(places).sort((a, b) => places[a]! - places[b]!);
    const [before, after] = [places(), sorted()];
    const seen: Array<[string, boolean, boolean]> = [];
    const watching: RankingHost = {
      ...host(),
      async commit(slice: RankingSlice) {
        const look = (when: string, expected: Record<string, number | undefined>) => {
          const now = places();
          seen.push([when, equal(now, expected), equal(pages('asc', 25), order(expected))]);
        };
        if (slice.kind === 'show') look('before', before);
        const value = await host().commit(slice);
        if (slice.kind === 'show') look('after', after);
        return value;
      },
    };
    await rank(watching);
    expect(seen).toEqual([
      ['before', true, true],
      ['after', true, true],
    ]);
  });

  it('tells every player once when most of them scored, and the one who left', async () => {
    for (let i = 0; i < 40; i++) await player(`p${i}`, i);
    await rank();
    for (let i = 0; i < 30; i++) await score(`p${i}`, 100);
    db.prepare("DELETE FROM documents WHERE path = 'users/p39'").run();
    announced.clear();
    const result = await rank();
    expect(places()).toEqual(sorted());
    expect([...announced].sort()).toEqual(
      Array.from({ length: 40 }, (_, i) => `users/p${i}`).sort(),
    );
    expect(result).toMatchObject({ players: 39, changed: 40 });
  });

  it('agrees with a plain sort through runs of scoring, joining and leaving, page by page', async () => {
    const next = random(17);
    let players = 0;
    const join = async () => {
      const uid = `u${String(players++).padStart(4, '0')}`;
      // Half of them join in the same millisecond, without an account: ties on creation too.
      if (next() < 0.5) await player(uid, Math.floor(next() * 40));
      else await writer.run(() => docs.setNow(`users/${uid}`, { points: Math.floor(next() * 40) }));
    };
    for (let i = 0; i < 3 * MARK_EVERY + 50; i++) await join();
    for (let round = 0; round < 8; round++) {
      const uids = Object.keys(sorted());
      for (const uid of uids) if (next() < 0.05) await score(uid, 1 + Math.floor(next() * 30));
      for (let i = 0; i < 10; i++) await join();
      for (const uid of uids)
        if (next() < 0.02) db.prepare('DELETE FROM documents WHERE path = ?').run(`users/${uid}`);
      const before = places();
      announced.clear();
      await rank();
      const expected = sorted();
      expect(places(), `round ${round}`).toEqual(expected);
      const order = Object.keys(expected).sort((a, b) => expected[a]! - expected[b]!);
      expect(pages('asc', 20)).toEqual(order);
      expect(pages('desc', 33)).toEqual([...order].reverse());
      // Every player shown a place that is no longer theirs heard of it.
      for (const [uid, place] of Object.entries(before))
        if (expected[uid] !== undefined && place !== expected[uid])
          expect(announced.has(`users/${uid}`), uid).toBe(true);
    }
  });

  it('serves the leaderboard in the order of the places, pages after a cursor both ways', async () => {
    for (const [uid, points] of [
      ['a', 5],
      ['b', 50],
      ['c', 30],
      ['d', 40],
    ] as const)
      await player(uid, points);
    await rank();
    const page = (direction: 'asc' | 'desc', startAfter?: number, limit = 2) =>
      docs
        .query({
          collection: 'users',
          orderBy: { field: 'rank', direction },
          limit,
          ...(startAfter === undefined ? {} : { startAfter: { value: startAfter, id: '' } }),
        })
        .map((d) => [d.id, docs.present(d).rank]);
    expect(page('asc')).toEqual([
      ['b', 0],
      ['d', 1],
    ]);
    expect(page('asc', 1)).toEqual([
      ['c', 2],
      ['a', 3],
    ]);
    expect(page('asc', 3)).toEqual([]);
    expect(page('asc', -7)).toEqual([
      ['b', 0],
      ['d', 1],
    ]);
    expect(page('desc')).toEqual([
      ['a', 3],
      ['c', 2],
    ]);
    expect(page('desc', 2)).toEqual([
      ['d', 1],
      ['b', 0],
    ]);
    expect(page('desc', 99, 1)).toEqual([['a', 3]]);
    expect(page('asc', 0, 0)).toEqual([]);
    const named = docs
      .query({
        collection: 'users',
        where: { field: 'username', value: 'c' },
        orderBy: { field: 'rank', direction: 'asc' },
      })
      .map((d) => [d.id, docs.present(d).rank]);
    expect(named).toEqual([['c', 2]]);
  });

  it('keeps a cached place through writes of the document, and forgets it when a run moves it', async () => {
    await player('a', 10);
    await player('b', 20);
    await rank();
    expect(docs.present(docs.read('users/a')!).rank).toBe(1);
    await score('a', 100);
    expect(docs.present(docs.read('users/a')!).rank).toBe(1);
    await rank();
    expect(docs.present(docs.read('users/a')!).rank).toBe(0);
    expect(docs.present(docs.read('users/b')!).rank).toBe(1);
  });

  it('writes and announces nothing when no place changed', async () => {
    await player('a', 10);
    await rank();
    await writer.run(() => docs.updateNow('users/a', { username: 'A' }));
    announced.clear();
    expect(await rank()).toMatchObject({ players: 1, changed: 0, written: 0 });
    expect(announced.size).toBe(0);
  });

  it('shows nothing of a run that stops midway, and the next run finishes its work', async () => {
    for (let i = 0; i < 450; i++) await player(`p${i}`, i);
    await rank();
    for (let i = 0; i < 450; i += 2) await score(`p${i}`, 1000);
    const before = places();
    let staged = 0;
    const failing: RankingHost = {
      ...host(),
      commit(slice: RankingSlice) {
        if (slice.kind === 'stage' && ++staged === 2) throw new Error('the disk is full');
        return host().commit(slice);
      },
    };
    await expect(rank(failing)).rejects.toThrow(/disk is full/);
    expect(places()).toEqual(before);
    // One of the players the stopped run wrote is back to the points it was ranked with.
    db.prepare(
      "UPDATE documents SET data = json_set(data, '$.points', 0) WHERE path = 'users/p0'",
    ).run();
    // The claim was given up, and the next run ranks everyone.
    await rank();
    expect(places().p0).toBe(before.p0);
    expect(places()).toEqual(sorted());
    expect(count('SELECT count(*) FROM standings')).toBe(450);
    expect(count('SELECT count(*) FROM standings_ending')).toBe(0);
  });

  it('lets one run at a time write: another waits for the claim or gives up', async () => {
    await player('a', 1);
    db.prepare("UPDATE ranking SET owner = 'elsewhere', lease_until = ?").run(Date.now() + 60_000);
    expect(await rank()).toMatchObject({ skipped: true });
    expect(places().a).toBeUndefined();
    const waiting = rankPlayers(db, host(), { claimWaitMs: 5_000 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    db.prepare('UPDATE ranking SET owner = NULL, lease_until = NULL').run();
    expect(await waiting).toMatchObject({ players: 1 });
    expect(places().a).toBe(0);
  });

  it('stops when another run took over its expired claim', async () => {
    for (let i = 0; i < 300; i++) await player(`p${i}`, i);
    const takingOver: RankingHost = {
      ...host(),
      commit(slice: RankingSlice) {
        if (slice.kind === 'stage')
          db.prepare("UPDATE ranking SET owner = 'elsewhere', lease_until = ?").run(Date.now());
        return host().commit(slice);
      },
    };
    await expect(rank(takingOver)).rejects.toThrow(/lost its claim/);
    expect(count('SELECT count(*) FROM standings')).toBe(0);
    expect(db.prepare('SELECT owner FROM ranking').pluck().get()).toBe('elsewhere');
  });

  it('ranks a data folder of players that has no ranking yet at once', async () => {
    for (let i = 0; i < 300; i++) await player(`p${i}`, (i * 37) % 101);
    expect(rankAllAtOnce(db)).toBe(300);
    expect(places()).toEqual(sorted());
    expect(count('SELECT count(*) FROM rank_changes')).toBe(0);
    // With a ranking in place, the job's runs take over.
    expect(rankAllAtOnce(db)).toBeUndefined();
    await score('p0', 1000);
    await rank();
    expect(places().p0).toBe(0);
  });
});
