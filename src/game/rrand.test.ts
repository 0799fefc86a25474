/*
 * Checks the dollar lottery by feeding it scripted draws, so the numbers in a case decide which
 * branch is taken. `draws` hands them out in the order the lottery asks: the safety break (unless
 * its setting is 0), the chance, then the weighted choice. A list that runs out throws, so a short
 * list also proves that no further draw was taken, while leftover draws go unnoticed. Only the
 * last test draws from `Math.random`.
 */
import { describe, expect, it } from 'vitest';
import { AdvancedRandom } from './rrand.ts';

/** A generator that answers the given draws in turn. */
const draws =
  (...values: number[]) =>
  () => {
    const v = values.shift();
    // Without the throw a missing draw would be undefined, `chance > undefined` is false, and the
    // result would pass for an ordinary brick.
    if (v === undefined) throw new Error('no draw left');
    return v;
  };

describe('AdvancedRandom.dollarChance', () => {
  it.each([
    [0, 10000, 0.1],
    [50, 10000, 0.05005],
    [100, 10000, 0.0001],
    [250, 10000, 0.0001],
    [0, 10, 0.1],
    [60, 10, 0.1],
    [250, 10, 0.1],
    [-20, 10000, 0.11998],
  ])('balance %d with reduceTo %d gives %d', (balance, reduceTo, chance) => {
    // At balance 50 and `reduceTo` 10000 the chance is 0.1 + (0.0001 - 0.1) / 100 * 50 = 0.05005.
    // With `reduceTo` 10 the slope is 0, so the balance does not matter.
    expect(AdvancedRandom.dollarChance(balance, reduceTo)).toBeCloseTo(chance, 10);
  });
});

describe('AdvancedRandom.randomDollarVariable', () => {
  it('returns nothing when the safety break draws 0', () => {
    const conf = { safetyBreakOneOutOfX: 3, reduceTo: 10 };
    // 0.2 * 3 floors to 0 and ends the lottery there. The two zeros left over would win 0.01 if
    // they were ever reached.
    expect(AdvancedRandom.randomDollarVariable(0, conf, draws(0.2, 0, 0))).toBeUndefined();
  });

  // A draw is below 1, so its floor after multiplying by 1 is 0 whatever comes.
  it('returns nothing for every draw with a safety break of 1', () => {
    const conf = { safetyBreakOneOutOfX: 1, reduceTo: 10 };
    for (const r of [0, 0.5, 0.999]) {
      expect(AdvancedRandom.randomDollarVariable(0, conf, () => r)).toBeUndefined();
    }
  });

  it('skips the safety break entirely when it is 0', () => {
    const conf = { safetyBreakOneOutOfX: 0, reduceTo: 10 };
    // Two draws only: the chance draw and the weighted choice.
    expect(AdvancedRandom.randomDollarVariable(0, conf, draws(0.05, 0.6))).toBe(0.02);
  });

  // [case, balance, safety break, reduceTo, the draws in turn, the brick's value]
  it.each([
    ['the safety break drawing 0 of 3', 0, 3, 10, [0.3], undefined],
    ['the safety break drawing 1 of 3, then the chance', 0, 3, 10, [0.34, 0.09, 0.5], 0.01],
    ['a draw equal to the chance of 0.1', 0, 0, 10, [0.1], undefined],
    ['100 dollars: a chance of 0.0001', 100, 0, 10000, [0.00009, 0.85], 0.02],
    ['100 dollars: a draw above the chance', 100, 0, 10000, [0.00011], undefined],
    // Counted as 100 dollars: uncapped, the chance would be below 0 and no draw could win.
    ['250 dollars counted as 100', 250, 0, 10000, [0.00009, 0.8500001], 0.05],
    ['below 0 dollars: a chance above 0.1', -20, 0, 10000, [0.11, 0.99], 0.05],
    ['the last weight', 0, 0, 10, [0.05, 0.9900001], 0.1],
  ] as const)('%s', (_case, balance, safetyBreakOneOutOfX, reduceTo, values, value) => {
    const conf = { safetyBreakOneOutOfX, reduceTo };
    // `draws(...values)` is built anew per case because each call uses up its list. The chance
    // must be greater than the draw, so 0.1 against 0.1 loses.
    expect(AdvancedRandom.randomDollarVariable(balance, conf, draws(...values))).toBe(value);
  });

  it('gives a value only when the chance beats the draw', () => {
    const conf = { safetyBreakOneOutOfX: 3, reduceTo: 10000 };
    // Safety draw 0.5 → 1 (passes); chance at balance 50 is 0.05005.
    expect(AdvancedRandom.randomDollarVariable(50, conf, draws(0.5, 0.05, 0.1))).toBe(0.01);
    // 0.0501 is just above 0.05005, so the lottery stops before a third draw.
    expect(AdvancedRandom.randomDollarVariable(50, conf, draws(0.5, 0.0501))).toBeUndefined();
  });
});

describe('AdvancedRandom.selectByOdds', () => {
  it.each([
    [0, 0.01],
    [0.5, 0.01],
    [0.5001, 0.02],
    [0.84, 0.02],
    [0.85, 0.02],
    [0.9, 0.05],
    [0.99, 0.05],
    [0.995, 0.1],
  ])('draw %d picks %d', (r, value) => {
    // Both ends of a key's range count, and the earlier key is tested first: 0.5 still picks 0.01,
    // and 0.85 (0.5 + 0.35) still picks 0.02.
    expect(AdvancedRandom.selectByOdds(AdvancedRandom.availableDollarVars, () => r)).toBe(value);
  });

  // The weights reach only 0.5, so 0.9 matches no range and the loop ends without a pick.
  it('falls back to the first key when the weights add up to less than the draw', () => {
    const table = new Map([
      ['a', 0.2],
      ['b', 0.3],
    ]);
    expect(AdvancedRandom.selectByOdds(table, () => 0.9)).toBe('a');
  });

  it('matches the table odds over many real draws', () => {
    const counts = new Map<number, number>();
    const n = 20000;
    for (let i = 0; i < n; i++) {
      const v = AdvancedRandom.selectByOdds(AdvancedRandom.availableDollarVars);
      counts.set(v, (counts.get(v) ?? 0) + 1);
    }
    for (const [value, weight] of AdvancedRandom.availableDollarVars) {
      // One digit of precision allows a difference of 0.05. Over 20000 draws the share of the
      // heaviest key strays by about 0.0035, so chance alone practically never fails this.
      expect((counts.get(value) ?? 0) / n).toBeCloseTo(weight, 1);
    }
  });
});
