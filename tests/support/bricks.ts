import { BPos, Brick } from '../../src/game/brick.ts';
import { mulberry32 } from '../../src/game/random.ts';

/** A seeded generator for reproducible games. */
export const seeded = mulberry32;

/** Cells written as "x,y x,y …", the way the tests lay out boards. */
const parse = (cells: string) =>
  cells
    .split(' ')
    .filter(Boolean)
    .map((cell) => cell.split(',').map(Number) as [number, number]);

/** A brick with exactly the given cells, e.g. brickAt('3,0 4,0 5,0 4,1'). */
export function brickAt(cells: string, dollarVar?: number): Brick {
  const brick = new Brick(
    10,
    0xff448aff,
    parse(cells).map(([x, y]) => new BPos(x, y)),
  );
  brick.dollarVar = dollarVar;
  return brick;
}

/** One single-cell brick per given cell: other bricks in the way. */
export const singles = (cells: string) => parse(cells).map(([x, y]) => brickAt(`${x},${y}`));

/** A full row of single-cell bricks, leaving out the given columns. */
export function rowOf(y: number, except: number[] = [], dollarVar?: number): Brick[] {
  return Array.from({ length: 10 }, (_, x) => x)
    .filter((x) => !except.includes(x))
    .map((x) => brickAt(`${x},${y}`, dollarVar));
}

export const cellsOf = (brick: Brick) => brick.positions.map((p) => `${p.x},${p.y}`).join(' ');
