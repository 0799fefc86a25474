import { randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';
import { StoreError } from '../store/values.ts';

/**
 * A clock may run a little slow against the server's over a rewarded video's length; the show
 * waits for the server's note of its beginning before it starts, so no more is allowed.
 */
const CLOCK_SLACK_MS = 250;

/**
 * The server side of the house ad network's rewarded videos, as an ad network's server confirms
 * a reward to the game's server: a show is noted when it begins, earns its receipt only once the
 * video's length has passed, and the receipt pays one second chance. One show runs at a time: a
 * new one drops a player's shows that were never earned.
 */
export class RewardShows {
  private readonly dropUnearned;
  private readonly insert;
  private readonly find;
  private readonly earn;
  private readonly firstUnspent;
  private readonly spend;

  constructor(db: Db) {
    this.dropUnearned = db.prepare('DELETE FROM reward_shows WHERE uid = ? AND earned IS NULL');
    this.insert = db.prepare('INSERT INTO reward_shows (id, uid, began) VALUES (?, ?, ?)');
    this.find = db.prepare<[string, string], { began: number; earned: number | null }>(
      'SELECT began, earned FROM reward_shows WHERE id = ? AND uid = ?',
    );
    this.earn = db.prepare('UPDATE reward_shows SET earned = ? WHERE id = ?');
    this.firstUnspent = db
      .prepare<[string], string>(
        `SELECT id FROM reward_shows WHERE uid = ? AND earned IS NOT NULL AND spent IS NULL
         ORDER BY earned LIMIT 1`,
      )
      .pluck();
    this.spend = db.prepare('UPDATE reward_shows SET spent = ?, spent_game = ? WHERE id = ?');
  }

  /** A rewarded show of `uid` begins now; its id. */
  beginNow(uid: string, now: number): string {
    const id = randomBytes(18).toString('base64url');
    this.dropUnearned.run(uid);
    this.insert.run(id, uid, now);
    return id;
  }

  /** The video of show `id` ended: its receipt, once its whole length has passed. */
  earnNow(uid: string, id: string, now: number, lengthMs: number): void {
    const show = this.find.get(id, uid);
    if (!show)
      throw new StoreError('reward-show-not-found', 'no such rewarded show of this player');
    if (show.earned !== null) return;
    const left = show.began + lengthMs - CLOCK_SLACK_MS - now;
    if (left > 0)
      throw new StoreError('reward-not-earned', `the video still had ${left} ms to run`);
    this.earn.run(now, id);
  }

  /** Spends one receipt on `game`'s second chance; refused when there is none. */
  spendNow(uid: string, game: string, now: number): void {
    const id = this.firstUnspent.get(uid);
    if (id === undefined)
      throw new StoreError('no-reward-receipt', 'no rewarded video was watched to its end');
    this.spend.run(now, game, id);
  }
}
