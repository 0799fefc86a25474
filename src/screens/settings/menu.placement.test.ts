import { describe, expect, it } from 'vitest';
import { menuPlacement } from './menu.placement.ts';

const base = { anchorHeight: 48, itemHeight: 48, margin: 8, count: 20 };

describe('menuPlacement', () => {
  it.each([
    // A short menu opens with the chosen entry right over the selector.
    [
      'fits as it is',
      { ...base, count: 5, anchorTop: 400, screenHeight: 844, selected: 2 },
      { top: 304, height: 240, scrollTop: 0 },
    ],
    // Too high up to open above: it starts at the margin and scrolls the entry into line.
    [
      'pushed down and scrolled',
      { ...base, anchorTop: 300, screenHeight: 600, selected: 10 },
      { top: 8, height: 584, scrollTop: 188 },
    ],
    [
      'taller than the screen, the chosen entry near its top',
      { ...base, anchorTop: 325, screenHeight: 844, selected: 5 },
      { top: 8, height: 828, scrollTop: 0 },
    ],
    [
      'taller than the screen, scrolled no further than its end',
      { ...base, anchorTop: 325, screenHeight: 844, selected: 19 },
      { top: 8, height: 828, scrollTop: 132 },
    ],
    // Near the bottom a short menu moves up; the chosen entry lands above the selector.
    [
      'pushed up',
      { ...base, count: 5, anchorTop: 800, screenHeight: 844, selected: 0 },
      { top: 596, height: 240, scrollTop: 0 },
    ],
  ])('%s', (_case, options, expected) => {
    expect(menuPlacement(options)).toEqual(expected);
  });
});
