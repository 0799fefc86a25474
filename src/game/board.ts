import { ROWS, COLUMNS, type Brick, type Grid } from './brick.ts';

/** The values of the one game in progress, shared by the loop and the screen that draws it. */
export interface PlayValues {
  /** The board as last rebuilt from the bricks; no rows right after a restart. */
  grid: Grid;
  /** Every brick of this game, oldest first; the last is the active one. Only grows. */
  spawned: Brick[];
  /** Milliseconds between two falling steps. */
  moveEvery: number;
  clearedLines: number;
  points: number;
}

export const game: PlayValues = {
  grid: [],
  spawned: [],
  moveEvery: 1000,
  clearedLines: 0,
  points: 0,
};

/** A board of 20 rows of 10 cells; later bricks overwrite earlier ones on a shared cell. */
export function buildGrid(bricks: Iterable<Brick>): Grid {
  const grid: Array<Array<Brick | null>> = Array.from({ length: ROWS }, () =>
    new Array<Brick | null>(COLUMNS).fill(null),
  );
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
 * `spawned` keeps every brick of the game (its length drives the speed-up), yet most old bricks
 * have lost all their cells. The row check and the grid rebuild walk a cached list of the bricks
 * that still hold cells instead, so their cost stays bounded by the board, not by the length of
 * the game. The cache is kept per `spawned` list and follows its length, so replacing or
 * appending to that list is all a caller has to do; cells are never added back to a brick.
 */
const live = new WeakMap<Brick[], { seen: number; bricks: Brick[] }>();

export function holdingBricks(): readonly Brick[] {
  const spawned = game.spawned;
  let entry = live.get(spawned);
  if (!entry) live.set(spawned, (entry = { seen: 0, bricks: [] }));
  for (; entry.seen < spawned.length; entry.seen++) {
    const brick = spawned[entry.seen]!;
    if (brick.positions.length > 0) entry.bricks.push(brick);
  }
  return entry.bricks;
}

/** Drops the bricks that have lost their last cell; call after removing cells. */
export function forgetEmptiedBricks(): void {
  const bricks = holdingBricks().filter((brick) => brick.positions.length > 0);
  live.get(game.spawned)!.bricks = bricks;
}
