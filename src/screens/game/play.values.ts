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
 * have lost all their cells. The row check and the grid rebuild walk this cached list of the
 * bricks that still hold cells instead, so their cost stays bounded by the board, not by the
 * length of the game. It follows `game.spawned` by identity and by length, so replacing or
 * appending to that list is all a caller has to do; cells are never added back to a brick.
 */
const live = { source: undefined as Brick[] | undefined, seen: 0, bricks: [] as Brick[] };

export function holdingBricks(): readonly Brick[] {
  if (live.source !== game.spawned) {
    live.source = game.spawned;
    live.seen = 0;
    live.bricks = [];
  }
  for (; live.seen < game.spawned.length; live.seen++) {
    const brick = game.spawned[live.seen]!;
    if (brick.positions.length > 0) live.bricks.push(brick);
  }
  return live.bricks;
}

/** Drops the bricks that have lost their last cell; call after removing cells. */
export function forgetEmptiedBricks(): void {
  live.bricks = holdingBricks().filter((brick) => brick.positions.length > 0);
}
