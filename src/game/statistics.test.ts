/*
 * Checks which bests a finished game writes: a level or score must be strictly above the stored
 * one.
 */
import { describe, expect, it } from 'vitest';
import { gameStatistics } from './statistics.ts';

describe('gameStatistics', () => {
  const none = { highScoreLevel: 0, highScorePoints: 0 };
  it.each([
    [
      'level 2 over a stored best level of 1 is written',
      { ...none, highScoreLevel: 1, highScorePoints: 9 },
      0,
      25,
      { highScoreLevel: 2 },
    ],
    ['level 2 against a stored 2 is not', { ...none, highScoreLevel: 2 }, 0, 29, {}],
    [
      'points equal to the best score are not written',
      { ...none, highScorePoints: 500 },
      500,
      0,
      {},
    ],
    ['points above it are', { ...none, highScorePoints: 500 }, 501, 0, { highScorePoints: 501 }],
    ['a first game writes both bests', none, 80, 10, { highScoreLevel: 1, highScorePoints: 80 }],
  ])('%s', (_case, stored, points, clearedLines, bests) => {
    // `points` is expected every time, even when no best is beaten. A best that should not be
    // written must be absent, as an extra key with a value fails `toEqual`.
    expect(gameStatistics(stored, points, clearedLines)).toEqual({ points, ...bests });
  });
});
