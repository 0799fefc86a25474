import type { Rng } from './rrand.ts';

/** The board: 10 columns (x 0..9, left to right) by 20 rows (y 0..19, top to bottom). */
export const COLUMNS = 10;
export const ROWS = 20;

/** One cell of a brick. Mutable: moves shift the cells in place. */
export class BPos {
  constructor(
    public x: number,
    public y: number,
  ) {}
}

/**
 * grid[y][x] names the brick whose cell lies there. Entries identify the brick, not just
 * "occupied", because a moving brick treats its own cells as free. No rows right after a restart.
 */
export type Grid = ReadonlyArray<ReadonlyArray<Brick | null>>;

type Shape = {
  cells: ReadonlyArray<readonly [number, number]>;
  value: number;
  /** 0xAARRGGBB. */
  color: number;
};

// prettier-ignore
const CATALOGUE: readonly Shape[] = [
  { cells: [[0, 0], [1, 0], [2, 0], [0, 1]], value: 19, color: 0xffff4081 }, // one under the left end
  { cells: [[0, 0], [1, 0], [2, 0], [3, 0]], value: 25, color: 0xfff44336 }, // bar of four
  { cells: [[0, 0], [1, 0], [2, 0], [1, 1]], value: 21, color: 0xffff9800 }, // one under the middle
  { cells: [[1, 0], [2, 0], [0, 1], [1, 1]], value: 18, color: 0xffb2ff59 }, // shifted left below
  { cells: [[0, 0], [1, 0], [1, 1], [2, 1]], value: 17, color: 0xff40c4ff }, // shifted right below
  { cells: [[0, 0], [1, 0], [0, 1], [1, 1]], value: 14, color: 0xff448aff }, // square
  { cells: [[0, 0], [1, 0], [2, 0], [2, 1]], value: 15, color: 0xffffffff }, // one under the right end
];

const roundHalfAwayFromZero = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

/** What lies at (x, y): a brick, or null for an empty cell or a cell outside the rows. */
const at = (grid: Grid, x: number, y: number): Brick | null => grid[y]?.[x] ?? null;

/**
 * One falling piece and its move rules. The moves only consult the grid they are given and say
 * whether they happened; what a move sounds like is the screen's business, so the same rules
 * run on the server, which replays every game it pays for.
 */
export class Brick {
  /** Dollars carried by each cell, drawn once at spawn; undefined for an ordinary brick. */
  dollarVar: number | undefined = undefined;

  constructor(
    readonly value: number,
    /** The brick's colour as 0xAARRGGBB. */
    readonly color: number,
    public positions: BPos[],
  ) {}

  /** The seven shapes, as new bricks every call, so callers may change what they get. */
  static bricks(): Brick[] {
    return CATALOGUE.map(
      ({ cells, value, color }) =>
        new Brick(
          value,
          color,
          cells.map(([x, y]) => new BPos(x, y)),
        ),
    );
  }

  /** A new brick of a uniformly chosen shape, placed at the top of the board. */
  static random(rng: Rng): Brick {
    const shuffled = Brick.bricks();
    for (let i = shuffled.length - 1; i > 0; i--) {
      const j = Math.floor(rng() * (i + 1));
      [shuffled[i], shuffled[j]] = [shuffled[j]!, shuffled[i]!];
    }
    const brick = shuffled[0]!;
    brick.center();
    return brick;
  }

  /** Moves a catalogue brick to the middle of rows 0 and 1. */
  center(): void {
    const right = Math.max(...this.positions.map((p) => p.x));
    const shift = roundHalfAwayFromZero(5 - right / 2) - 1;
    for (const p of this.positions) p.x += shift;
  }

  collides(grid: Grid): boolean {
    if (grid.length === 0) return false;
    return this.positions.some((p) => at(grid, p.x, p.y) !== null);
  }

  /** A cell that belongs to another brick; the brick's own cells count as free. */
  private blockedBy(grid: Grid, x: number, y: number): boolean {
    const owner = at(grid, x, y);
    return owner !== null && owner !== this;
  }

  /** A brick whose cells were all removed with their rows has landed: nothing of it can fall. */
  private canFall(grid: Grid): boolean {
    if (this.positions.length === 0) return false;
    return this.positions.every((p) => p.y + 1 < ROWS && !this.blockedBy(grid, p.x, p.y + 1));
  }

  /** One row down when possible. True when the brick could still fall one more row after it. */
  moveDown(grid: Grid): boolean {
    if (!this.canFall(grid)) return false;
    for (const p of this.positions) p.y += 1;
    return this.canFall(grid);
  }

  /** One column left when possible; whether it moved. */
  moveLeft(grid: Grid): boolean {
    return this._moveHorizontal(grid, -1);
  }

  /** One column right when possible; whether it moved. */
  moveRight(grid: Grid): boolean {
    return this._moveHorizontal(grid, 1);
  }

  private _moveHorizontal(grid: Grid, d: -1 | 1): boolean {
    if (this.positions.length === 0) return false;
    const blocked = this.positions.some((p) => {
      const x = p.x + d;
      return x >= COLUMNS || x < 0 || this.blockedBy(grid, x, p.y);
    });
    if (blocked) return false;
    for (const p of this.positions) p.x += d;
    return true;
  }

  /**
   * A counter-clockwise quarter turn about the top-left corner of the bounding box, pushed back
   * onto the board when it reaches past a wall or the top; whether it turned.
   */
  rotate(grid: Grid): boolean {
    if (this.positions.length === 0) return false;
    const left = Math.min(...this.positions.map((p) => p.x));
    const top = Math.min(...this.positions.map((p) => p.y));
    const turned = this.positions.map((p) => new BPos(left + (p.y - top), top + 1 - (p.x - left)));
    const refused = turned.some(
      ({ x, y }) => x >= 0 && x < COLUMNS && y >= 0 && (y >= ROWS || this.blockedBy(grid, x, y)),
    );
    if (refused) return false;
    const newTop = Math.min(...turned.map((p) => p.y));
    const minX = Math.min(...turned.map((p) => p.x));
    const maxX = Math.max(...turned.map((p) => p.x));
    const dx = minX < 0 ? -minX : maxX > COLUMNS - 1 ? COLUMNS - 1 - maxX : 0;
    let dy = Math.max(0, -newTop);
    if (newTop < top) dy += 1;
    // The corrections move cells that were not checked above. A corrected cell below the floor
    // or on another brick would put two bricks in one place (a row of 11 that can never be
    // removed), so such a turn is refused like the others.
    if (turned.some((p) => p.y + dy >= ROWS || this.blockedBy(grid, p.x + dx, p.y + dy))) {
      return false;
    }
    for (const p of turned) {
      p.x += dx;
      p.y += dy;
    }
    this.positions = turned;
    return true;
  }

  /** Falls until it rests. */
  drop(grid: Grid): void {
    while (this.moveDown(grid));
  }
}
