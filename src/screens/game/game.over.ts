import type { SecondChancePrice } from '../../game/inputs.ts';
import { MSounds } from '../../prefabs/sounds.ts';
import { MVibrate } from '../../prefabs/vibrate.ts';
import type { UserModel } from '../../networking/user.model.ts';

/**
 * The sound and pulse of a game that ends by a collision. What such a game over adds to the
 * record (a play, the points, the best scores) the server writes when its replay reaches it.
 */
export function gameOverFeedback(): void {
  void MSounds.effect('gameover');
  void MVibrate.gameOver();
}

/** An extra life when the record has one, else a rewarded video. */
export const secondChancePrice = (record: UserModel): SecondChancePrice =>
  record.extraLife < 1 ? 'video' : 'extraLife';
