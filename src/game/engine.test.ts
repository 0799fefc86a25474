import { describe, expect, it } from 'vitest';
import { brickAt, cellsOf, rowOf } from '../../tests/support/bricks.ts';
import { plainSetup } from '../../tests/support/sessions.ts';
import { level, levelFactor, rowPoints } from './board.ts';
import { Brick } from './brick.ts';
import { GameEngine, type GameEvent, type GameSetup } from './engine.ts';

/** An engine whose events are kept, laid out with `bricks` (the last one active). */
function gameWith(bricks: Brick[], setup: GameSetup = plainSetup()) {
  const events: GameEvent[] = [];
  const game = new GameEngine(setup, (event) => events.push(event));
  game.start();
  game.spawned = bricks;
  game.activeBrick = bricks.at(-1);
  game.updateGrid();
  events.length = 0;
  return { game, events };
}

/** The first seed from `from` on whose second brick has the given value. */
function seedWhoseSecondBrickIs(value: number, from = 1): number {
  for (let seed = from; ; seed++) {
    const probe = new GameEngine(plainSetup({ seed }));
    probe.start();
    probe.spawnBrick();
    if (probe.spawned[1]!.value === value) return seed;
  }
}

describe('a brick that lost all its cells', () => {
  it('counts as landed, so the game goes on with the next brick', () => {
    // Row 0 holds cells in columns 0-2 and 7-9; the bar comes in columns 3-6 and completes it,
    // so the row is removed with all of the new bar in it.
    const seed = seedWhoseSecondBrickIs(25);
    const resting = brickAt('0,19');
    const { game, events } = gameWith([...rowOf(0, [3, 4, 5, 6]), resting], plainSetup({ seed }));
    expect(game.apply('K')).toBe(true);
    const bar = game.activeBrick!;
    expect(bar.value).toBe(25);
    expect(bar.positions).toEqual([]);
    expect(events.find((e) => e.type === 'rowsRemoved')).toMatchObject({ count: 1 });
    expect(game.apply('K')).toBe(true);
    expect(game.activeBrick).not.toBe(bar);
    expect(game.spawned).toHaveLength(9);
    for (let i = 0; i < 100 && !game.isGameOver; i++) game.apply('K');
    expect(game.spawned.length).toBeGreaterThan(14);
    // Pressed while it is empty, it moves nowhere and sounds nothing.
    const { game: pressed, events: heard } = gameWith([new Brick(25, bar.color, [])]);
    for (const input of ['L', 'R', 'T'] as const) pressed.apply(input);
    expect(heard.map((e) => e.type)).toEqual(['refused', 'refused', 'refused']);
  });
});

describe('levels and row points', () => {
  it.each([
    [0, 0, 1],
    [9, 0, 1],
    [10, 1, 2],
    [19, 1, 2],
    [20, 2, 3],
    [29, 2, 3],
    [30, 3, 4],
  ])('%d rows removed: level %d, every score times %d', (clearedLines, shown, factor) => {
    expect([level(clearedLines), levelFactor(clearedLines)]).toEqual([shown, factor]);
  });

  it.each([
    [0, 0],
    [1, 40],
    [2, 100],
    [3, 300],
    [4, 1200],
    [5, 1200],
    [7, 1200],
  ])('%d rows in one check score %d base points', (rows, points) => {
    expect(rowPoints(rows)).toBe(points);
  });
});

describe('a falling step that lands a brick', () => {
  // The bar comes next. The active brick, a column of single cells in column 9 one row above
  // its place, lands in rows the other columns fill: the bar is spawned and scored first, at
  // the level before the rows go, then the rows are removed and scored at that same level.
  it.each([
    [0, 1, 25 + 40, 1, 1],
    [9, 1, 25 + 40, 10, 2],
    [10, 1, 25 * 2 + 40 * 2, 11, 2],
    [18, 2, 25 * 2 + 100 * 2, 20, 3],
    [29, 4, 25 * 3 + 1200 * 3, 33, 4],
  ])(
    'at clearedLines %d removing %d rows scores %d, leaving clearedLines %d and a factor of %d',
    (before, rows, points, after, nextFactor) => {
      const filled = Array.from({ length: rows }, (_, i) => rowOf(19 - i, [9])).flat();
      const column = Array.from({ length: rows }, (_, i) => `9,${18 - i}`).join(' ');
      const { game, events } = gameWith(
        [...filled, brickAt(column)],
        plainSetup({ seed: seedWhoseSecondBrickIs(25) }),
      );
      Object.assign(game, { points: 0, clearedLines: before });
      expect(game.apply('K')).toBe(true);
      expect(events.map((e) => e.type)).toEqual(['landed', 'spawned', 'rowsRemoved']);
      expect([game.points, game.clearedLines]).toEqual([points, after]);
      // The bar fell with the rows: from row 0 to row `rows`.
      expect(cellsOf(game.activeBrick!)).toBe([3, 4, 5, 6].map((x) => `${x},${rows}`).join(' '));
      // The next brick is scored at the new level, and falls no faster for it: only the
      // fifth brick of a game speeds the game up.
      const scored = game.points;
      game.spawnBrick();
      expect(game.points - scored).toBe(game.activeBrick!.value * nextFactor);
      expect(game.moveEvery).toBe(1000);
    },
  );
});

describe('the spawn after a falling step', () => {
  it('is tested against the board as it was drawn before the step', () => {
    // The square falls from rows 0-1 to rows 1-2 and rests on the cells of row 3. The bar
    // comes on row 0, which the square has left, but the board drawn before the step still
    // shows the square there: the game is over, as every game was played and stored.
    const { game, events } = gameWith(
      [...rowOf(3, [0, 1, 2, 3, 6, 7, 8, 9]), brickAt('4,0 5,0 4,1 5,1')],
      plainSetup({ seed: seedWhoseSecondBrickIs(25) }),
    );
    expect(game.apply('K')).toBe(true);
    expect(cellsOf(game.spawned.at(-2)!)).toBe('4,1 5,1 4,2 5,2');
    expect(game.activeBrick!.value).toBe(25);
    expect(game.isGameOver).toBe(true);
    expect(events.map((e) => e.type)).toEqual(['landed', 'gameOver', 'spawned', 'rowsRemoved']);
  });
});

describe('checkDex on its own', () => {
  it('counts the board as it stands, not as the last check left it', () => {
    const above = brickAt('4,16 4,17');
    const { game, events } = gameWith([
      ...rowOf(19, [0]),
      brickAt('0,18 0,19', 0.05),
      above,
      brickAt('7,5'),
    ]);
    game.points = 0;
    // Row 19 is full and was never counted: it goes, and all above falls one row.
    game.checkDex(19);
    expect(cellsOf(above)).toBe('4,17 4,18');
    game.addPoints(1);
    expect(events).toEqual([{ type: 'rowsRemoved', count: 1, cents: [5] }]);
    expect([game.points, game.clearedLines, game.creditedCents]).toEqual([40, 1, 5]);
    // A check that found one cell on row 19; the nine laid beside it afterwards complete it.
    game.checkRemoveRows();
    game.spawned.push(...rowOf(19, [0]));
    game.checkDex(19);
    expect(cellsOf(above)).toBe('4,18 4,19');
  });
});

describe('row credits', () => {
  it('pays each full row its dollar cells once, in whole cents, and the lottery sees them', () => {
    const cents = brickAt('0,19 1,19 2,19 0,18', 0.01);
    const dime = brickAt('3,19', 0.1);
    const nickel = brickAt('5,18 6,18', 0.05);
    const { game, events } = gameWith(
      [cents, dime, ...rowOf(19, [0, 1, 2, 3]), nickel, ...rowOf(18, [0, 5, 6]), ...rowOf(16)],
      plainSetup({ startCents: 1000 }),
    );
    game.checkRemoveRows();
    // Row 16 falls to the floor and is removed too, but pays nothing.
    expect(events).toEqual([{ type: 'rowsRemoved', count: 3, cents: [13, 11, 0] }]);
    expect(game.creditedCents).toBe(24);
    expect(game.balance()).toBe(10.24);
    expect(game.clearedLines).toBe(3);
  });
});

describe('row credits, case by case', () => {
  it.each([
    ['a row without dollar cells pays nothing', () => rowOf(19), [0]],
    [
      'a 0.05 brick with two cells in the row pays each of them',
      () => [...rowOf(19, [0, 1]), brickAt('0,19 1,19 1,18', 0.05)],
      [10],
    ],
    ['ten cells of 0.1 pay a dollar', () => rowOf(19, [], 0.1), [100]],
    [
      'a 0.02 brick across two removed rows pays in each',
      () => [...rowOf(19, [0]), ...rowOf(18, [0]), brickAt('0,18 0,19', 0.02)],
      [2, 2],
    ],
    [
      'three cells of 0.01 and one of 0.1 pay 13 cents in one row',
      () => [...rowOf(19, [0, 1, 2, 3]), brickAt('0,19 1,19 2,19', 0.01), brickAt('3,19', 0.1)],
      [13],
    ],
  ])('%s', (_name, bricks, cents) => {
    const { game, events } = gameWith(bricks());
    game.checkRemoveRows();
    expect(events).toEqual([{ type: 'rowsRemoved', count: cents.length, cents }]);
    expect(game.creditedCents).toBe(cents.reduce((a, b) => a + b, 0));
  });

  it('leaves the cells of a dollar brick outside the row carrying their value', () => {
    const nickel = brickAt('0,19 1,19 1,18', 0.05);
    const { game } = gameWith([...rowOf(19, [0, 1]), nickel]);
    game.checkRemoveRows();
    expect([cellsOf(nickel), nickel.dollarVar, game.creditedCents]).toEqual(['1,19', 0.05, 10]);
    game.spawned.push(...rowOf(19, [1]));
    game.checkRemoveRows();
    expect(game.creditedCents).toBe(15);
  });
});

describe('a second chance', () => {
  it('empties rows 0 to 4 without points or dollars and leaves what lies below in place', () => {
    const across = brickAt('2,3 2,4 2,5', 0.05);
    const low = rowOf(19, [9]);
    const { game, events } = gameWith([
      ...low,
      ...rowOf(4, [2], 0.1),
      across,
      brickAt('4,0 5,0 4,1 5,1', 0.02),
    ]);
    expect(game.apply('E')).toBe(true);
    const points = game.points;
    events.length = 0;
    expect(game.apply('X')).toBe(true);
    expect(events.map((e) => e.type)).toEqual(['secondChance', 'spawned']);
    expect([cellsOf(across), across.dollarVar]).toEqual(['2,5', 0.05]);
    expect(low.map(cellsOf)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8].map((x) => `${x},19`));
    expect([game.creditedCents, game.clearedLines]).toEqual([0, 0]);
    expect(game.points).toBe(points + game.activeBrick!.value);
    // Above row 5 only the new brick remains, on rows 0 and 1.
    const high = game.allBPos().filter((p) => p.y <= 4);
    expect(high).toEqual(game.activeBrick!.positions);
    expect(high.every((p) => p.y <= 1)).toBe(true);
    expect([game.isGameOver, game.usedSecondChance]).toEqual([false, true]);
  });

  it('leaves the brick that was falling in mid-air, where it no longer falls', () => {
    // The game ended while the standing bar was falling (the app left the foreground).
    const bar = brickAt('0,3 0,4 0,5 0,6');
    const { game } = gameWith([bar]);
    expect(game.apply('E') && game.apply('V')).toBe(true);
    const next = game.activeBrick!;
    expect(next).not.toBe(bar);
    for (let i = 0; i < 5; i++) expect(game.apply('K')).toBe(true);
    expect(cellsOf(bar)).toBe('0,5 0,6');
    expect(Math.min(...next.positions.map((p) => p.y))).toBe(5);
  });
});

describe('inputs', () => {
  it.each([
    ['while it runs', false, false, 'KLRTPDE', 'XV'],
    ['once it is over', true, false, 'XV', 'KLRTPDE'],
    ['once it is over after its second chance', true, true, '', 'KLRTPDEXV'],
  ] as const)('takes %s only what a player can do then', (_name, over, used, taken, refused) => {
    const { game } = gameWith([brickAt('4,5')]);
    Object.assign(game, { isGameOver: over, usedSecondChance: used });
    for (const input of taken) expect(game.accepts(input as 'K'), input).toBe(true);
    for (const input of refused) expect(game.apply(input as 'K'), input).toBe(false);
    expect(cellsOf(game.activeBrick!)).toBe('4,5');
  });

  it('counts the least time its falling steps took', () => {
    const game = new GameEngine(plainSetup());
    game.start();
    // Each brick dropped, then one step lands it and brings the next.
    for (let i = 0; i < 10; i++) expect(game.apply('P') && game.apply('K')).toBe(true);
    expect(game.spawned).toHaveLength(11);
    // Each step waited the `moveEvery` before it: 1000 ms until the fifth brick came with the
    // fourth step, 990 ms from then on.
    expect(game.tickedMs).toBe(4 * 1000 + 6 * 990);
  });

  it('keeps the order of the shapes whatever the lottery draws', () => {
    const shapes = (lottery: GameSetup['lottery'], startCents: number) => {
      const game = new GameEngine(plainSetup({ seed: 42, lottery, startCents }));
      game.start();
      for (let i = 0; i < 50; i++) game.spawnBrick();
      return game.spawned.map((b) => b.value);
    };
    const rich = shapes({ safetyBreakOneOutOfX: 0, reduceTo: 10 }, 0);
    expect(shapes({ safetyBreakOneOutOfX: 3, reduceTo: 10000 }, 25_000)).toEqual(rich);
  });
});
