import type { Db } from '../db.ts';

/** Where a standing stands in the order of places: fewest negated points, earlier account, uid. */
export type StandingKey = [score: number, created: number, uid: string];

/** How far apart the marks are: a place is counted over at most this many standings. */
export const MARK_EVERY = 128;

const BATCH = 100;
const KEY = '(score, created, uid)';

/** The standings players see in generation @gen, in `standings` and in `standings_ending`. */
const SEEN = 'since <= @gen';
const SEEN_ENDING = 'until > @gen';

/** Statements over one of the two tables, both ways through the order. */
function walkers(db: Db, table: string, seen: string) {
  const from = (cmp: string, dir: string) =>
    db
      .prepare(
        `SELECT score, created, uid FROM ${table} WHERE ${KEY} ${cmp} (?, ?, ?) AND ${seen}
         ORDER BY score ${dir}, created ${dir}, uid ${dir} LIMIT ${BATCH}`,
      )
      .raw();
  return {
    asc: { first: from('>=', 'ASC'), next: from('>', 'ASC') },
    desc: { first: from('<=', 'DESC'), next: from('<', 'DESC') },
    count: db
      .prepare(
        `SELECT count(*) FROM ${table} WHERE ${KEY} >= (?, ?, ?) AND ${KEY} < (?, ?, ?) AND ${seen}`,
      )
      .pluck(),
  };
}

/** The order of the standings' index: SQLite compares text by its UTF-8 bytes. */
export function compareKeys(a: StandingKey, b: StandingKey): number {
  if (a[0] !== b[0]) return a[0] < b[0] ? -1 : 1;
  if (a[1] !== b[1]) return a[1] < b[1] ? -1 : 1;
  if (a[2] === b[2]) return 0;
  // UTF-16 order agrees with UTF-8's but for surrogates, which only the slow way gets right.
  if (/[\ud800-\uffff]/.test(a[2] + b[2]))
    return Buffer.compare(Buffer.from(a[2]), Buffer.from(b[2]));
  return a[2] < b[2] ? -1 : 1;
}

const FIRST: StandingKey = [-Infinity, -Infinity, ''];

/**
 * Players' places as the ranking job left them. A place is not stored: it is the place of the
 * nearest mark at or before the player's standing plus the standings between the two, so a run
 * writes only the standings of the players who scored, however many places that moves. While a
 * run is under way, the standings it took out of the order (`standings_ending`) still count.
 */
export class Standings {
  private readonly current;
  private readonly own;
  private readonly markBefore;
  private readonly markAtOrBefore;
  private readonly standings;
  private readonly ending;

  constructor(private readonly db: Db) {
    this.current = db.prepare<[], { gen: number; players: number }>(
      'SELECT gen, players FROM ranking WHERE id = 1',
    );
    this.own = db.prepare<
      [string],
      {
        since: number;
        score: number;
        created: number;
        prior_score: number | null;
        prior_created: number | null;
      }
    >(
      'SELECT since, score, created, prior_score, prior_created FROM standings WHERE uid = ? ORDER BY since',
    );
    this.markBefore = db
      .prepare(
        `SELECT place, score, created, uid FROM standing_marks
         WHERE gen = @gen AND ${KEY} <= (?, ?, ?)
         ORDER BY score DESC, created DESC, uid DESC LIMIT 1`,
      )
      .raw();
    this.markAtOrBefore = db
      .prepare(
        `SELECT place, score, created, uid FROM standing_marks
         WHERE gen = @gen AND place <= ? ORDER BY place DESC LIMIT 1`,
      )
      .raw();
    this.standings = walkers(db, 'standings', SEEN);
    this.ending = walkers(db, 'standings_ending', SEEN_ENDING);
  }

  /** How many players the ranking players see holds. */
  count(): number {
    return this.current.get()!.players;
  }

  /** The player's place, from 0 for the leader; null for a player not ranked yet. */
  placeOf(uid: string): number | null {
    // One read transaction: a run that shows its generation meanwhile removes what it replaced.
    return this.db.transaction(() => {
      const { gen } = this.current.get()!;
      const own = this.keyOf(uid, gen);
      if (!own) return null;
      const mark = this.markBefore.get(...own, { gen }) as [number, ...StandingKey] | undefined;
      const [place, ...from] = mark ?? [0, ...FIRST];
      return place + this.between(from, own, gen);
    })();
  }

  /**
   * Up to `limit` players from `place` on, towards the end ("asc") or towards the leader
   * ("desc"), as `take` accepts them; `take` answers whether the player counts.
   */
  walk(
    place: number,
    direction: 'asc' | 'desc',
    limit: number,
    take: (uid: string, place: number) => boolean,
  ): void {
    this.db.transaction(() => {
      const { gen, players } = this.current.get()!;
      if (limit <= 0 || !Number.isSafeInteger(place) || place < 0 || place >= players) return;
      const mark = this.markAtOrBefore.get(place, { gen }) as [number, ...StandingKey] | undefined;
      if (!mark) return;
      const [markPlace, ...markKey] = mark;
      let at = markPlace;
      let start: StandingKey | undefined;
      for (const key of this.inOrder(markKey, 'asc', gen)) {
        if (at++ === place) {
          start = key;
          break;
        }
      }
      if (!start) return;
      const step = direction === 'asc' ? 1 : -1;
      let taken = 0;
      at = place;
      for (const key of this.inOrder(start, direction, gen)) {
        if (take(key[2], at) && ++taken === limit) return;
        at += step;
      }
    })();
  }

  /** Where the player stands in generation `gen`, if they do. */
  private keyOf(uid: string, gen: number): StandingKey | undefined {
    for (const row of this.own.all(uid)) {
      if (row.since <= gen) return [row.score, row.created, uid];
      // Written by a run under way, which took the standing players see out of the order.
      if (row.prior_score !== null) return [row.prior_score, row.prior_created!, uid];
    }
    return undefined;
  }

  /** How many standings players see from `from` up to (not including) `to`. */
  private between(from: StandingKey, to: StandingKey, gen: number): number {
    return (
      (this.standings.count.get(...from, ...to, { gen }) as number) +
      (this.ending.count.get(...from, ...to, { gen }) as number)
    );
  }

  /** The standings players see, from `from` (included) on, in the order of both tables. */
  private *inOrder(
    from: StandingKey,
    direction: 'asc' | 'desc',
    gen: number,
  ): Generator<StandingKey> {
    const sources = [this.standings, this.ending].map((table) => ({
      table: table[direction],
      batch: table[direction].first.all(...from, { gen }) as StandingKey[],
      at: 0,
    }));
    const sign = direction === 'asc' ? 1 : -1;
    const ahead = (a: StandingKey, b: StandingKey) => sign * compareKeys(a, b) < 0;
    for (;;) {
      for (const source of sources) {
        if (source.at === source.batch.length && source.batch.length === BATCH) {
          source.batch = source.table.next.all(...source.batch.at(-1)!, { gen }) as StandingKey[];
          source.at = 0;
        }
      }
      const open = sources.filter((s) => s.at < s.batch.length);
      if (open.length === 0) return;
      const next = open.reduce((a, b) => (ahead(b.batch[b.at]!, a.batch[a.at]!) ? b : a));
      yield next.batch[next.at++]!;
    }
  }
}
