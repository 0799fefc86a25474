/*
 * Runs ranking runs against a fresh test store and compares the places readers see with a plain
 * sort of the same documents. Players are written as ordinary documents, a run goes through
 * `rankPlayers` with the host `storeHost` builds, and the places are read back through `Documents`
 * or straight from the standings. Tests of interrupted or rival runs wrap that host and step in at
 * a chosen slice. The store's listeners gather what is announced over the whole test, so a test
 * clears `announced` just before the run it measures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStore, type TestStore } from '../../tests/support/backend.ts';
import { Documents } from '../store/documents.ts';
import { MARK_EVERY, Standings } from '../store/standings.ts';
import type { Store } from '../store/store.ts';
import { RankingJob, storeHost } from './ranking.job.ts';
import { rankAllAtOnce, type RankingSlice } from './ranking.slices.ts';
import { MARK_CHUNK, rankPlayers, type RankingHost } from './ranking.ts';

let opened: TestStore;
let store: Store;
let docs: Documents;
/**
 * Creation time the next account gets. It grows by one per account, so of two players with equal
 * points the one set up first ranks ahead.
 */
let created: number;
/** Every path announced without a state since the test began: what moved places announce. */
let announced: Set<string>;
/** How often the store told that every player's place may have moved. */
let everyone: number;

beforeEach(async () => {
  opened = await openTestStore();
  ({ store, docs } = opened);
  created = 1000;
  announced = new Set();
  everyone = 0;
  store.onCommit((paths, states) => {
    for (const path of paths) if (!states.has(path)) announced.add(path);
  });
  store.onMissed((prefix) => {
    if (prefix === 'users/') everyone += 1;
  });
});
afterEach(() => opened.close());

const host = () => storeHost(store);
/** What a run reads: the change log beside the documents, the standings where they are kept. */
const reads = () => ({
  changes: store.sql,
  standings: store.standings.sql,
  dialect: store.dialect,
});
/**
 * No `claimWaitMs` is passed, so a run that finds the claim held tries once and answers `skipped`
 * instead of waiting.
 */
const rank = (through: RankingHost = host(), namedMoves?: number) =>
  rankPlayers(reads(), through, { namedMoves });
const sql = (text: string, params: unknown[] = []) => store.transact((tx) => tx.run(text, params));
const standingsSql = (text: string, params: unknown[] = []) =>
  store.standings.transact((tx) => tx.run(text, params));

/** A player with an account, so that ties go to the one created first. */
async function player(uid: string, points?: number) {
  // The account and the document go in with one commit, so no run can meet a player who has only
  // one of them.
  await store.transact(async (tx) => {
    await tx.run('INSERT INTO accounts (uid, created) VALUES (?, ?)', [uid, created++]);
    await tx.set(
      `users/${uid}`,
      points === undefined ? { username: uid } : { username: uid, points },
    );
  });
}
const score = (uid: string, points: number) =>
  store.transact((tx) => tx.update(`users/${uid}`, { points: { $increment: points } }));

/** Every player's place as a fresh reader sees it (no cached places). */
async function places(): Promise<Record<string, number | undefined>> {
  const reader = new Documents(store);
  return Object.fromEntries(
    (await reader.query({ collection: 'users' })).map((d) => [
      d.id,
      reader.present(d).rank as number | undefined,
    ]),
  );
}

/** The places a plain sort gives: most points first, then the earlier document, then the uid. */
async function sorted(): Promise<Record<string, number>> {
  const rows = await store.sql.all<{ id: string; points: number | null; created: number }>(
    `SELECT id, ${store.dialect.numberField('points')} AS points, created FROM documents
     WHERE collection = 'users'`,
  );
  // Missing points count as 0, as a player who never scored still has a place. The uid decides
  // last, which makes the order total and the expected places unique.
  rows.sort(
    (a, b) => (b.points ?? 0) - (a.points ?? 0) || a.created - b.created || (a.id < b.id ? -1 : 1),
  );
  return Object.fromEntries(rows.map((r, place) => [r.id, place]));
}

/**
 * Needs a place for every player given: an undefined one would turn the comparison into NaN and
 * leave the order arbitrary.
 */
const order = (placed: Record<string, number | undefined>) =>
  Object.keys(placed).sort((a, b) => placed[a]! - placed[b]!);

/** The players in leaderboard order, read page by page as the client reads them. */
async function pages(direction: 'asc' | 'desc', size: number): Promise<string[]> {
  const out: string[] = [];
  let after: number | undefined;
  for (;;) {
    // The cursor is the place of the last player on the page before. The loop ends only on an
    // empty page, so a cursor that failed to advance would show as a timeout, not as a wrong list.
    const page = await docs.query({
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

/** Rows of the standings' tables, or of the change log (`rank_changes`) beside the documents. */
const count = async (text: string) =>
  Number(
    (await (text.startsWith('rank_changes') ? store.sql : store.standings.sql).get<{ n: number }>(
      `SELECT count(*) AS n FROM ${text}`,
    ))!.n,
  );
/**
 * The generation players see. A run stages its standings under the next number and `show` moves to
 * it, so after a run that wrote something this is the `since` of the standings it wrote.
 */
const generation = async () =>
  (await store.standings.sql.get<{ gen: number }>('SELECT gen FROM ranking'))!.gen;

/** A deterministic generator, so that a failing mix of changes can be replayed. */
function random(seed: number) {
  return () => {
    // Each call replaces the seed and answers a number from 0 up to but not including 1. From seed
    // 17 the first step leaves 1,579,902,326, which gives about 0.736. Adding or removing a call
    // changes every later draw of a test.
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
    // "late" and "later" tie at 50 and were created at 1000 and 1002, so "late" leads. "none" has
    // no points, counts as 0 and still gets a place.
    expect(await places()).toEqual({ top: 0, late: 1, later: 2, none: 3 });
  });

  it('leaves a new player unranked until the next run, and moves a player who scored', async () => {
    await player('a', 10);
    await player('b', 20);
    await rank();
    await player('c', 15);
    expect((await places()).c).toBeUndefined();
    await score('a', 100);
    announced.clear();
    const result = await rank();
    expect(await places()).toEqual({ a: 0, b: 1, c: 2 });
    // "a" entered and left the order, "c" entered it: three standings written.
    expect(result).toMatchObject({ players: 3, changed: 3, written: 3 });
    // "b" is named without having scored: "a" entered the order ahead of it at 110 points, which
    // pushed it from place 0 to 1.
    expect([...announced].sort()).toEqual(['users/a', 'users/b', 'users/c']);
  });

  it('writes only the standings of the players who scored, and names every moved place', async () => {
    // Points lie 3 apart, so the scores below land between two players and no tie blurs which
    // places move.
    for (let i = 0; i < 300; i++) await player(`p${String(i).padStart(3, '0')}`, 3 * i);
    await rank();
    const before = await sorted();
    await score('p010', 500);
    await score('p150', 200);
    await score('p299', 1);
    const after = await sorted();
    announced.clear();
    const result = await rank();
    expect(await places()).toEqual(after);
    // Three standings entered the order and three left it. The two hundred or so players who
    // merely shifted cost no write.
    expect(result.written).toBe(6);
    expect(await count(`standings WHERE since = ${await generation()}`)).toBe(3);
    // Nothing of the run is left beside the 300 standings players see.
    expect(await count('standings')).toBe(300);
    expect(await count('standings_ending')).toBe(0);
    expect(await count(`standing_marks WHERE gen <> ${await generation()}`)).toBe(0);
    expect(await count('rank_changes')).toBe(0);
    const moved = Object.keys(after).filter((uid) => after[uid] !== before[uid]);
    expect(moved.length).toBeGreaterThan(100);
    const told = [...announced].map((path) => path.slice('users/'.length));
    // p150 climbs to 650 points and p010 to 530, so p011 to p216 shift while p000 to p009 stay,
    // the two gains and losses cancelling out there. p299 keeps place 0 with 898 points but is
    // told too, since whoever scored is named whether or not the place moved. That makes 208
    // names.
    expect(told.sort()).toEqual([...new Set([...moved, 'p010', 'p150', 'p299'])].sort());
    expect(result.changed).toBe(told.length);
    expect(everyone).toBe(0);
  });

  it('tells of everyone instead of naming more moved places than it names', async () => {
    for (let i = 0; i < 40; i++) await player(`p${i}`, i);
    await rank();
    await score('p0', 100);
    announced.clear();
    // p0 goes from last to first and shifts the other 39. With 10 names allowed, the run reads at
    // most 10 shifted players beside p0; the eleventh name is enough to give up naming and tell
    // everyone.
    const result = await rank(host(), 10);
    expect(await places()).toEqual(await sorted());
    expect([everyone, announced.size]).toEqual([1, 0]);
    expect(result).toMatchObject({ players: 40, changed: 40, written: 2 });
  });

  it('agrees with a plain sort through runs of scoring, joining and leaving, page by page', async () => {
    const next = random(17);
    let players = 0;
    const join = async () => {
      const uid = `u${String(players++).padStart(4, '0')}`;
      // Half of them join without an account, several in one millisecond: ties on creation too.
      if (next() < 0.5) await player(uid, Math.floor(next() * 40));
      else
        await store.transact((tx) =>
          tx.set(`users/${uid}`, { points: Math.floor(next() * 40) }).then(() => undefined),
        );
    };
    // More than three times the distance between marks, so places are counted from several marks
    // and not just from the leader's.
    for (let i = 0; i < 3 * MARK_EVERY + 50; i++) await join();
    for (let round = 0; round < 6; round++) {
      const uids = Object.keys(await sorted());
      // Gains of 1 to 30 on points that started below 40 keep ties frequent, so creation time and
      // uid go on deciding places.
      for (const uid of uids) if (next() < 0.05) await score(uid, 1 + Math.floor(next() * 30));
      for (let i = 0; i < 10; i++) await join();
      // `uids` was read before this round's joins, so a newcomer is not deleted at once, while a
      // player who has just scored may be. The run meets a deleted player as a change without a
      // creation time and must take the standing out, or everyone behind would be a place too low.
      for (const uid of uids)
        if (next() < 0.02) await sql('DELETE FROM documents WHERE path = ?', [`users/${uid}`]);
      // Taken after the changes but before the run, so these are the places still on show. A
      // newcomer has none yet, which also differs from the expected place and so must be
      // announced.
      const before = await places();
      announced.clear();
      await rank();
      const expected = await sorted();
      expect(await places(), `round ${round}`).toEqual(expected);
      // Neither 20 nor 33 divides the distance between marks, so pages start and end between marks
      // in both directions.
      expect(await pages('asc', 20)).toEqual(order(expected));
      expect(await pages('desc', 33)).toEqual(order(expected).reverse());
      // Every player shown a place that is no longer theirs heard of it.
      for (const [uid, place] of Object.entries(before))
        if (expected[uid] !== undefined && place !== expected[uid])
          expect(announced.has(`users/${uid}`), uid).toBe(true);
    }
    // Some 700 commits, each waiting for the disk, and 18 full readings of the order: two
    // seconds alone, several times that on a machine busy with other work.
  }, 30_000);

  it('numbers the order a chunk at a time: marks and places hold across chunks', async () => {
    // Two full chunks and part of a third, with ties on points and on creation time.
    const players = 2 * MARK_CHUNK + 77;
    // One statement seeds all 16,461 players, where `player` would need a commit for each. Points
    // repeat every 1,000 players and creation times every 500, so m00001 and m01001 both have 919
    // points and creation time 1, and only the uid parts them. Padding to five digits keeps uid
    // order the same as number order.
    const seed =
      store.kind === 'postgres'
        ? `INSERT INTO documents (path, collection, id, data, version, update_time, created)
           SELECT 'users/m' || lpad(i::text, 5, '0'), 'users', 'm' || lpad(i::text, 5, '0'),
             jsonb_build_object('points', (i * 7919) % 1000), 1, i, i % 500
           FROM generate_series(1, ?) AS i`
        : `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
           INSERT INTO documents (path, collection, id, data, version, update_time, created)
           SELECT 'users/m' || printf('%05d', i), 'users', 'm' || printf('%05d', i),
             json_object('points', (i * 7919) % 1000), 1, i, i % 500
           FROM n`;
    await store.transactLong((tx) => tx.run(seed, [players]));
    expect((await rank()).players).toBe(players);
    const expected = order(await sorted());
    // SQLite steps from mark to mark and PostgreSQL numbers whole chunks, and both must leave the
    // same marks: places 0, 128, 256 and on to 16,384, which is also the first place of the third
    // chunk.
    const marks = await store.standings.sql.all<{ place: number; uid: string }>(
      'SELECT place, uid FROM standing_marks WHERE gen = ? ORDER BY place',
      [await generation()],
    );
    expect(marks).toEqual(
      expected.flatMap((uid, place) => (place % MARK_EVERY === 0 ? [{ place, uid }] : [])),
    );
    // The places on both sides of a chunk's edge, where a count carried over wrongly would be off
    // by one, along with the leader and the last player.
    const around = [0, MARK_CHUNK - 1, MARK_CHUNK, MARK_CHUNK + 1, 2 * MARK_CHUNK, players - 1];
    const placed = await new Standings(store.standings.sql, store.dialect).placesOf(
      around.map((place) => expected[place]!),
    );
    expect(around.map((place) => placed.get(expected[place]!))).toEqual(around);
    expect(
      (await store.standings.sql.get<{ players: number }>('SELECT players FROM ranking'))!.players,
    ).toBe(players);
  });

  it('shows the old places until one commit shows every new one', async () => {
    for (let i = 0; i < 3 * MARK_EVERY; i++) await player(`p${i}`, i % 50);
    await rank();
    const next = random(5);
    for (let i = 0; i < 3 * MARK_EVERY; i++) if (next() < 0.1) await score(`p${i}`, 1 + (i % 40));
    // Both are read after the scoring and before the run: `places` still answers from the
    // generation on show, while `sorted` already sees the new points.
    const [before, after] = [await places(), await sorted()];
    const seen: string[] = [];
    const look = async (when: string, expected: Record<string, number | undefined>) => {
      seen.push(when);
      expect(await places(), when).toEqual(expected);
      expect(await pages('asc', 25), when).toEqual(order(expected));
    };
    const watching: RankingHost = {
      ...host(),
      async commit(slice: RankingSlice) {
        // The run waits for its stage and marks slices before it sends `show`, so the whole next
        // generation is already written here and must still be invisible.
        if (slice.kind === 'show') await look('before', before);
        const value = await host().commit(slice);
        // The run has neither announced nor swept yet, so the new places must be right while the
        // old generation's leftovers are still in the tables.
        if (slice.kind === 'show') await look('after', after);
        return value;
      },
    };
    await rank(watching);
    // Proves that both looks took place and that the run sent `show` just once; without it, a run
    // that never showed anything would pass.
    expect(seen).toEqual(['before', 'after']);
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
    const page = async (direction: 'asc' | 'desc', startAfter?: number, limit = 2) =>
      (
        await docs.query({
          collection: 'users',
          orderBy: { field: 'rank', direction },
          limit,
          ...(startAfter === undefined ? {} : { startAfter: { value: startAfter, id: '' } }),
        })
      ).map((d) => [d.id, docs.present(d).rank]);
    expect(await page('asc')).toEqual([
      ['b', 0],
      ['d', 1],
    ]);
    // The cursor is a place already seen and is itself left out: after 1 come 2 and 3.
    expect(await page('asc', 1)).toEqual([
      ['c', 2],
      ['a', 3],
    ]);
    expect(await page('asc', 3)).toEqual([]);
    // A cursor need not be an existing place. One before the leader reads from the start, and
    // going down, one beyond the last player reads from the end.
    expect(await page('asc', -7)).toEqual([
      ['b', 0],
      ['d', 1],
    ]);
    expect(await page('desc')).toEqual([
      ['a', 3],
      ['c', 2],
    ]);
    expect(await page('desc', 2)).toEqual([
      ['d', 1],
      ['b', 0],
    ]);
    expect(await page('desc', 99, 1)).toEqual([['a', 3]]);
    expect(await page('asc', 0, 0)).toEqual([]);
    const named = await docs.query({
      collection: 'users',
      where: { field: 'username', value: 'c' },
      orderBy: { field: 'rank', direction: 'asc' },
    });
    // The place stays the one in the whole leaderboard, 2, and is not counted anew among the
    // matching players.
    expect(named.map((d) => [d.id, docs.present(d).rank])).toEqual([['c', 2]]);
  });

  it('keeps a cached place through writes of the document, and forgets it when a run moves it', async () => {
    await player('a', 10);
    await player('b', 20);
    await rank();
    const shown = async (uid: string) => {
      const doc = (await docs.read(`users/${uid}`))!;
      // Dropping the place that came with the document makes `present` find it elsewhere. `docs`
      // is shared by the calls, unlike the new reader in `places`, so what it remembers is put to
      // the test.
      return docs.present({ ...doc, place: undefined }).rank;
    };
    expect(await shown('a')).toBe(1);
    await score('a', 100);
    expect(await shown('a')).toBe(1);
    await rank();
    expect([await shown('a'), await shown('b')]).toEqual([0, 1]);
  });

  it('writes and announces nothing when no place changed', async () => {
    await player('a', 10);
    await rank();
    // The points stay as they were, so even a change taken in from this write gives the key
    // already shown, and `stage` has nothing to put or end.
    await store.transact((tx) => tx.update('users/a', { username: 'A' }));
    announced.clear();
    expect(await rank()).toMatchObject({ players: 1, changed: 0, written: 0 });
    expect([announced.size, everyone]).toEqual([0, 0]);
  });

  it('shows nothing of a run that stops midway, and the next run finishes its work', async () => {
    for (let i = 0; i < 450; i++) await player(`p${String(i).padStart(3, '0')}`, i);
    await rank();
    // 225 players change and the first slice holds 100, so there is sure to be a second stage
    // slice to fail. The first, taken in uid order, has p000 in it.
    for (let i = 0; i < 450; i += 2) await score(`p${String(i).padStart(3, '0')}`, 1000);
    const before = await places();
    let staged = 0;
    const failing: RankingHost = {
      ...host(),
      commit(slice: RankingSlice) {
        if (slice.kind === 'stage' && ++staged === 2) throw new Error('the disk is full');
        return host().commit(slice);
      },
    };
    await expect(rank(failing)).rejects.toThrow(/disk is full/);
    expect(await places()).toEqual(before);
    // One of the players the stopped run wrote is back at the points it was ranked with.
    await sql(
      `UPDATE documents SET data = ${
        store.dialect.name === 'postgres'
          ? `jsonb_set(data, '{points}', '0')`
          : `json_set(data, '$.points', 0)`
      } WHERE path = 'users/p000'`,
    );
    // The claim was given up, and the next run ranks everyone.
    await rank();
    // The stopped run left a standing for p000 under the next generation. As the player now has
    // the old points again, this run must drop that standing and keep the one it was to replace.
    expect((await places()).p000).toBe(before.p000);
    expect(await places()).toEqual(await sorted());
    expect(await count('standings')).toBe(450);
    expect(await count('standings_ending')).toBe(0);
    expect(await count('rank_changes')).toBe(0);
  });

  it('shows a run that stopped once it had shown its generation; the next forgets its changes', async () => {
    for (let i = 0; i < 200; i++) await player(`p${String(i).padStart(3, '0')}`, i);
    await rank();
    for (let i = 0; i < 200; i += 3) await score(`p${String(i).padStart(3, '0')}`, 500);
    let took = false;
    // The ranking's tables and the change log may lie in two files, committed one after the
    // other: the process may end between the two.
    const dying: RankingHost = {
      ...host(),
      // A run also forgets old changes before it stages, and that call must pass. Only a `forget`
      // after the first `take` fails, which is the one after `show`.
      commitChanges(slice) {
        if (slice.kind === 'take') took = true;
        if (slice.kind === 'forget' && took) throw new Error('the process ended');
        return host().commitChanges(slice);
      },
    };
    await expect(rank(dying)).rejects.toThrow(/process ended/);
    const expected = await sorted();
    expect(await places()).toEqual(expected);
    // Every third of 200 players scored, 67 in all. Their changes stay in the log, marked with the
    // generation that ranked them.
    expect(await count('rank_changes')).toBe(67);
    // The first sweep forgets changes marked with the generation now on show, so `stage` finds an
    // empty log and writes nothing.
    expect(await rank()).toMatchObject({ players: 200, changed: 0, written: 0 });
    expect(await places()).toEqual(expected);
    expect(await count('rank_changes')).toBe(0);
  });

  it('lets one run at a time write: another waits for the claim or gives up', async () => {
    await player('a', 1);
    await standingsSql("UPDATE ranking SET owner = 'elsewhere', lease_until = ?", [
      Date.now() + 60_000,
    ]);
    expect(await rank()).toMatchObject({ skipped: true });
    expect((await places()).a).toBeUndefined();
    const waiting = rankPlayers(reads(), host(), { claimWaitMs: 5_000 });
    // The run tries for the claim at once and then every 250 ms, so it has been turned away before
    // the claim is freed.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await standingsSql('UPDATE ranking SET owner = NULL, lease_until = NULL');
    expect(await waiting).toMatchObject({ players: 1 });
    expect((await places()).a).toBe(0);
  });

  it('stops when another run took over its expired claim', async () => {
    for (let i = 0; i < 300; i++) await player(`p${i}`, i);
    const takingOver: RankingHost = {
      ...host(),
      // The claim changes hands just before the slice is committed. The new lease ends at once, so
      // the run has to stop because the owner is another, not because a lease is still running.
      async commit(slice: RankingSlice) {
        if (slice.kind === 'stage')
          await standingsSql("UPDATE ranking SET owner = 'elsewhere', lease_until = ?", [
            Date.now(),
          ]);
        return host().commit(slice);
      },
    };
    await expect(rank(takingOver)).rejects.toThrow(/lost its claim/);
    expect(await count('standings')).toBe(0);
    // The stopped run still sends its `release`, under its own owner id, and that must not free a
    // claim someone else holds.
    expect(
      (await store.standings.sql.get<{ owner: string }>('SELECT owner FROM ranking'))!.owner,
    ).toBe('elsewhere');
  });

  it('ranks a database of players that has no ranking yet at once', async () => {
    for (let i = 0; i < 300; i++) await player(`p${i}`, (i * 37) % 101);
    const all = () =>
      store.standings.transactWithPlayers((tx, at) =>
        rankAllAtOnce(tx, store.dialect.numberField('points'), at),
      );
    expect(await all()).toBe(300);
    expect(await places()).toEqual(await sorted());
    // The changes logged when the players were created are settled too, so the next run does not
    // take them in again.
    expect(await count('rank_changes')).toBe(0);
    // With a ranking in place, the job's runs take over.
    expect(await all()).toBeUndefined();
    await score('p0', 1000);
    await rank();
    expect((await places()).p0).toBe(0);
  });

  it('does not run again when its turn comes just after a run, nor while one holds the job', async () => {
    await player('a', 10);
    const job = new RankingJob(store);
    expect(await job.runIfDue(60_000)).toMatchObject({ players: 1, changed: 1 });
    expect(await job.runIfDue(60_000)).toBeUndefined();
    // With 0 ms the job is due, so only the held lock keeps it from running. It must answer at
    // once: waiting for the lock would never end, as the holder itself waits for this call.
    const held = store.exclusive('ranking', () => job.runIfDue(0));
    expect(await held).toBeUndefined();
  });
});
