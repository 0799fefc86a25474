// What a ranking run writes: slices of the standings' own tables, and slices of the players'
// change log, which the players' writer commits between their writes.
import type { Sql } from '../store/sql.ts';
import { MARK_EVERY, type StandingKey } from '../store/standings.ts';
import type { StandingsTx } from '../store/store.ts';
import { StoreError } from '../store/values.ts';

/** The writer thread's name for a run's slice of the players' change log. */
export const RANKING_OP = 'ranking';

/** A claim not renewed for this long is free for the next run: its run has died. */
export const CLAIM_MS = 30_000;

/** Rows a sweep slice removes: they lie side by side, so a slice writes few pages. */
export const SWEEP_ROWS = 500;

/**
 * One transaction of a run on the standings' tables, told as data. Every slice but the claim
 * checks that its run still holds the claim, and renews it.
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
      /** Players whose standing the generation had taken out of the order, and keeps after all. */
      keep: string[];
    }
  | { kind: 'marks'; owner: string; gen: number; marks: Array<[number, ...StandingKey]> }
  | { kind: 'show'; owner: string; gen: number; players: number }
  | { kind: 'sweep'; owner: string; gen: number }
  | { kind: 'release'; owner: string };

/**
 * One short transaction of a run on the players' change log, in the players' writer: the
 * changes a slice of standings took in (uid and stamp) are marked with its generation once that
 * slice committed, and those of a generation players see are removed.
 */
export type ChangesSlice =
  { kind: 'take'; gen: number; taken: Array<[string, number]> } | { kind: 'forget'; taken: number };

/** `count` groups of `width` values for a VALUES list, each value cast to its type. */
const values = (count: number, types: readonly string[]) =>
  Array.from(
    { length: count },
    () => `(${types.map((type) => `CAST(? AS ${type})`).join(', ')})`,
  ).join(', ');

/** Applies one slice inside the current write; answers what the run needs to know of it. */
export async function applyRankingSlice(tx: StandingsTx, slice: RankingSlice): Promise<unknown> {
  const now = Date.now();
  if (slice.kind === 'claim')
    return (
      (await tx.get<{ gen: number; players: number }>(
        `UPDATE ranking SET owner = ?, lease_until = ?
         WHERE id = 1 AND (owner IS NULL OR owner = ? OR lease_until < ?) RETURNING gen, players`,
        [slice.owner, now + CLAIM_MS, slice.owner, now],
      )) ?? null
    );
  if (slice.kind === 'release')
    return tx.run('UPDATE ranking SET owner = NULL, lease_until = NULL WHERE owner = ?', [
      slice.owner,
    ]);
  const renewed = await tx.run('UPDATE ranking SET lease_until = ? WHERE id = 1 AND owner = ?', [
    now + CLAIM_MS,
    slice.owner,
  ]);
  if (renewed === 0)
    throw new StoreError('aborted', 'the ranking run lost its claim to another run');
  switch (slice.kind) {
    case 'renew':
      return 0;
    case 'stage':
      return stage(tx, slice);
    case 'marks':
      for (let i = 0; i < slice.marks.length; i += 500) {
        const part = slice.marks.slice(i, i + 500);
        await tx.run(
          `INSERT INTO standing_marks (gen, place, score, created, uid) VALUES ${part.map(() => '(?, ?, ?, ?, ?)').join(', ')}`,
          part.flatMap((mark) => [slice.gen, ...mark]),
        );
      }
      return slice.marks.length;
    case 'show':
      if (
        (await tx.run('UPDATE ranking SET gen = ?, players = ? WHERE id = 1 AND gen = ?', [
          slice.gen,
          slice.players,
          slice.gen - 1,
        ])) === 0
      )
        throw new StoreError('aborted', `generation ${slice.gen - 1} is no longer shown`);
      return 0;
    case 'sweep':
      return sweep(tx, slice.gen);
  }
}

/**
 * Applies one slice of the change log inside a players' write; a forget answers whether
 * anything may be left.
 */
export async function applyChangesSlice(tx: Sql, slice: ChangesSlice): Promise<unknown> {
  if (slice.kind === 'take') {
    if (slice.taken.length === 0) return 0;
    // A change that came after the run read it has another stamp and waits for the next run.
    return tx.run(
      `UPDATE rank_changes SET taken = ?
       WHERE (uid, stamp) IN (VALUES ${values(slice.taken.length, ['TEXT', 'BIGINT'])})`,
      [slice.gen, ...slice.taken.flat()],
    );
  }
  const removed = await tx.run(
    `DELETE FROM rank_changes WHERE uid IN
       (SELECT uid FROM rank_changes WHERE taken <= ? LIMIT ${SWEEP_ROWS})`,
    [slice.taken],
  );
  return removed === SWEEP_ROWS;
}

async function stage(
  tx: StandingsTx,
  slice: Extract<RankingSlice, { kind: 'stage' }>,
): Promise<number> {
  const { gen } = slice;
  const among = (uids: readonly string[]) => tx.dialect.inList('uid', uids);
  let written = 0;
  if (slice.put.length > 0)
    written += await tx.run(
      `INSERT INTO standings (uid, since, score, created, prior_score, prior_created)
       VALUES ${slice.put.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}
       ON CONFLICT (uid, since) DO UPDATE SET score = excluded.score, created = excluded.created,
         prior_score = excluded.prior_score, prior_created = excluded.prior_created`,
      slice.put.flatMap(([uid, ...rest]) => [uid, gen, ...rest]),
    );
  if (slice.drop.length > 0) {
    const list = among(slice.drop);
    written += await tx.run(`DELETE FROM standings WHERE since = ? AND ${list.sql}`, [
      gen,
      ...list.params,
    ]);
  }
  if (slice.end.length > 0) {
    const list = among(slice.end);
    written += await tx.run(
      `INSERT INTO standings_ending (score, created, uid, since, until)
       SELECT score, created, uid, since, ? FROM standings WHERE since < ? AND ${list.sql}`,
      [gen, gen, ...list.params],
    );
    await tx.run(`DELETE FROM standings WHERE since < ? AND ${list.sql}`, [gen, ...list.params]);
  }
  if (slice.keep.length > 0) {
    const list = among(slice.keep);
    written += await tx.run(
      `INSERT INTO standings (uid, since, score, created)
       SELECT uid, since, score, created FROM standings_ending WHERE until = ? AND ${list.sql}`,
      [gen, ...list.params],
    );
    await tx.run(`DELETE FROM standings_ending WHERE until = ? AND ${list.sql}`, [
      gen,
      ...list.params,
    ]);
  }
  return written;
}

/** Removes what generation `gen` no longer shows; answers whether anything may be left. */
async function sweep(tx: StandingsTx, gen: number): Promise<boolean> {
  const removed = [
    // Standings taken out of the order by generation `gen` or before.
    await tx.run(
      `DELETE FROM standings_ending WHERE (score, created, uid) IN
         (SELECT score, created, uid FROM standings_ending WHERE until <= ? LIMIT ${SWEEP_ROWS})`,
      [gen],
    ),
    // Marks of other generations: older ones, and those of a run that did not finish.
    await tx.run(
      `DELETE FROM standing_marks WHERE (gen, place) IN
         (SELECT gen, place FROM standing_marks WHERE gen < ? LIMIT ${SWEEP_ROWS})`,
      [gen],
    ),
    await tx.run(
      `DELETE FROM standing_marks WHERE (gen, place) IN
         (SELECT gen, place FROM standing_marks WHERE gen > ? LIMIT ${SWEEP_ROWS})`,
      [gen],
    ),
  ];
  return removed.some((count) => count === SWEEP_ROWS);
}

/** Most points first: the order ascends, so points are stored negated; no points count as 0. */
export const scoreOf = (points: unknown) =>
  typeof points === 'number' && points !== 0 ? -points : 0;

/**
 * Ranks every player at once in one transaction, when nobody is ranked yet and no run holds the
 * claim: what a database needs once, before it serves, when it holds players but no ranking (as
 * after an upgrade that brought the standings). Sorting them in one go takes seconds where
 * slices would write each standing's pages on their own. `at` goes before the names of the
 * standings' tables, which may lie in another database file than the documents. Answers how
 * many it ranked, or undefined when there was a ranking or a run already.
 */
export async function rankAllAtOnce(
  sql: Sql,
  points: string,
  at: string,
): Promise<number | undefined> {
  const state = await sql.get<{ gen: number; owner: string | null; lease_until: number | null }>(
    `SELECT gen, owner, lease_until FROM ${at}ranking WHERE id = 1`,
  );
  if (!state || state.gen !== 0 || (state.owner !== null && state.lease_until! >= Date.now()))
    return undefined;
  if (await sql.get(`SELECT 1 AS found FROM ${at}standings LIMIT 1`)) return undefined;
  // The index is built once from the sorted rows rather than kept up row by row.
  await sql.run(`DROP INDEX ${at}standings_in_order`);
  await sql.run(
    `INSERT INTO ${at}standings (uid, since, score, created)
     SELECT id, 1, -coalesce(${points}, 0), created FROM documents
     WHERE collection = 'users' ORDER BY id`,
  );
  await sql.run(`CREATE INDEX ${at}standings_in_order ON standings (score, created, uid, since)`);
  await sql.run(
    `INSERT INTO ${at}standing_marks (gen, place, score, created, uid)
     SELECT 1, place, score, created, uid FROM (
       SELECT ROW_NUMBER() OVER (ORDER BY score, created, uid) - 1 AS place, score, created, uid
       FROM ${at}standings) AS ordered
     WHERE place % ${MARK_EVERY} = 0`,
  );
  await sql.run('DELETE FROM rank_changes');
  const counted = await sql.get<{ players: number }>(
    `SELECT count(*) AS players FROM ${at}standings`,
  );
  await sql.run(`UPDATE ${at}ranking SET gen = 1, players = ? WHERE id = 1`, [counted!.players]);
  return counted!.players;
}
