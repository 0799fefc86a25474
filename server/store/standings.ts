import type { Db } from '../db.ts';

/** Where a standing stands in the order of places: fewest negated points, earlier account, uid. */
export type StandingKey = [score: number, created: number, uid: string];

/** The standings players see in a generation: written by it or before, and not ended by then. */
export const SEEN_IN = (gen: string) => `since <= ${gen} AND (until IS NULL OR until > ${gen})`;
const SEEN = SEEN_IN('@gen');

/** How far apart the marks are: a place is counted over at most this many standings. */
export const MARK_EVERY = 128;

const BATCH = 100;

/**
 * Players' places as the ranking job left them. A place is not stored: it is the place of the
 * nearest mark at or before the player's standing plus the standings between the two, so a run
 * writes only the standings of the players who scored, however many places that moves.
 */
export class Standings {
  private readonly current;
  private readonly own;
  private readonly markBefore;
  private readonly between;
  private readonly fromStart;
  private readonly markAtOrBefore;
  private readonly firstFrom;
  private readonly nextAfter;
  private readonly nextBefore;

  constructor(private readonly db: Db) {
    this.current = db.prepare<[], { gen: number; players: number }>(
      'SELECT gen, players FROM ranking WHERE id = 1',
    );
    this.own = db
      .prepare(`SELECT score, created, uid FROM standings WHERE uid = ? AND ${SEEN}`)
      .raw();
    this.markBefore = db
      .prepare(
        `SELECT place, score, created, uid FROM standing_marks
         WHERE gen = @gen AND (score, created, uid) <= (?, ?, ?)
         ORDER BY score DESC, created DESC, uid DESC LIMIT 1`,
      )
      .raw();
    this.between = db
      .prepare(
        `SELECT count(*) FROM standings
         WHERE (score, created, uid) >= (?, ?, ?) AND (score, created, uid) < (?, ?, ?)
           AND ${SEEN}`,
      )
      .pluck();
    this.fromStart = db
      .prepare(`SELECT count(*) FROM standings WHERE (score, created, uid) < (?, ?, ?) AND ${SEEN}`)
      .pluck();
    this.markAtOrBefore = db
      .prepare(
        `SELECT place, score, created, uid FROM standing_marks
         WHERE gen = @gen AND place <= ? ORDER BY place DESC LIMIT 1`,
      )
      .raw();
    this.firstFrom = db
      .prepare(
        `SELECT score, created, uid FROM standings
         WHERE (score, created, uid) >= (?, ?, ?) AND ${SEEN}
         ORDER BY score, created, uid LIMIT @limit OFFSET @offset`,
      )
      .raw();
    this.nextAfter = db
      .prepare(
        `SELECT score, created, uid FROM standings
         WHERE (score, created, uid) > (?, ?, ?) AND ${SEEN}
         ORDER BY score, created, uid LIMIT @limit`,
      )
      .raw();
    this.nextBefore = db
      .prepare(
        `SELECT score, created, uid FROM standings
         WHERE (score, created, uid) < (?, ?, ?) AND ${SEEN}
         ORDER BY score DESC, created DESC, uid DESC LIMIT @limit`,
      )
      .raw();
  }

  /** How many players the ranking players see holds. */
  count(): number {
    return this.current.get()!.players;
  }

  /** The player's place, from 0 for the leader; null for a player not ranked yet. */
  placeOf(uid: string): number | null {
    // One read transaction: a run that shows its generation meanwhile removes the old one soon.
    return this.db.transaction(() => {
      const { gen } = this.current.get()!;
      const own = this.own.get(uid, { gen }) as StandingKey | undefined;
      if (!own) return null;
      const mark = this.markBefore.get(...own, { gen }) as [number, ...StandingKey] | undefined;
      if (!mark) return this.fromStart.get(...own, { gen }) as number;
      const [place, ...key] = mark;
      return place + (this.between.get(...key, ...own, { gen }) as number);
    })();
  }

  /**
   * Up to `limit` players from `place` on, towards the end ("asc") or towards the leader
   * ("desc"), while `take` accepts them; `take` answers whether the player counts.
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
      const asc = direction === 'asc';
      const offset = place - markPlace;
      let batch = this.firstFrom.all(...markKey, {
        gen,
        limit: asc ? BATCH : 1,
        offset,
      }) as StandingKey[];
      let at = place;
      let taken = 0;
      while (batch.length > 0) {
        for (const key of batch) {
          if (take(key[2], at) && ++taken === limit) return;
          at += asc ? 1 : -1;
        }
        const next = asc ? this.nextAfter : this.nextBefore;
        batch = next.all(...batch.at(-1)!, { gen, limit: BATCH }) as StandingKey[];
      }
    })();
  }
}
