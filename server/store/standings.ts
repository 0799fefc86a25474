import type { Dialect, Sql } from './sql.ts';

/** Where a standing stands in the order of places: fewest negated points, earlier account, uid. */
export type StandingKey = [score: number, created: number, uid: string];

/** How far apart the marks are: a place is counted over at most this many standings. */
export const MARK_EVERY = 128;

const KEY = '(score, created, uid)';

/** The order of the standings' index: both stores compare text by its UTF-8 bytes. */
export function compareKeys(a: StandingKey, b: StandingKey): number {
  if (a[0] !== b[0]) return a[0] < b[0] ? -1 : 1;
  if (a[1] !== b[1]) return a[1] < b[1] ? -1 : 1;
  if (a[2] === b[2]) return 0;
  // UTF-16 order agrees with UTF-8's but for surrogates, which only the slow way gets right.
  if (/[\ud800-\uffff]/.test(a[2] + b[2]))
    return Buffer.compare(Buffer.from(a[2]), Buffer.from(b[2]));
  return a[2] < b[2] ? -1 : 1;
}

/** A standing as stored: where the player stands, since which generation, and where before. */
export interface StandingRow {
  uid: string;
  since: number;
  score: number;
  created: number;
  prior_score: number | null;
  prior_created: number | null;
}

/** The standings players see in generation `gen`, from `from` on, in one direction. */
function seenFrom(direction: 'asc' | 'desc', inclusive: boolean) {
  const cmp = direction === 'asc' ? (inclusive ? '>=' : '>') : inclusive ? '<=' : '<';
  const order = (t: string) =>
    ['score', 'created', 'uid'].map((c) => `${t}${c} ${direction.toUpperCase()}`).join(', ');
  const branch = (table: string, seen: string) =>
    `SELECT score, created, uid FROM (SELECT score, created, uid FROM ${table}
       WHERE ${KEY} ${cmp} (?, ?, ?) AND ${seen} ORDER BY ${order('')} LIMIT ?) AS ${table}_seen`;
  return `SELECT score, created, uid FROM (
      ${branch('standings', 'since <= ?')}
      UNION ALL
      ${branch('standings_ending', 'until > ?')}
    ) AS seen ORDER BY ${order('seen.')} LIMIT ? OFFSET ?`;
}

const PLACE_OF = `SELECT CAST(? AS INTEGER) AS i, (
    SELECT m.place
      + (SELECT count(*) FROM standings s WHERE (s.score, s.created, s.uid) >= (m.score, m.created, m.uid)
           AND (s.score, s.created, s.uid) < (?, ?, ?) AND s.since <= ?)
      + (SELECT count(*) FROM standings_ending e WHERE (e.score, e.created, e.uid) >= (m.score, m.created, m.uid)
           AND (e.score, e.created, e.uid) < (?, ?, ?) AND e.until > ?)
    FROM (SELECT place, score, created, uid FROM standing_marks WHERE gen = ? AND ${KEY} <= (?, ?, ?)
          ORDER BY score DESC, created DESC, uid DESC LIMIT 1) AS m
  ) AS place`;

/**
 * Players' places as the ranking job left them. A place is not stored: it is the place of the
 * nearest mark at or before the player's standing plus the standings between the two, so a run
 * writes only the standings of the players who scored, however many places that moves. While a
 * run is under way, the standings it took out of the order (`standings_ending`) still count.
 */
export class Standings {
  constructor(
    private readonly sql: Sql,
    private readonly dialect: Dialect,
  ) {}

  /** The generation players see, and how many players it ranks. */
  async current(): Promise<{ gen: number; players: number }> {
    return (await this.sql.get<{ gen: number; players: number }>(
      'SELECT gen, players FROM ranking WHERE id = 1',
    ))!;
  }

  /** The places of these players, from 0 for the leader; null for a player not ranked yet. */
  async placesOf(uids: readonly string[]): Promise<Map<string, number | null>> {
    const places = new Map<string, number | null>(uids.map((uid) => [uid, null]));
    if (uids.length === 0) return places;
    const { gen } = await this.current();
    const keys: StandingKey[] = [];
    // A few hundred at a time: SQLite takes at most some thousands of parameters.
    for (let i = 0; i < uids.length; i += 500) {
      const list = this.dialect.inList('uid', uids.slice(i, i + 500));
      const rows = await this.sql.all<StandingRow>(
        `SELECT uid, since, score, created, prior_score, prior_created FROM standings
         WHERE ${list.sql} ORDER BY uid, since`,
        list.params,
      );
      for (const row of rows) {
        if (row.since <= gen) keys.push([row.score, row.created, row.uid]);
        // Written by a run under way, which took the standing players see out of the order.
        else if (row.prior_score !== null)
          keys.push([row.prior_score, row.prior_created!, row.uid]);
      }
    }
    for (let i = 0; i < keys.length; i += 50) {
      const part = keys.slice(i, i + 50);
      const rows = await this.sql.all<{ i: number; place: number | null }>(
        part.map(() => PLACE_OF).join(' UNION ALL '),
        part.flatMap((key, j) => [j, ...key, gen, ...key, gen, gen, ...key]),
      );
      for (const row of rows) if (row.place !== null) places.set(part[row.i]![2], row.place);
    }
    return places;
  }

  /**
   * The players from `place` on in generation `gen`, towards the end ("asc") or towards the
   * leader ("desc"), in batches of `size`, each with its place.
   */
  async *walk(
    gen: number,
    place: number,
    direction: 'asc' | 'desc',
    size: number,
  ): AsyncGenerator<Array<{ uid: string; place: number }>> {
    const mark = await this.sql.get<{ place: number; score: number; created: number; uid: string }>(
      `SELECT place, score, created, uid FROM standing_marks
       WHERE gen = ? AND place <= ? ORDER BY place DESC LIMIT 1`,
      [gen, place],
    );
    if (!mark) return;
    const skip = place - mark.place;
    const markKey: StandingKey = [mark.score, mark.created, mark.uid];
    const rows = (
      from: StandingKey,
      dir: 'asc' | 'desc',
      inclusive: boolean,
      n: number,
      offset = 0,
    ) =>
      this.sql
        .all<{ score: number; created: number; uid: string }>(seenFrom(dir, inclusive), [
          ...from,
          gen,
          n + offset,
          ...from,
          gen,
          n + offset,
          n,
          offset,
        ])
        .then((found) => found.map((r): StandingKey => [r.score, r.created, r.uid]));
    let batch: StandingKey[];
    if (direction === 'asc') batch = await rows(markKey, 'asc', true, size, skip);
    else {
      const [start] = await rows(markKey, 'asc', true, 1, skip);
      if (!start) return;
      batch = await rows(start, 'desc', true, size);
    }
    const step = direction === 'asc' ? 1 : -1;
    for (let at = place; batch.length > 0;) {
      yield batch.map((key, i) => ({ uid: key[2], place: at + i * step }));
      at += batch.length * step;
      if (batch.length < size) return;
      batch = await rows(batch.at(-1)!, direction, false, size);
    }
  }
}
