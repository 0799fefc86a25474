// What a ranking run writes, in slices that the players' writer commits between their writes.
import type { Db } from '../db.ts';
import { MARK_EVERY, type StandingKey } from '../store/standings.ts';
import { StoreError } from '../store/values.ts';

/** The writer thread's name for a slice of a ranking run. */
export const RANKING_OP = 'ranking';

/** A claim not renewed for this long is free for the next run: its run has died. */
export const CLAIM_MS = 30_000;

/** Rows a sweep slice removes: they lie side by side, so a slice writes few pages. */
export const SWEEP_ROWS = 2_000;

/**
 * One short transaction of a run, told as data, so that a run never holds SQLite's one write
 * lock for longer than a slice. Every slice but the claim checks that its run still holds the
 * claim, and renews it.
 */
export type RankingSlice =
  | { kind: 'claim'; owner: string }
  | { kind: 'renew'; owner: string }
  | {
      kind: 'stage';
      owner: string;
      gen: number;
      /** New standings of the generation: uid, score, created, and where the player stood. */
      put: Array<[string, number, number, number | null, number | null]>;
      /** Standings of the generation that are no longer wanted. */
      drop: string[];
      /** Players whose standing the generation takes out of the order. */
      end: string[];
      /** Standings the generation had taken out of the order, and keeps after all. */
      keep: StandingKey[];
    }
  | { kind: 'marks'; owner: string; gen: number; marks: Array<[number, ...StandingKey]> }
  | { kind: 'show'; owner: string; gen: number; players: number }
  | { kind: 'sweep'; owner: string; gen: number; changesUpTo: number }
  | { kind: 'release'; owner: string };

const statements = new WeakMap<Db, ReturnType<typeof prepare>>();

function prepare(db: Db) {
  return {
    claim: db.prepare<
      [{ owner: string; until: number; now: number }],
      { gen: number; players: number }
    >(
      `UPDATE ranking SET owner = @owner, lease_until = @until
       WHERE id = 1 AND (owner IS NULL OR owner = @owner OR lease_until < @now)
       RETURNING gen, players`,
    ),
    renew: db.prepare('UPDATE ranking SET lease_until = ? WHERE id = 1 AND owner = ?'),
    release: db.prepare('UPDATE ranking SET owner = NULL, lease_until = NULL WHERE owner = ?'),
    show: db.prepare('UPDATE ranking SET gen = ?, players = ? WHERE id = 1 AND gen = ? - 1'),
    put: db.prepare(
      `INSERT INTO standings (uid, since, score, created, prior_score, prior_created)
       VALUES (?, @gen, ?, ?, ?, ?)
       ON CONFLICT (uid, since) DO UPDATE SET score = excluded.score, created = excluded.created,
         prior_score = excluded.prior_score, prior_created = excluded.prior_created`,
    ),
    drop: db.prepare('DELETE FROM standings WHERE uid = ? AND since = @gen'),
    end: [
      db.prepare(
        `INSERT INTO standings_ending (score, created, uid, since, until)
         SELECT score, created, uid, since, @gen FROM standings WHERE uid = ? AND since < @gen`,
      ),
      db.prepare('DELETE FROM standings WHERE uid = ? AND since < @gen'),
    ],
    keep: [
      db.prepare(
        `INSERT INTO standings (uid, since, score, created)
         SELECT uid, since, score, created FROM standings_ending
         WHERE (score, created, uid) = (?, ?, ?) AND until = @gen`,
      ),
      db.prepare(
        'DELETE FROM standings_ending WHERE (score, created, uid) = (?, ?, ?) AND until = @gen',
      ),
    ],
    mark: db.prepare(
      'INSERT INTO standing_marks (gen, place, score, created, uid) VALUES (?, ?, ?, ?, ?)',
    ),
    sweep: [
      // Standings taken out of the order by generation `gen` or before.
      db.prepare(
        `DELETE FROM standings_ending WHERE (score, created, uid) IN
           (SELECT score, created, uid FROM standings_ending WHERE until <= @gen LIMIT ${SWEEP_ROWS})`,
      ),
      // Marks of other generations: older ones, and those of a run that did not finish.
      db.prepare(
        `DELETE FROM standing_marks WHERE (gen, place) IN
           (SELECT gen, place FROM standing_marks WHERE gen < @gen LIMIT ${SWEEP_ROWS})`,
      ),
      db.prepare(
        `DELETE FROM standing_marks WHERE (gen, place) IN
           (SELECT gen, place FROM standing_marks WHERE gen > @gen LIMIT ${SWEEP_ROWS})`,
      ),
      db.prepare(
        `DELETE FROM rank_changes WHERE seq IN
           (SELECT seq FROM rank_changes WHERE seq <= @changesUpTo LIMIT ${SWEEP_ROWS})`,
      ),
    ],
  };
}

/** Applies one slice inside the current write; answers what the run needs to know of it. */
export function applyRankingSlice(db: Db, slice: RankingSlice): unknown {
  let s = statements.get(db);
  if (!s) statements.set(db, (s = prepare(db)));
  const now = Date.now();
  if (slice.kind === 'claim')
    return s.claim.get({ owner: slice.owner, until: now + CLAIM_MS, now }) ?? null;
  if (slice.kind === 'release') return s.release.run(slice.owner).changes;
  if (s.renew.run(now + CLAIM_MS, slice.owner).changes === 0)
    throw new StoreError('aborted', 'the ranking run lost its claim to another run');
  switch (slice.kind) {
    case 'renew':
      return 0;
    case 'stage': {
      const gen = { gen: slice.gen };
      let written = 0;
      for (const row of slice.put) written += s.put.run(...row, gen).changes;
      for (const uid of slice.drop) written += s.drop.run(uid, gen).changes;
      for (const uid of slice.end) {
        written += s.end[0]!.run(uid, gen).changes;
        s.end[1]!.run(uid, gen);
      }
      for (const key of slice.keep) {
        written += s.keep[0]!.run(...key, gen).changes;
        s.keep[1]!.run(...key, gen);
      }
      return written;
    }
    case 'marks':
      for (const [place, ...key] of slice.marks) s.mark.run(slice.gen, place, ...key);
      return slice.marks.length;
    case 'show':
      if (s.show.run(slice.gen, slice.players, slice.gen).changes === 0)
        throw new StoreError('aborted', `generation ${slice.gen - 1} is no longer shown`);
      return 0;
    case 'sweep': {
      // Answers whether anything may be left.
      const bounds = { gen: slice.gen, changesUpTo: slice.changesUpTo };
      return s.sweep.map((statement) => statement.run(bounds).changes === SWEEP_ROWS).some(Boolean);
    }
  }
}

/** Most points first: the order ascends, so points are stored negated; no points count as 0. */
export const scoreOf = (points: unknown) =>
  typeof points === 'number' && points !== 0 ? -points : 0;
const SCORE_SQL = `CASE WHEN json_type(data, '$.points') IN ('integer', 'real')
  THEN -json_extract(data, '$.points') ELSE 0 END`;

/**
 * Ranks every player at once in one transaction, when nobody is ranked yet and no run holds the
 * claim: what a data folder needs once, before it serves, when it holds players but no ranking
 * (as after the upgrade that brought the standings). Sorting them in one go takes seconds where
 * slices would write each standing's pages on their own. Answers how many it ranked, or
 * undefined when there was a ranking or a run already.
 */
export function rankAllAtOnce(db: Db): number | undefined {
  return db.transaction(() => {
    const state = db.prepare('SELECT gen, owner, lease_until FROM ranking WHERE id = 1').get() as {
      gen: number;
      owner: string | null;
      lease_until: number | null;
    };
    if (state.gen !== 0 || (state.owner !== null && state.lease_until! >= Date.now())) return;
    if (db.prepare('SELECT 1 FROM standings LIMIT 1').get()) return;
    // The index is built once from the sorted rows rather than kept up row by row.
    db.exec(`
      DROP INDEX standings_in_order;
      INSERT INTO standings (uid, since, score, created)
        SELECT id, 1, ${SCORE_SQL}, created FROM documents WHERE collection = 'users' ORDER BY id;
      CREATE INDEX standings_in_order ON standings (score, created, uid, since);
      INSERT INTO standing_marks (gen, place, score, created, uid)
        SELECT 1, place, score, created, uid FROM (
          SELECT ROW_NUMBER() OVER (ORDER BY score, created, uid) - 1 AS place, score, created, uid
          FROM standings)
        WHERE place % ${MARK_EVERY} = 0;
      DELETE FROM rank_changes;
    `);
    const players = db.prepare('SELECT count(*) FROM standings').pluck().get() as number;
    db.prepare('UPDATE ranking SET gen = 1, players = ? WHERE id = 1').run(players);
    return players;
  })();
}
