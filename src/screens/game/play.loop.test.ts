import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../prefabs/log.ts';
import { RemoteConf } from '../../networking/rm.conf.ts';
import { brickAt, cellsOf, rowOf, seeded } from '../../../tests/support/bricks.ts';
import { recordFeedback } from '../../../tests/support/feedback.ts';
import { bestPlan, presses } from '../../../tests/support/autoplayer.ts';
import type { LifecycleState } from '../../platform/lifecycle/lifecycle.ts';
import { ROWS, type Brick } from './brick.ts';
import { GameScreenState, type GamePorts } from './play.loop.ts';
import { game } from './play.values.ts';

/**
 * A game screen without a screen: every state change "redraws" by rebuilding the grid, and
 * `player` (if any) then looks at the board and acts, as a person would between two frames.
 */
function headlessGame(
  overrides: Partial<GamePorts> = {},
  player?: (state: GameScreenState) => void,
) {
  const credits: number[] = [];
  const events: string[] = [];
  let statistics = 0;
  let lifecycle: ((state: LifecycleState) => void) | undefined;
  const state: GameScreenState = new GameScreenState({
    rewards: { balance: () => 0, credit: (dollars) => credits.push(dollars) },
    onChange: () => {
      state.updateGrid();
      player?.(state);
    },
    onStatistics: () => (statistics += 1),
    scheduler: {
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      nextFrame: () => new Promise((resolve) => setTimeout(resolve, 16)),
    },
    analytics: { logEvent: (name) => events.push(name), logScreenView: () => {} },
    lifecycle: {
      subscribe: (listener) => {
        lifecycle = listener;
        return () => (lifecycle = undefined);
      },
    },
    rng: seeded(7),
    ...overrides,
  });
  return {
    state,
    credits,
    events,
    statistics: () => statistics,
    report: (s: LifecycleState) => lifecycle?.(s),
    observed: () => lifecycle !== undefined,
  };
}

/** Lays out a board by hand, as if these bricks had been spawned in this order. */
function layOut(state: GameScreenState, bricks: Brick[]) {
  game.spawned = bricks;
  state.activeBrick = bricks.at(-1);
  state.updateGrid();
}

let feedback: string[];
beforeEach(() => {
  vi.useFakeTimers();
  feedback = recordFeedback();
  RemoteConf.safetyBreakOneOutOfX = 1; // no dollar bricks unless a test asks for them
  RemoteConf.reduceTo = 10000;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('restart', () => {
  it('resets the game, spawns the first brick and starts falling after the next frame', async () => {
    const { state, events } = headlessGame();
    Object.assign(game, { points: 999, clearedLines: 33, moveEvery: 500 });
    state.mount();
    expect(events).toEqual(['game_restart']);
    expect(game.spawned).toHaveLength(1);
    expect(state.activeBrick).toBe(game.spawned[0]);
    expect(game.points).toBe(state.activeBrick!.value);
    expect(game.clearedLines).toBe(0);
    expect(game.moveEvery).toBe(1000);
    expect(state.isGameOver).toBe(false);
    const rows = () => state.activeBrick!.positions.map((p) => p.y);
    const top = rows();
    await vi.advanceTimersByTimeAsync(16 + 999);
    expect(rows()).toEqual(top);
    await vi.advanceTimersByTimeAsync(1);
    expect(rows()).toEqual(top.map((y) => y + 1));
  });

  it('lets only the newest loop tick when restarted while a loop waits', async () => {
    const { state } = headlessGame();
    state.mount();
    await vi.advanceTimersByTimeAsync(500);
    state.restart();
    const top = state.activeBrick!.positions.map((p) => p.y);
    await vi.advanceTimersByTimeAsync(16 + 1000);
    expect(state.activeBrick!.positions.map((p) => p.y)).toEqual(top.map((y) => y + 1));
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.activeBrick!.positions.map((p) => p.y)).toEqual(top.map((y) => y + 2));
  });
});

describe('row removal', () => {
  const run = (bricks: Brick[], clearedLines = 0) => {
    const { state, credits } = headlessGame();
    layOut(state, bricks);
    Object.assign(game, { points: 0, clearedLines });
    const log = captureLog();
    state.checkRemoveRows();
    log.stop();
    return { state, credits, log: log.lines };
  };

  it('removes a row filled by several bricks and lets everything above fall', () => {
    const above = brickAt('2,17 2,18');
    const wide = brickAt('0,19 1,19 2,19 3,19 4,19');
    const { log } = run([...rowOf(19, [0, 1, 2, 3, 4]), wide, above]);
    expect(game.points).toBe(40);
    expect(game.clearedLines).toBe(1);
    expect(cellsOf(wide)).toBe('');
    expect(cellsOf(above)).toEqual('2,18 2,19');
    expect(log).toEqual(['Adding points... for 1']);
    expect(feedback).toEqual(['sound:clear', 'pulse:400']);
  });

  it('scores two full rows with a partial row between them as two rows', () => {
    const partial = rowOf(18, [5]);
    run([...rowOf(19), ...partial, ...rowOf(17)]);
    expect(game.points).toBe(100);
    expect(game.clearedLines).toBe(2);
    expect(partial.map((b) => b.positions[0]!.y)).toEqual(Array(9).fill(19));
  });

  it.each([
    [3, 0, 300, 3],
    [4, 0, 1200, 4],
    [5, 0, 1200, 5],
    [1, 9, 40, 10],
    [1, 10, 80, 11],
    [2, 25, 300, 27],
  ])(
    '%d rows at clearedLines %d score %d, leaving clearedLines %d',
    (rows, before, points, after) => {
      const bricks = Array.from({ length: rows }, (_, i) => rowOf(ROWS - 1 - i)).flat();
      run(bricks, before);
      expect(game.points).toBe(points);
      expect(game.clearedLines).toBe(after);
      expect(feedback).toEqual(['sound:clear', 'pulse:400']);
    },
  );

  it('scores nothing and sounds nothing when no row is full', () => {
    const { log } = run(rowOf(19, [9]));
    expect(game.points).toBe(0);
    expect(log).toEqual(['Adding points... for 0']);
    expect(feedback).toEqual([]);
  });

  it('credits each full row its dollar cells once, in whole cents', () => {
    const cents = brickAt('0,19 1,19 2,19 0,18', 0.01);
    const dime = brickAt('3,19', 0.1);
    const nickel = brickAt('5,18 6,18', 0.05);
    const { credits } = run([
      cents,
      dime,
      ...rowOf(19, [0, 1, 2, 3]),
      nickel,
      ...rowOf(18, [0, 5, 6]),
      ...rowOf(16),
    ]);
    // Row 16 falls to the floor and is removed too, but pays nothing and writes nothing.
    expect(credits).toEqual([0.13, 0.11]);
    expect(game.clearedLines).toBe(3);
  });

  it('keeps an emptied brick in spawned, where it still counts for the speed-up', () => {
    const { state } = headlessGame();
    const gone = brickAt('0,19');
    const rest = brickAt('1,19 2,19 3,19 4,19 5,19 6,19 7,19 8,19 9,19');
    layOut(state, [gone, rest, brickAt('5,5')]);
    game.moveEvery = 1000;
    state.checkRemoveRows();
    expect(cellsOf(gone)).toBe('');
    expect(game.spawned).toEqual([gone, rest, expect.anything()]);
    state.spawnBrick();
    expect(game.moveEvery).toBe(1000);
    state.spawnBrick();
    expect(game.spawned).toHaveLength(5);
    expect(game.moveEvery).toBe(990);
  });
});

describe('controls', () => {
  it.each([
    ['left', '3,10', ['sound:key']],
    ['right', '5,10', ['sound:key']],
    ['down', '4,11', ['sound:key']],
    ['drop', '4,19', ['sound:drop', 'pulse:100']],
  ] as const)('%s moves the active brick once and redraws', (press, after, sounds) => {
    let redraws = 0;
    const { state } = headlessGame({ onChange: () => (redraws += 1) });
    layOut(state, [brickAt('4,10')]);
    state.control(press);
    expect(cellsOf(state.activeBrick!)).toEqual(after);
    expect(feedback).toEqual(sounds);
    expect(redraws).toBe(1);
  });

  it('"down" on a resting brick only sounds; the next brick comes at the next tick', async () => {
    const { state } = headlessGame();
    layOut(state, [brickAt('4,19')]);
    const resting = state.activeBrick!;
    state.control('down');
    expect(cellsOf(resting)).toEqual('4,19');
    expect(feedback).toEqual(['sound:key']);
    expect(state.activeBrick).toBe(resting);
    void state.initLoop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.activeBrick).not.toBe(resting);
    expect(game.spawned).toHaveLength(2);
  });
});

describe('spawning', () => {
  it('speeds up once, at the fifth brick of a game, and restart undoes it', () => {
    const { state } = headlessGame();
    state.mount();
    const seen: number[] = [game.moveEvery];
    const log = captureLog();
    for (let i = 2; i <= 10; i++) {
      state.spawnBrick();
      seen.push(game.moveEvery);
    }
    log.stop();
    expect(seen).toEqual([1000, 1000, 1000, 1000, 990, 990, 990, 990, 990, 990]);
    expect(log.lines.filter((l) => l === 'Speeding up...')).toHaveLength(1);
    state.restart();
    expect(game.moveEvery).toBe(1000);
  });

  it('ends the game on occupied cells before the brick is appended and scored', () => {
    let seenAtGameOver: { spawned: number; points: number } | undefined;
    const { state } = headlessGame({
      onStatistics: () => (seenAtGameOver = { spawned: game.spawned.length, points: game.points }),
    });
    state.mount();
    const first = state.activeBrick!;
    game.points = 100;
    state.spawnBrick(); // the first brick still sits on rows 0 and 1
    expect(state.isGameOver).toBe(true);
    expect(seenAtGameOver).toEqual({ spawned: 1, points: 100 });
    expect(game.spawned).toHaveLength(2);
    expect(game.points).toBe(100 + state.activeBrick!.value);
    expect(state.activeBrick).not.toBe(first);
  });

  it('gives new bricks dollar values from the lottery with the current balance', () => {
    RemoteConf.safetyBreakOneOutOfX = 0;
    RemoteConf.reduceTo = 10;
    const { state } = headlessGame({ rng: () => 0.05 });
    state.mount();
    // chance 0.1 > 0.05, and a weighted draw of 0.05 picks the first value.
    expect(state.activeBrick!.dollarVar).toBe(0.01);
  });
});

describe('ending a game', () => {
  it('still runs the tick whose wait began before the game ended, then stops', async () => {
    const { state, statistics } = headlessGame();
    state.mount();
    await vi.advanceTimersByTimeAsync(16 + 500);
    const top = state.activeBrick!.positions.map((p) => p.y);
    state.gameOver(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(state.activeBrick!.positions.map((p) => p.y)).toEqual(top.map((y) => y + 1));
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.activeBrick!.positions.map((p) => p.y)).toEqual(top.map((y) => y + 1));
    expect(statistics()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(['inactive', 'hidden', 'paused'] as const)(
    'ends the game without statistics when the app becomes %s',
    async (lifecycleState) => {
      const game = headlessGame();
      game.state.mount();
      game.report(lifecycleState);
      expect(game.state.isGameOver).toBe(true);
      expect(game.state.lifecycleState).toBe(lifecycleState);
      expect(game.statistics()).toBe(0);
      game.report('resumed');
      expect(game.state.isGameOver).toBe(true);
      await vi.advanceTimersByTimeAsync(5000);
      expect(feedback).toEqual([]);
    },
  );

  it('stops observing the lifecycle and ticking when disposed', async () => {
    const game = headlessGame();
    game.state.mount();
    await vi.advanceTimersByTimeAsync(16);
    const before = cellsOf(game.state.activeBrick!);
    game.state.dispose();
    expect(game.observed()).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(cellsOf(game.state.activeBrick!)).toEqual(before);
  });
});

describe('a whole scripted game', () => {
  it('plays from restart to a game over', async () => {
    RemoteConf.safetyBreakOneOutOfX = 0;
    RemoteConf.reduceTo = 10;
    let steered: Brick | undefined;
    let planned = 0;
    // The player looks at each new brick after it is drawn and presses the controls that put
    // it in a good place; after 60 bricks they stop playing and the bricks pile up.
    const play = headlessGame({ rng: seeded(2024) }, (state) => {
      const brick = state.activeBrick;
      if (!brick || brick === steered || state.isGameOver || planned >= 60) return;
      steered = brick;
      planned += 1;
      setTimeout(() => presses(bestPlan(brick)).forEach((press) => state.control(press)), 100);
    });
    const log = captureLog();
    play.state.mount();
    let elapsed = 0;
    while (!play.state.isGameOver && elapsed < 3_600_000) {
      await vi.advanceTimersByTimeAsync(1000);
      elapsed += 1000;
    }
    log.stop();
    expect(play.state.isGameOver).toBe(true);
    expect(play.statistics()).toBe(1);
    expect(game.clearedLines).toBeGreaterThan(5);
    expect(game.moveEvery).toBe(990);
    expect(log.lines.filter((l) => l === 'Speeding up...')).toHaveLength(1);
    expect(play.credits.length).toBeGreaterThan(0);
    expect(play.credits.every((c) => c > 0 && Number(c.toFixed(2)) === c)).toBe(true);
    const cells = game.spawned.flatMap((b) => b.positions);
    expect(cells.every((p) => p.x >= 0 && p.x < 10 && p.y >= 0 && p.y < ROWS)).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('second chance', () => {
  it('empties the top five rows in place, spawns a new brick and falls again after a frame', async () => {
    const { state, events } = headlessGame();
    state.mount();
    // A vertical bar across rows 3 to 6, and a brick wholly in rows 0 and 1.
    const bar = brickAt('0,3 0,4 0,5 0,6');
    const top = brickAt('4,0 5,0 4,1 5,1');
    layOut(state, [bar, top]);
    state.gameOver(false);
    const points = game.points;
    state.secondChance();
    expect(cellsOf(bar)).toBe('0,5 0,6');
    expect(top.positions).toEqual([]);
    expect(state.activeBrick).not.toBe(top);
    expect([state.isGameOver, state.usedSecondChance, game.points]).toEqual([
      false,
      true,
      points + state.activeBrick!.value,
    ]);
    expect(events.at(-1)).toBe('game_second_chance');
    const before = state.activeBrick!.positions.map((p) => p.y);
    await vi.advanceTimersByTimeAsync(16 + game.moveEvery);
    expect(state.activeBrick!.positions.map((p) => p.y)).toEqual(before.map((y) => y + 1));
  });

  it('is over for good after a second chance: a restart offers it again', () => {
    const { state } = headlessGame();
    state.mount();
    state.gameOver(false);
    state.secondChance();
    state.gameOver(false);
    expect(state.usedSecondChance).toBe(true);
    state.restart();
    expect(state.usedSecondChance).toBe(false);
  });
});
