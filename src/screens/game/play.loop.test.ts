/*
 * Drives the game screen's state object with no page behind it, checking the engine's board, the
 * sounds and pulses, the log lines and the inputs handed to the session. A helper builds the state
 * around local sessions and a scheduler made of `setTimeout`, and the fake clock installed before
 * each test decides when a frame or a falling step happens. Mounting starts a game at once,
 * because the local session is not a promise; tests then lay out a board, press controls or
 * advance the clock. The scripted game near the end ties these together by replaying the recorded
 * inputs in a fresh engine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../prefabs/log.ts';
import { brickAt, cellsOf, rowOf } from '../../../tests/support/bricks.ts';
import { recordFeedback } from '../../../tests/support/feedback.ts';
import { bestPlan, presses } from '../../../tests/support/autoplayer.ts';
import { localSessions, plainSetup } from '../../../tests/support/sessions.ts';
import type { LifecycleState } from '../../platform/lifecycle/lifecycle.ts';
import { ROWS, type Brick } from '../../game/brick.ts';
import type { GameSetup } from '../../game/engine.ts';
import { GameScreenState, type GamePorts } from './play.loop.ts';

/**
 * A game screen without a screen: every state change "redraws", and `player` (if any) then
 * looks at the board and acts, as a person would between two frames. Its games come from
 * `setups` without a server; `sessions.games` holds what each would have sent.
 */
function headlessGame(
  overrides: Partial<GamePorts> = {},
  player?: (state: GameScreenState) => void,
  setups: GameSetup[] = [plainSetup()],
) {
  const events: string[] = [];
  let statistics = 0;
  let redraws = 0;
  // Holds the listener while subscribed and is cleared by unsubscribing, so `observed` can tell
  // whether the state still listens and `report` does nothing after that.
  let lifecycle: ((state: LifecycleState) => void) | undefined;
  const sessions = localSessions(setups);
  // `onChange` reads `state`, which is assigned only when the constructor has returned. That works
  // because the constructor draws nothing; the first redraw comes from `mount`.
  const state: GameScreenState = new GameScreenState({
    sessions,
    onChange: () => {
      redraws += 1;
      player?.(state);
    },
    // Counts only the game overs whose event asks for statistics, so an end by the close control
    // or the lifecycle leaves it at 0.
    onStatistics: () => (statistics += 1),
    scheduler: {
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      // A frame lasts 16 ms on the fake clock, which is why tests advance by 16 plus the waits of
      // the falling loop.
      nextFrame: () => new Promise((resolve) => setTimeout(resolve, 16)),
    },
    analytics: { logEvent: (name) => events.push(name), logScreenView: () => {} },
    lifecycle: {
      subscribe: (listener) => {
        lifecycle = listener;
        return () => (lifecycle = undefined);
      },
    },
    ...overrides,
  });
  return {
    state,
    sessions,
    events,
    // Functions rather than values: a number placed in the returned object would stay at its count
    // from before `mount`.
    redraws: () => redraws,
    statistics: () => statistics,
    report: (s: LifecycleState) => lifecycle?.(s),
    observed: () => lifecycle !== undefined,
  };
}

/** Lays out a board by hand, as if these bricks had been spawned in this order. */
function layOut(state: GameScreenState, bricks: Brick[]) {
  const engine = state.engine!;
  // Writes straight into the engine, so no input is recorded, nothing is redrawn and the points of
  // the first spawned brick remain. The last brick in the list becomes the active one, and the
  // grid is rebuilt last so that it matches the new list.
  engine.spawned = bricks;
  engine.activeBrick = bricks.at(-1);
  engine.updateGrid();
}

/** The game of a mounted headless screen. */
const gameOf = (state: GameScreenState) => state.engine!;

let feedback: string[];
beforeEach(() => {
  // Must come before a game is mounted, or its first frame would be a real timer the tests cannot
  // advance.
  vi.useFakeTimers();
  feedback = recordFeedback();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('restart', () => {
  it('resets the game, spawns the first brick and starts falling after the next frame', async () => {
    const { state, events } = headlessGame();
    state.mount();
    expect(events).toEqual(['game_restart']);
    const game = gameOf(state);
    expect(game.spawned).toHaveLength(1);
    expect(state.activeBrick).toBe(game.spawned[0]);
    expect(game.points).toBe(state.activeBrick!.value);
    expect(game.clearedLines).toBe(0);
    expect(game.moveEvery).toBe(1000);
    expect(state.isGameOver).toBe(false);
    const rows = () => state.activeBrick!.positions.map((p) => p.y);
    const top = rows();
    // The loop starts at 16 ms and first waits 1000 ms, so the first step is due at 1016. At 1015
    // the brick must still be at the top; one more millisecond moves it one row.
    await vi.advanceTimersByTimeAsync(16 + 999);
    expect(rows()).toEqual(top);
    await vi.advanceTimersByTimeAsync(1);
    expect(rows()).toEqual(top.map((y) => y + 1));
  });

  it('plays a new game of its own: new values, a new session, the old one closed', async () => {
    const { state, sessions } = headlessGame({}, undefined, [
      plainSetup({ seed: 1 }),
      plainSetup({ seed: 2 }),
    ]);
    state.mount();
    // Steps fall at 1016, 2016 and 3016 ms, which gives the three `K` inputs expected below.
    await vi.advanceTimersByTimeAsync(16 + 3000);
    const first = gameOf(state);
    state.restart();
    const second = gameOf(state);
    expect(second).not.toBe(first);
    expect([second.spawned.length, second.points, second.moveEvery]).toEqual([
      1,
      second.activeBrick!.value,
      1000,
    ]);
    expect(sessions.games.map((g) => [g.setup.seed, g.closed])).toEqual([
      [1, true],
      [2, false],
    ]);
    // No `E` follows the three steps: a restart closes the old session without ending its game
    // through an input.
    expect(sessions.games[0]!.inputs).toEqual(['K', 'K', 'K']);
  });

  it('lets only the newest loop tick when restarted while a loop waits', async () => {
    const { state, sessions } = headlessGame();
    state.mount();
    // The first loop waits until 1016 ms. Restarting at 500 puts the new loop's frame at 516 and
    // its first step at 1516, so the old wait runs out in between and must find its generation
    // outdated. If it ticked too, the brick would be two rows down at 1516.
    await vi.advanceTimersByTimeAsync(500);
    state.restart();
    const top = state.activeBrick!.positions.map((p) => p.y);
    await vi.advanceTimersByTimeAsync(16 + 1000);
    expect(state.activeBrick!.positions.map((p) => p.y)).toEqual(top.map((y) => y + 1));
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.activeBrick!.positions.map((p) => p.y)).toEqual(top.map((y) => y + 2));
    expect(sessions.games.map((g) => g.inputs.length)).toEqual([0, 2]);
  });

  it('waits for its game from the server before the first brick, and offers a retry', async () => {
    let answer: { resolve: () => void; reject: () => void } | undefined;
    const local = localSessions();
    const state = new GameScreenState({
      sessions: {
        start: (onLost) =>
          new Promise((resolve, reject) => {
            // Each call of `start` replaces `answer`, so after the retry it settles the second
            // request and no longer the first.
            answer = { resolve: () => resolve(local.start(onLost)), reject };
          }),
      },
      scheduler: { wait: () => new Promise(() => {}), nextFrame: () => new Promise(() => {}) },
    });
    state.mount();
    expect([state.phase, state.activeBrick, state.grid]).toEqual(['starting', undefined, []]);
    answer!.reject();
    // Advancing by 0 ms lets the promise callbacks run; the phase changes in them, not inside
    // `reject` itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.phase).toBe('failed');
    // There is no engine in this phase, so the press is dropped before anything could be recorded
    // or drawn.
    state.control('drop');
    expect(state.activeBrick).toBeUndefined();
    state.retry();
    expect(state.phase).toBe('starting');
    answer!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.phase).toBe('playing');
    expect(gameOf(state).spawned).toHaveLength(1);
  });
});

describe('row removal', () => {
  const run = (bricks: Brick[], clearedLines = 0) => {
    const { state } = headlessGame();
    state.mount();
    layOut(state, bricks);
    // Mounting already scored the first brick, so the points go back to 0 and the result is the
    // row score alone. `clearedLines` is preset because it sets the multiplier.
    Object.assign(gameOf(state), { points: 0, clearedLines });
    const log = captureLog();
    state.checkRemoveRows();
    log.stop();
    return { game: gameOf(state), log: log.lines };
  };

  it('removes a row filled by several bricks and lets everything above fall', () => {
    const above = brickAt('2,17 2,18');
    // The second argument of `rowOf` names the columns left empty, so the single bricks fill
    // columns 5 to 9 and this one fills 0 to 4.
    const wide = brickAt('0,19 1,19 2,19 3,19 4,19');
    const { game, log } = run([...rowOf(19, [0, 1, 2, 3, 4]), wide, above]);
    expect(game.points).toBe(40);
    expect(game.clearedLines).toBe(1);
    expect(cellsOf(wide)).toBe('');
    expect(cellsOf(above)).toEqual('2,18 2,19');
    expect(log).toEqual(['Adding points... for 1']);
    expect(feedback).toEqual(['sound:clear', 'pulse:400']);
  });

  it('scores two full rows with a partial row between them as two rows', () => {
    const partial = rowOf(18, [5]);
    const { game } = run([...rowOf(19), ...partial, ...rowOf(17)]);
    expect(game.points).toBe(100);
    expect(game.clearedLines).toBe(2);
    // The partial row falls by one, not two: of the removed rows 19 and 17 only row 19 lay below
    // it.
    expect(partial.map((b) => b.positions[0]!.y)).toEqual(Array(9).fill(19));
  });

  // Columns are rows removed, `clearedLines` before, points and `clearedLines` after. One to four
  // rows are worth 40, 100, 300 and 1200, and five pay no more than four. The multiplier grows by
  // one for every ten lines cleared before this removal: 9 before gives 40 × 1 although the count
  // reaches 10, 10 before gives 40 × 2, and 25 before gives 100 × 3 for two rows.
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
      const { game } = run(bricks, before);
      expect(game.points).toBe(points);
      expect(game.clearedLines).toBe(after);
      expect(feedback).toEqual(['sound:clear', 'pulse:400']);
    },
  );

  it('scores nothing and sounds nothing when no row is full', () => {
    const { game, log } = run(rowOf(19, [9]));
    expect(game.points).toBe(0);
    // The engine reports a removal of 0 rows too; the state logs it and stops before the sound and
    // the pulse.
    expect(log).toEqual(['Adding points... for 0']);
    expect(feedback).toEqual([]);
  });

  it('keeps an emptied brick in spawned, where it still counts for the speed-up', () => {
    const { state } = headlessGame();
    state.mount();
    const gone = brickAt('0,19');
    const rest = brickAt('1,19 2,19 3,19 4,19 5,19 6,19 7,19 8,19 9,19');
    layOut(state, [gone, rest, brickAt('5,5')]);
    const game = gameOf(state);
    state.checkRemoveRows();
    expect(cellsOf(gone)).toBe('');
    expect(game.spawned).toEqual([gone, rest, expect.anything()]);
    // This is the fourth brick in `spawned` and the next is the fifth, where the wait drops to
    // 990. Were the emptied brick taken out of the list, the count would be one short and the
    // speed-up would come a brick later.
    state.spawnBrick();
    expect(game.moveEvery).toBe(1000);
    state.spawnBrick();
    expect(game.spawned).toHaveLength(5);
    expect(game.moveEvery).toBe(990);
  });
});

describe('controls', () => {
  // The first word of each name is the control to press; then come the cells before and after, the
  // expected feedback and the recorded input. Columns run from 0 to 9 and row 19 is the floor. A
  // sideways press against a wall is recorded but makes no sound.
  it.each([
    ['left', '4,10', '3,10', ['sound:key'], 'L'],
    ['right', '4,10', '5,10', ['sound:key'], 'R'],
    ['down', '4,10', '4,11', ['sound:key'], 'D'],
    ['drop', '4,10', '4,19', ['sound:drop', 'pulse:100'], 'P'],
    ['left at the wall', '0,10', '0,10', [], 'L'],
    ['right at the wall', '9,10', '9,10', [], 'R'],
    // "down" and "drop" sound even when the brick rests already.
    ['down on a resting brick', '4,19', '4,19', ['sound:key'], 'D'],
    ['drop on a resting brick', '4,19', '4,19', ['sound:drop', 'pulse:100'], 'P'],
  ] as const)('%s: one action, its sound once, one redraw', (name, cells, after, sounds, input) => {
    const { state, sessions, redraws } = headlessGame();
    state.mount();
    layOut(state, [brickAt(cells)]);
    const before = redraws();
    // Cuts "left at the wall" down to "left"; the cast only satisfies the type, since the value
    // may be any of the four controls in the table.
    state.control(name.split(' ')[0] as 'left');
    expect(cellsOf(state.activeBrick!)).toEqual(after);
    expect(feedback).toEqual(sounds);
    expect(redraws() - before).toBe(1);
    // Every press goes to the server, also one that moved nothing: the replay must see it.
    expect(sessions.games[0]!.inputs).toEqual([input]);
  });

  // Columns are the name, the active brick, an optional other brick, the cells afterwards, the
  // extra log lines and the sounds. The flat bar in row 10 turns into column 3, rows 9 to 12; the
  // same turn from row 19 would reach row 21, below the floor, and is refused.
  it.each([
    ['turns with its sound', '3,10 4,10 5,10 6,10', '', '3,12 3,11 3,10 3,9', [], ['sound:key']],
    [
      'is refused with "No" and no sound',
      '3,19 4,19 5,19 6,19',
      '',
      '3,19 4,19 5,19 6,19',
      ['No'],
      [],
    ],
    // The standing bar in column 8 would be pushed onto the cell at (6,11).
    [
      'is refused when its correction meets another brick',
      '8,10 8,11 8,12 8,13',
      '6,11',
      '8,10 8,11 8,12 8,13',
      ['No'],
      [],
    ],
  ] as const)('"rotate" %s', (_name, cells, other, after, lines, sounds) => {
    const { state } = headlessGame();
    state.mount();
    const brick = brickAt(cells);
    // The rotating brick goes last, because `layOut` makes the last one active.
    layOut(state, [...(other ? [brickAt(other)] : []), brick]);
    const log = captureLog();
    state.control('rotate');
    log.stop();
    expect(cellsOf(brick)).toEqual(after);
    // The first line is logged before the engine tries the turn, so it also appears when the turn
    // is refused.
    expect(log.lines).toEqual(['Rotating brick...', ...lines]);
    expect(feedback).toEqual(sounds);
  });

  it('"down" on a resting brick: the next brick comes at the next tick', async () => {
    const { state } = headlessGame();
    state.mount();
    layOut(state, [brickAt('4,19')]);
    const resting = state.activeBrick!;
    state.control('down');
    expect(cellsOf(resting)).toEqual('4,19');
    expect(state.activeBrick).toBe(resting);
    // One tick finds that the brick cannot fall and spawns the next one within the same step.
    await vi.advanceTimersByTimeAsync(16 + 1000);
    expect(state.activeBrick).not.toBe(resting);
    expect(gameOf(state).spawned).toHaveLength(2);
  });
});

describe('spawning', () => {
  it('speeds up once, at the fifth brick of a game, and restart undoes it', () => {
    const { state } = headlessGame();
    state.mount();
    const seen: number[] = [gameOf(state).moveEvery];
    const log = captureLog();
    // The second spawn already meets the first brick and ends this game, yet `spawnBrick` called
    // directly goes on appending, so the list still reaches ten bricks. The entry at index i - 1
    // is the wait after brick i.
    for (let i = 2; i <= 10; i++) {
      state.spawnBrick();
      seen.push(gameOf(state).moveEvery);
    }
    log.stop();
    expect(seen).toEqual([1000, 1000, 1000, 1000, 990, 990, 990, 990, 990, 990]);
    expect(log.lines.filter((l) => l === 'Speeding up...')).toHaveLength(1);
    state.restart();
    expect(gameOf(state).moveEvery).toBe(1000);
  });

  it('ends the game on occupied cells before the brick is appended and scored', () => {
    let seenAtGameOver: { spawned: number; points: number } | undefined;
    const { state } = headlessGame({
      onStatistics: () =>
        (seenAtGameOver = {
          spawned: gameOf(state).spawned.length,
          points: gameOf(state).points,
        }),
    });
    state.mount();
    const game = gameOf(state);
    const first = state.activeBrick!;
    // A round number makes it visible that the callback sees the score before the new brick's
    // value is added.
    game.points = 100;
    state.spawnBrick(); // the first brick still sits on rows 0 and 1
    expect(state.isGameOver).toBe(true);
    expect(seenAtGameOver).toEqual({ spawned: 1, points: 100 });
    expect(game.spawned).toHaveLength(2);
    expect(game.points).toBe(100 + state.activeBrick!.value);
    expect(state.activeBrick).not.toBe(first);
  });

  it('gives new bricks dollar values from the lottery of the server, with the start balance', () => {
    const lottery = { safetyBreakOneOutOfX: 0, reduceTo: 10 };
    const dollars = (startCents: number, reduceTo = 10) => {
      const { state } = headlessGame({}, undefined, [
        plainSetup({ seed: 3, lottery: { ...lottery, reduceTo }, startCents }),
      ]);
      state.mount();
      // With the brick from `mount` this makes 401 bricks. At one in ten about 40 carry dollars,
      // hence the bounds 20 and 70; at one in ten thousand about 0.04 are expected. The fixed seed
      // makes each outcome repeat.
      for (let i = 0; i < 400; i++) state.spawnBrick();
      return gameOf(state).spawned.filter((b) => b.dollarVar !== undefined).length;
    };
    // One brick in ten at any balance with reduceTo 10; one in ten thousand from 100 dollars on.
    expect(dollars(0)).toBeGreaterThan(20);
    expect(dollars(0)).toBeLessThan(70);
    expect(dollars(10_000, 10_000)).toBe(0);
  });
});

describe('ending a game', () => {
  it('stops at the end of the wait that outlived the game, moving nothing', async () => {
    const { state, statistics, sessions } = headlessGame();
    state.mount();
    await vi.advanceTimersByTimeAsync(16 + 500);
    const top = state.activeBrick!.positions.map((p) => p.y);
    // Ending does not change the loop's generation, so the pending wait still leads to a tick at
    // 1016 ms. The engine does not take it, which is why `E` stays the only input, and the loop
    // then stops.
    state.gameOver();
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.activeBrick!.positions.map((p) => p.y)).toEqual(top);
    expect(statistics()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(sessions.games[0]!.inputs).toEqual(['E']);
    // The game over raised while the input ran marks it as urgent for the session.
    expect(sessions.games[0]!.urgent).toEqual(['E']);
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
      // Coming back to the foreground only updates the stored lifecycle state; the ended game is
      // not revived.
      game.report('resumed');
      expect(game.state.isGameOver).toBe(true);
      await vi.advanceTimersByTimeAsync(5000);
      expect(feedback).toEqual([]);
      // Reported twice (inactive, then paused) it still ends once.
      game.report(lifecycleState);
      expect(game.sessions.games[0]!.inputs).toEqual(['E']);
    },
  );

  it('ends the game when its session is lost, and tells the screen', async () => {
    let lost = 0;
    const { state, sessions } = headlessGame({ onSessionLost: () => (lost += 1) });
    state.mount();
    await vi.advanceTimersByTimeAsync(16 + 1000);
    sessions.games[0]!.lose();
    expect([state.isGameOver, lost]).toEqual([true, 1]);
    // The session is let go before the game is ended, and that end is not recorded, so the lost
    // session holds the one falling step and no `E`.
    expect(sessions.games[0]!.inputs).toEqual(['K']);
  });

  it('stops observing the lifecycle and ticking when disposed', async () => {
    const game = headlessGame();
    game.state.mount();
    // Lets the loop begin its first wait, so that disposal has a pending wait to outdate. The
    // engine stays readable afterwards, which the comparison of cells relies on.
    await vi.advanceTimersByTimeAsync(16);
    const before = cellsOf(game.state.activeBrick!);
    game.state.dispose();
    expect(game.observed()).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(cellsOf(game.state.activeBrick!)).toEqual(before);
    expect(game.sessions.games[0]!.closed).toBe(true);
  });
});

describe('a whole scripted game', () => {
  it('plays from restart to a game over, every input handed on in order', async () => {
    let steered: Brick | undefined;
    let planned = 0;
    // The player looks at each new brick after it is drawn and presses the controls that put
    // it in a good place; after 60 bricks they stop playing and the bricks pile up.
    const play = headlessGame(
      {},
      (state) => {
        const brick = state.activeBrick;
        // This runs on each redraw, and the presses themselves cause redraws. Remembering the
        // brick before pressing limits it to one plan per brick.
        if (!brick || brick === steered || state.isGameOver || planned >= 60) return;
        steered = brick;
        planned += 1;
        const engine = state.engine!;
        // Waiting 100 ms keeps the presses out of the redraw that triggered them and still ahead
        // of the next falling step, at least 990 ms away. The plan is made when the timer fires,
        // from the board as it is then.
        setTimeout(() => presses(bestPlan(engine)).forEach((press) => state.control(press)), 100);
      },
      [plainSetup({ seed: 2024, lottery: { safetyBreakOneOutOfX: 0, reduceTo: 10 } })],
    );
    const log = captureLog();
    play.state.mount();
    let elapsed = 0;
    // The limit of one simulated hour makes a game that never ends fail the assertion below
    // instead of looping forever.
    while (!play.state.isGameOver && elapsed < 3_600_000) {
      await vi.advanceTimersByTimeAsync(1000);
      elapsed += 1000;
    }
    log.stop();
    const game = gameOf(play.state);
    expect(play.state.isGameOver).toBe(true);
    expect(play.statistics()).toBe(1);
    expect(game.clearedLines).toBeGreaterThan(5);
    expect(game.moveEvery).toBe(990);
    expect(log.lines.filter((l) => l === 'Speeding up...')).toHaveLength(1);
    expect(game.creditedCents).toBeGreaterThan(0);
    const cells = game.spawned.flatMap((b) => b.positions);
    expect(cells.every((p) => p.x >= 0 && p.x < 10 && p.y >= 0 && p.y < ROWS)).toBe(true);
    // Time for the last wait or a delayed press to run out, so that a remaining timer would mean a
    // loop still going.
    await vi.advanceTimersByTimeAsync(5000);
    expect(vi.getTimerCount()).toBe(0);
    // What was sent, replayed on its own, is the same game.
    const { GameEngine } = await import('../../game/engine.ts');
    const replay = new GameEngine(play.sessions.games[0]!.setup);
    // The first brick comes from `start` and not from an input, so it has to be there before the
    // recorded inputs are applied in their order.
    replay.start();
    for (const input of play.sessions.games[0]!.inputs) expect(replay.apply(input)).toBe(true);
    expect([replay.points, replay.creditedCents, replay.spawned.length]).toEqual([
      game.points,
      game.creditedCents,
      game.spawned.length,
    ]);
  });
});

describe('second chance', () => {
  it('empties the top five rows in place, spawns a new brick and falls again after a frame', async () => {
    const { state, events, sessions } = headlessGame();
    state.mount();
    // A vertical bar across rows 3 to 6, and a brick wholly in rows 0 and 1.
    const bar = brickAt('0,3 0,4 0,5 0,6');
    const top = brickAt('4,0 5,0 4,1 5,1');
    layOut(state, [bar, top]);
    state.gameOver();
    const points = gameOf(state).points;
    await state.secondChance('extraLife');
    // Rows 0 to 4 are emptied, which takes the bar's cells in rows 3 and 4. Its cells in rows 5
    // and 6 stay where they were, since nothing is shifted down.
    expect(cellsOf(bar)).toBe('0,5 0,6');
    expect(top.positions).toEqual([]);
    expect(state.activeBrick).not.toBe(top);
    expect([state.isGameOver, state.usedSecondChance, gameOf(state).points]).toEqual([
      false,
      true,
      points + state.activeBrick!.value,
    ]);
    expect(events.at(-1)).toBe('game_second_chance');
    // The second chance reaches the session through `confirm`, before the engine applies it, and
    // is not recorded again as an ordinary input.
    expect(sessions.games[0]!.confirmed).toEqual(['X']);
    const before = state.activeBrick!.positions.map((p) => p.y);
    // No time has passed since `mount`, so its frame and the one of the second chance are both due
    // at 16 ms and two loops start. The later one outdates the earlier, so the brick falls one row
    // and not two.
    await vi.advanceTimersByTimeAsync(16 + gameOf(state).moveEvery);
    expect(state.activeBrick!.positions.map((p) => p.y)).toEqual(before.map((y) => y + 1));
  });

  it('stays over when the server refuses it', async () => {
    const sessions = localSessions([plainSetup()], { refuse: new Error('no extra life left') });
    const state = new GameScreenState({ sessions });
    state.mount();
    state.gameOver();
    // The rejection comes out of `confirm`, before the input is applied, so the engine is left
    // exactly as it ended.
    await expect(state.secondChance('extraLife')).rejects.toThrow('no extra life left');
    expect([state.isGameOver, state.usedSecondChance]).toEqual([true, false]);
  });

  it('is over for good after a second chance: a restart offers it again', async () => {
    const { state } = headlessGame();
    state.mount();
    state.gameOver();
    await state.secondChance('video');
    state.gameOver();
    expect(state.usedSecondChance).toBe(true);
    expect(state.engine!.accepts('V')).toBe(false);
    state.restart();
    // The flag belongs to the engine, and a restart builds a new one.
    expect(state.usedSecondChance).toBe(false);
  });
});
