/*
 * Checks the boundary where the price changes: one extra life still pays, none falls back to the
 * video.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from '../../networking/user.model.ts';
import { secondChancePrice } from './game.over.ts';

describe('secondChancePrice', () => {
  it.each([
    [3, 'extraLife'],
    [1, 'extraLife'],
    [0, 'video'],
  ] as const)('%i extra lives: %s', (extraLife, price) => {
    expect(secondChancePrice(new UserModel({ extraLife }))).toBe(price);
  });
});
