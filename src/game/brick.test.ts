import { describe, expect, it } from 'vitest';
import { brickAt, cellsOf, seeded, singles } from '../../tests/support/bricks.ts';
import { buildGrid } from './board.ts';
import { Brick, type Grid } from './brick.ts';

/** The grid of the given bricks plus the moving one, as the play loop rebuilds it. */
const boardWith = (moving: Brick, ...others: Brick[]): Grid => buildGrid([...others, moving]);

describe('the catalogue', () => {
  it('lists seven shapes with their values and colours, new objects every call', () => {
    const bricks = Brick.bricks();
    expect(bricks.map((b) => [b.value, b.color.toString(16)])).toEqual([
      [19, 'ffff4081'],
      [25, 'fff44336'],
      [21, 'ffff9800'],
      [18, 'ffb2ff59'],
      [17, 'ff40c4ff'],
      [14, 'ff448aff'],
      [15, 'ffffffff'],
    ]);
    expect(bricks.every((b) => b.dollarVar === undefined && b.positions.length === 4)).toBe(true);
    bricks[0]!.positions[0]!.x = 99;
    expect(Brick.bricks()[0]!.positions[0]!.x).toBe(0);
    expect(Brick.bricks()[0]).not.toBe(bricks[0]);
  });

  it.each([
    [0, [3, 4, 5, 3]],
    [1, [3, 4, 5, 6]],
    [2, [3, 4, 5, 4]],
    [3, [4, 5, 3, 4]],
    [4, [3, 4, 4, 5]],
    [5, [4, 5, 4, 5]],
    [6, [3, 4, 5, 5]],
  ])('centres shape %d in columns %j on rows 0 and 1', (index, columns) => {
    const brick = Brick.bricks()[index]!;
    const rows = brick.positions.map((p) => p.y);
    brick.center();
    expect(brick.positions.map((p) => p.x)).toEqual(columns);
    expect(brick.positions.map((p) => p.y)).toEqual(rows);
  });

  it('draws every shape about equally often, always a new placed brick', () => {
    const counts = new Map<number, number>();
    const seen = new Set<Brick>();
    const rng = seeded(99);
    for (let i = 0; i < 7000; i++) {
      const brick = Brick.random(rng);
      seen.add(brick);
      counts.set(brick.value, (counts.get(brick.value) ?? 0) + 1);
      expect(Math.min(...brick.positions.map((p) => p.x))).toBeGreaterThanOrEqual(3);
    }
    expect(seen.size).toBe(7000);
    expect(counts.size).toBe(7);
    for (const count of counts.values()) expect(count / 7000).toBeCloseTo(1 / 7, 1);
  });
});

describe('collides', () => {
  it('is false on a grid without rows and true on any occupied cell, its own included', () => {
    const brick = brickAt('4,0');
    expect(brick.collides([])).toBe(false);
    expect(brick.collides(buildGrid([]))).toBe(false);
    expect(brick.collides(boardWith(brick))).toBe(true);
    expect(brick.collides(buildGrid([brickAt('4,0')]))).toBe(true);
  });
});

describe('moveDown', () => {
  it.each([
    ['resting on row 19', '4,19', '', false, '4,19'],
    ['one row above the floor', '4,18', '', false, '4,19'],
    ['one row above another brick', '4,10', '4,12', false, '4,11'],
    ['on another brick', '4,11', '4,12', false, '4,11'],
    ['in free space', '4,5', '', true, '4,6'],
    // A vertical pair: its lower cell sits where the upper one goes, and counts as free.
    ['over its own cell', '4,5 4,6', '', true, '4,6 4,7'],
  ] as const)('%s', (_name, cells, other, canFallAgain, after) => {
    const brick = brickAt(cells);
    const grid = boardWith(brick, ...singles(other));
    expect(brick.moveDown(grid)).toBe(canFallAgain);
    expect(cellsOf(brick)).toEqual(after);
  });

  it('counts a brick whose cells were all removed as landed', () => {
    // Its rows went with a row removal; a brick of nothing must not "fall" for ever.
    const emptied = new Brick(25, 0xfff44336, []);
    expect(emptied.moveDown(buildGrid([]))).toBe(false);
    emptied.drop(buildGrid([]));
    expect(emptied.positions).toEqual([]);
  });
});

describe('sideways steps', () => {
  it.each([
    ['left at the wall', 'moveLeft', '0,5', '', '0,5', false],
    ['right at the wall', 'moveRight', '9,5', '', '9,5', false],
    ['left into another brick', 'moveLeft', '4,5', '3,5', '4,5', false],
    ['right, free', 'moveRight', '4,5', '', '5,5', true],
    // A horizontal pair steps into its own old cell.
    ['left over its own cell', 'moveLeft', '4,5 5,5', '', '3,5 4,5', true],
  ] as const)('%s', (_name, move, cells, other, after, moved) => {
    const brick = brickAt(cells);
    const grid = boardWith(brick, ...singles(other));
    expect(brick[move](grid)).toBe(moved);
    expect(cellsOf(brick)).toEqual(after);
  });
});

describe('rotate', () => {
  const placed = (index: number) => {
    const brick = Brick.bricks()[index]!;
    brick.center();
    return brick;
  };

  it.each([
    // Each shape just placed turns about (left, top) = (3, 0), or (4, 0) for the square; a
    // turned cell above row 0 pushes the whole brick down, then the one-row step follows.
    ['the one-under-the-left-end just placed', () => placed(0), '3,3 3,2 3,1 4,3'],
    ['the bar just placed', () => placed(1), '3,4 3,3 3,2 3,1'],
    ['the T just placed', () => placed(2), '3,3 3,2 3,1 4,2'],
    ['the shifted-left-below just placed', () => placed(3), '3,2 3,1 4,3 4,2'],
    ['the shifted-right-below just placed', () => placed(4), '3,3 3,2 4,2 4,1'],
    ['the square', () => placed(5), '4,1 4,0 5,1 5,0'],
    ['the one-under-the-right-end just placed', () => placed(6), '3,3 3,2 3,1 4,1'],
    // Away from the top a three-wide shape keeps its top row; the bar ends one row higher.
    ['a three-wide shape lower down', () => brickAt('3,10 4,10 5,10 3,11'), '3,12 3,11 3,10 4,12'],
    ['the lying bar lower down', () => brickAt('3,10 4,10 5,10 6,10'), '3,12 3,11 3,10 3,9'],
    // Its new top row is below the old one: no one-row step.
    ['the standing bar', () => brickAt('4,5 4,6 4,7 4,8'), '4,6 5,6 6,6 7,6'],
    // Standing in the last column, the lying bar is pushed back so its right end is column 9.
    ['the standing bar in column 9', () => brickAt('9,10 9,11 9,12 9,13'), '6,11 7,11 8,11 9,11'],
    ['the standing bar in column 8', () => brickAt('8,10 8,11 8,12 8,13'), '6,11 7,11 8,11 9,11'],
  ])('turns %s', (_name, make, after) => {
    const brick = make();
    expect(brick.rotate(boardWith(brick))).toBe(true);
    expect(cellsOf(brick)).toEqual(after);
  });

  it.each([
    ['into the floor: the bar lying on row 19', '3,19 4,19 5,19 6,19', ''],
    ['into another brick', '3,0 4,0 5,0 6,0', '3,1'],
    // The unchecked one-row shift would put a cell on row 20: refused like any other turn.
    ['past the floor by the final shift: the bar lying on row 18', '3,18 4,18 5,18 6,18', ''],
    ['past the floor by the final shift: a T whose top row is 18', '3,18 4,18 5,18 4,19', ''],
    // The standing bar in column 8 lies down on (5..8, 11) and is pushed back to (6..9, 11),
    // where column 6 holds another brick: the correction would put two bricks in one place.
    ['whose wall correction lands on another brick', '8,10 8,11 8,12 8,13', '6,11'],
    // Pushed down off the top by the vertical correction onto another brick.
    ['whose top correction lands on another brick', '3,0 4,0 5,0 6,0', '3,4'],
    // The turned cell (4, 1) is checked where it is turned, before the corrections would move
    // it to (4, 3): another brick there refuses the turn.
    ['whose turned cell is taken before its correction', '3,0 4,0 5,0 3,1', '4,1'],
  ] as const)('refuses a turn %s', (_name, cells, other) => {
    const brick = brickAt(cells);
    const before = cellsOf(brick);
    const grid = boardWith(brick, ...singles(other));
    expect(brick.rotate(grid)).toBe(false);
    expect(cellsOf(brick)).toEqual(before);
  });

  it('turns over its own cells', () => {
    // Two of the turned cells land on the brick's own old cells, which count as free.
    const brick = brickAt('4,5 5,5 4,6 4,7');
    expect(brick.rotate(boardWith(brick))).toBe(true);
    expect(cellsOf(brick)).toEqual('4,6 4,5 5,6 6,6');
  });

  it('turns by a wall correction onto its own old cells', () => {
    // The standing bar in column 9 lies down on (6..9, 11): its own cell (9, 11) is free.
    const brick = brickAt('9,10 9,11 9,12 9,13');
    expect(brick.rotate(boardWith(brick, ...singles('5,11 9,14')))).toBe(true);
    expect(cellsOf(brick)).toEqual('6,11 7,11 8,11 9,11');
  });
});

describe('drop', () => {
  it('falls to rest', () => {
    const brick = brickAt('4,3 5,3');
    brick.drop(boardWith(brick, brickAt('5,15')));
    expect(cellsOf(brick)).toEqual('4,14 5,14');
  });
});
