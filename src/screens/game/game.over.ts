import { FieldValue, type DocumentData } from '../../platform/cloud/types.ts';
import { MSounds } from '../../prefabs/sounds.ts';
import { MVibrate } from '../../prefabs/vibrate.ts';
import type { UserModel } from '../../networking/user.model.ts';
import { level } from './play.values.ts';

/**
 * What a finished game adds to the player document: one more play and its points as increments,
 * and the best level and score only where this game beat the record.
 */
export function gameStatistics(
  record: UserModel,
  points: number,
  clearedLines: number,
): DocumentData {
  const changes: DocumentData = {
    absolutePlays: FieldValue.increment(1),
    points: FieldValue.increment(points),
  };
  const reached = level(clearedLines);
  if (reached > record.highScoreLevel) changes.highScoreLevel = reached;
  if (points > record.highScorePoints) changes.highScorePoints = points;
  return changes;
}

/** The sound and pulse of a game that ends by a collision. */
export function gameOverFeedback(): void {
  void MSounds.effect('gameover');
  void MVibrate.gameOver();
}

/**
 * How the second chance is paid: an extra life when there is one, else a rewarded video that must
 * be watched to its end.
 */
export type SecondChancePrice = 'extraLife' | 'video';

export const secondChancePrice = (record: UserModel): SecondChancePrice =>
  record.extraLife < 1 ? 'video' : 'extraLife';
