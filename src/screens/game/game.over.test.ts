import { describe, expect, it } from 'vitest';
import { UserModel } from '../../networking/user.model.ts';
import { FieldValue } from '../../platform/cloud/types.ts';
import { gameStatistics, secondChancePrice } from './game.over.ts';

describe('gameStatistics', () => {
  it.each([
    [
      'level 2 over a stored best level of 1 is written',
      { highScoreLevel: 1 },
      0,
      25,
      { highScoreLevel: 2 },
    ],
    ['level 2 against a stored 2 is not', { highScoreLevel: 2 }, 0, 29, {}],
    ['points equal to the best score are not written', { highScorePoints: 500 }, 500, 0, {}],
    ['points above it are', { highScorePoints: 500 }, 501, 0, { highScorePoints: 501 }],
    ['a first game writes both bests', {}, 80, 10, { highScoreLevel: 1, highScorePoints: 80 }],
  ])('%s', (_case, stored, points, clearedLines, bests) => {
    expect(gameStatistics(new UserModel(stored), points, clearedLines)).toEqual({
      absolutePlays: FieldValue.increment(1),
      points: FieldValue.increment(points),
      ...bests,
    });
  });
});

describe('secondChancePrice', () => {
  it.each([
    [3, 'extraLife'],
    [1, 'extraLife'],
    [0, 'video'],
  ] as const)('%i extra lives: %s', (extraLife, price) => {
    expect(secondChancePrice(new UserModel({ extraLife }))).toBe(price);
  });
});
