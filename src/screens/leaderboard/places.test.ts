/*
 * Checks how far the podium shrinks for several screen shapes.
 */
import { describe, expect, it } from 'vitest';
import { podiumShrink } from './places.ts';

describe('podiumShrink', () => {
  it.each([
    ['an upright phone of 390 by 844', 390, 844, 1],
    ['a taller phone', 412, 915, 1],
    ['a phone a little short for its width', 360, 740, 0.9],
    ['a short phone of 360 by 640', 360, 640, 0.65],
    ['a square window, no smaller than 0.6', 500, 500, 0.6],
  ])('%s: %s × %s gives %s', (_case, w, h, shrink) => {
    // Two digits allow a difference under 0.005: 360 by 640 gives about 0.646.
    expect(podiumShrink(w, h)).toBeCloseTo(shrink, 2);
  });
});
