import { level } from './board.ts';

/** The best scores a player has reached, as the player record keeps them. */
export interface Bests {
  highScorePoints: number;
  highScoreLevel: number;
}

/**
 * What a game over that counts adds to the player: one more play and the game's points so far,
 * and the best level and score only where this game beat the stored ones.
 */
export interface GameStatistics {
  points: number;
  highScoreLevel?: number;
  highScorePoints?: number;
}

export function gameStatistics(
  stored: Bests,
  points: number,
  clearedLines: number,
): GameStatistics {
  const statistics: GameStatistics = { points };
  const reached = level(clearedLines);
  if (reached > stored.highScoreLevel) statistics.highScoreLevel = reached;
  if (points > stored.highScorePoints) statistics.highScorePoints = points;
  return statistics;
}
