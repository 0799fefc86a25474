import { describe, expect, it } from 'vitest';
import { brickAt, cellsOf, rowOf } from '../../tests/support/bricks.ts';
import { plainSetup } from '../../tests/support/sessions.ts';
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
