/*
 * Checks the size arithmetic on plain numbers, so no layout is needed.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize } from './fit.text.tsx';

describe('fittedSize', () => {
  it.each([
    ['a line that fits keeps its size', 28, 100, 200, 28],
    ['a line twice too wide halves its size', 28, 400, 200, 14],
    ['never below 12, even when that still overflows', 28, 2000, 200, 12],
    ['an exact fit keeps its size', 28, 200, 200, 28],
  ])('%s', (_case, size, natural, available, expected) => {
    // With `min` left out the floor is 12: 28 * 200 / 2000 gives 2.8, which is raised to 12.
    expect(fittedSize(size, natural, available)).toBe(expected);
  });

  it.each([
    ['down to a smaller floor where one is named', 44, 400, 50, 6, 6],
    ['to the fitting size above that floor', 44, 400, 100, 6, 11],
  ])('%s', (_case, size, natural, available, min, expected) => {
    // 44 * 50 / 400 gives 5.5, raised to 6; with 100 available, 11 stands, though the default
    // floor would make it 12.
    expect(fittedSize(size, natural, available, min)).toBe(expected);
  });
});
