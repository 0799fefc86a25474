import { randomBytes } from 'node:crypto';
import type { Tx } from '../store/store.ts';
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
export const rewardShows = {
  /** A rewarded show of `uid` begins now; its id. */
  async begin(tx: Tx, uid: string, now: number): Promise<string> {
    const id = randomBytes(18).toString('base64url');
    await tx.run('DELETE FROM reward_shows WHERE uid = ? AND earned IS NULL', [uid]);
    await tx.run('INSERT INTO reward_shows (id, uid, began) VALUES (?, ?, ?)', [id, uid, now]);
    return id;
  },

  /** The video of show `id` ended: its receipt, once its whole length has passed. */
  async earn(tx: Tx, uid: string, id: string, now: number, lengthMs: number): Promise<void> {
    const show = await tx.get<{ began: number; earned: number | null }>(
      `SELECT began, earned FROM reward_shows WHERE id = ? AND uid = ?${tx.dialect.forUpdate}`,
      [id, uid],
    );
    if (!show)
      throw new StoreError('reward-show-not-found', 'no such rewarded show of this player');
    if (show.earned !== null) return;
    const left = show.began + lengthMs - CLOCK_SLACK_MS - now;
    if (left > 0)
      throw new StoreError('reward-not-earned', `the video still had ${left} ms to run`);
    await tx.run('UPDATE reward_shows SET earned = ? WHERE id = ?', [now, id]);
  },

  /** Spends one receipt on `game`'s second chance; refused when there is none. */
  async spend(tx: Tx, uid: string, game: string, now: number): Promise<void> {
    const receipt = await tx.get<{ id: string }>(
      `SELECT id FROM reward_shows WHERE uid = ? AND earned IS NOT NULL AND spent IS NULL
       ORDER BY earned LIMIT 1${tx.dialect.forUpdate}`,
      [uid],
    );
    if (receipt === undefined)
      throw new StoreError('no-reward-receipt', 'no rewarded video was watched to its end');
    await tx.run('UPDATE reward_shows SET spent = ?, spent_game = ? WHERE id = ?', [
      now,
      game,
      receipt.id,
    ]);
  },
};
