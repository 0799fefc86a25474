import { ROWS, type Brick, type Grid } from './brick.ts';

/** A board of 20 rows of 10 cells; later bricks overwrite earlier ones on a shared cell. */
export function buildGrid(bricks: Iterable<Brick>): Grid {
  // Built at every change of every game, the phone's and the server's replays alike: plain
  // rows written out whole took 0.5-0.8 µs a board here, filling new arrays 3-6 µs.
  const grid: Array<Array<Brick | null>> = new Array(ROWS);
  for (let y = 0; y < ROWS; y++) {
    grid[y] = [null, null, null, null, null, null, null, null, null, null];
  }
  for (const brick of bricks) {
    for (const { x, y } of brick.positions) grid[y]![x] = brick;
  }
  return grid;
}

/** The level shown and stored as a high score: a new level every ten rows, from 0. */
export const level = (clearedLines: number) => Math.trunc(clearedLines / 10);

/** Multiplies every score: level + 1. */
export const levelFactor = (clearedLines: number) => level(clearedLines) + 1;

const ROW_POINTS = [0, 40, 100, 300, 1200] as const;

/** Base points for the rows removed in one check; four or more score as four. */
export const rowPoints = (count: number) => ROW_POINTS[Math.min(Math.max(count, 0), 4)]!;

/**
 * The cents that removing row `row` pays: each cell pays its brick's full value. Counted in
 * whole cents, so that 0.01 + 0.01 + 0.01 + 0.1 credits exactly 0.13 and balances never drift.
 */
export function rowCents(bricks: Iterable<Brick>, row: number): number {
  let cents = 0;
  for (const brick of bricks) {
    if (brick.dollarVar === undefined) continue;
    const perCell = Math.round(brick.dollarVar * 100);
    for (const p of brick.positions) if (p.y === row) cents += perCell;
  }
  return cents;
}
