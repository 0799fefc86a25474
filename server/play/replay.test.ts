/*
 * Plays games on a simulated phone against a running test server and checks that both sides end
 * with the same board, bricks, points, cents and balance. `phone` drives the app's game state by
 * hand, its `play` steers and ticks, and `compare` waits for the batches before it sets the
 * phone's engine beside what the server stored. The cases in `GAMES` differ in how the game goes
 * and in what it must have met. They share one server and one `clock`, which the phone sets as its
 * game advances.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GameEngine } from '../../src/game/engine.ts';
import type { Grid } from '../../src/game/brick.ts';
import { ServerGameSessions, type ServerGameSession } from '../../src/networking/play.session.ts';
import type { Cloud } from '../../src/platform/cloud/types.ts';
import { GameScreenState } from '../../src/screens/game/play.loop.ts';
import { bestPlan, presses } from '../../tests/support/autoplayer.ts';
import { newPlayer } from '../../tests/support/cloud.ts';
import { playServer, setLottery } from '../../tests/support/play.ts';
import type { TestServer } from '../../tests/support/server.ts';
import { centsOf } from '../store/money.ts';
import { numberOf } from '../store/values.ts';
import { games, setupOf } from './games.ts';
import { PlaySessions } from './sessions.ts';

/**
 * The restart case hands the same length to the `PlaySessions` it makes, and the video case moves
 * the clock on by it.
 */
const REWARDED_MS = 3000;

let server: TestServer;
let clock: { now: number };
beforeAll(async () => {
  ({ server, clock } = await playServer({ rewardedMs: REWARDED_MS }));
  await setLottery(server, 0, 10);
});
afterAll(() => server.close());

/**
 * One text line per row, so a mismatch prints as a picture: an empty cell, a plain one and a
 * dollar cell give `.#$`. Where the dollar cells lie is compared, not what each is worth.
 */
const board = (grid: Grid) =>
  grid
    .map((row) => row.map((cell) => (cell ? (cell.dollarVar ? '$' : '#') : '.')).join(''))
    .join('\n');

/**
 * A phone playing one game as the app does: the screen's game state with the server's sessions
 * over a real client, its falling steps driven by the test with the server's clock moved on by
 * what each step waited. What the phone's game recorded at each game over that counts is kept.
 */
async function phone(cloud: Cloud, uid: string) {
  // Watching the record opens the live connection, which the batches then take.
  const watching = cloud.docs.onSnapshot(cloud.docs.doc(`users/${uid}`), () => {});
  let session: ServerGameSession | undefined;
  const sessions = new ServerGameSessions(() => cloud.play);
  const counted: number[] = [];
  // The scheduler's promises never resolve, which holds the screen's own loop still; the falling
  // steps come from `tick` below.
  const state: GameScreenState = new GameScreenState({
    sessions: {
      // The assignment is also the arrow's value: the game state gets its session, and `settled`
      // below can reach the same one.
      start: async (onLost) => (session = (await sessions.start(onLost)) as ServerGameSession),
    },
    onStatistics: () => counted.push(state.points),
    scheduler: { wait: () => new Promise(() => {}), nextFrame: () => new Promise(() => {}) },
  });
  // Read before `mount` starts the game, as the zero from which `tick` counts the game's time.
  const started = clock.now;
  state.mount();
  while (state.phase !== 'playing') await new Promise((resolve) => setTimeout(resolve, 5));
  let steered = state.activeBrick;
  const game = () => state.engine!;
  const steer = () => {
    for (const press of presses(bestPlan(game()))) state.control(press);
  };
  /** How many rows each falling step that removed rows removed. */
  const removals: number[] = [];
  const tick = () => {
    // Set before the step, so that a batch the step sends arrives late enough: the server voids a
    // game whose `tickedMs` outruns the time since its start. With 10,000 ms ticked and
    // `moveEvery` at 500, the clock stands 10,700 ms after the start.
    clock.now = started + game().tickedMs + game().moveEvery + 200;
    const cleared = game().clearedLines;
    state.tick();
    if (game().clearedLines > cleared) removals.push(game().clearedLines - cleared);
  };
  return {
    state,
    counted,
    removals,
    game,
    settled: () => session!.settled(),
    stop: watching,
    /** Plays steered until `until` holds or the game is over; steering stops after `steered`. */
    play(until: () => boolean, { steering = true, maxTicks = 5000 } = {}) {
      // The brick already falling is steered here, since the loop steers only once the active
      // brick has changed.
      if (steering) steer();
      // `until` is checked before each step, so one that holds already plays nothing. Running out
      // of `maxTicks` raises no error; the case's `met` has to notice it.
      for (let i = 0; i < maxTicks && !game().isGameOver && !until(); i++) {
        tick();
        if (state.activeBrick !== steered && !game().isGameOver) {
          steered = state.activeBrick;
          if (steering) steer();
        }
      }
    },
  };
}

type Phone = Awaited<ReturnType<typeof phone>>;

/** The phone's game and the server's, side by side once every batch was answered. */
async function compare(uid: string, p: Phone) {
  // Batches still on their way would leave the server's tables behind the phone's game.
  await p.settled();
  const game = p.game();
  const { docs, store } = server.services;
  const ids = await store.sql.all<{ id: string }>('SELECT id FROM games WHERE uid = ?', [uid]);
  const rows = await Promise.all(ids.map(({ id }) => games.find(store.sql, id)));
  const row = rows.at(-1)!;
  // The server's own replay, rebuilt from what it stored, as after a restart.
  const replay = new GameEngine(setupOf(row));
  replay.start();
  for (const inputs of await games.inputs(store.sql, row.id))
    for (const input of inputs) replay.apply(input as 'K');
  const stored = (await docs.read(`users/${uid}`))!.data;
  const last = (await games.last(store.sql, row.id))!;
  // The server's half has three sources: the board is the replay's, bricks to `over` are the
  // stored summary's, the rest is the player's document. For the balance, a start of 125 cents
  // with 40 credited must be stored as 1.65 dollars. The phone's `best` starts from 0 because the
  // maximum of no game overs would be -Infinity.
  return {
    phone: {
      board: board(game.grid),
      bricks: game.spawned.length,
      points: game.points,
      cents: game.creditedCents,
      over: game.isGameOver,
      balance: game.setup.startCents + game.creditedCents,
      plays: p.counted.length,
      recordedPoints: p.counted.reduce((a, b) => a + b, 0),
      best: Math.max(0, ...p.counted),
    },
    server: {
      board: board(replay.grid),
      bricks: last.bricks,
      points: last.points,
      cents: last.cents,
      over: last.over,
      balance: centsOf(stored.dollar),
      plays: numberOf(stored.absolutePlays) ?? 0,
      recordedPoints: numberOf(stored.points) ?? 0,
      best: numberOf(stored.highScorePoints) ?? 0,
    },
  };
}

const operatorSets = (uid: string, fields: Record<string, unknown>) =>
  server.services.store.transact((tx) => tx.update(`users/${uid}`, fields as never));

// Each case plays one game on a phone of a new player, and says what the game must have met.
const GAMES: Array<
  [
    name: string,
    play: (p: Phone, uid: string, cloud: Cloud) => Promise<void>,
    met: (p: Phone) => void,
  ]
> = [
  [
    'rows of dollar cells, several removed at once, to a game over',
    async (p) => {
      p.play(() => Math.max(0, ...p.removals) >= 2 && p.game().creditedCents > 0);
      p.play(() => false, { steering: false });
    },
    (p) => {
      expect(Math.max(...p.removals)).toBeGreaterThanOrEqual(2);
      expect(p.game().creditedCents).toBeGreaterThan(0);
      expect(p.counted).toHaveLength(1);
    },
  ],
  [
    'a game over on spawn, with the balance the player had before',
    async (p) => p.play(() => false, { steering: false }),
    (p) => expect(p.counted).toHaveLength(1),
  ],
  [
    'a second chance for an extra life, then a second game over',
    async (p, uid) => {
      p.play(() => false, { steering: false });
      // Lives to pay the second chance with; `compare` does not look at how many are left.
      await operatorSets(uid, { extraLife: 2 });
      await p.state.secondChance('extraLife');
      // Counted from the game's start, so the bricks spawned before the second chance are
      // included.
      p.play(() => p.game().spawned.length > 40);
      p.play(() => false, { steering: false });
    },
    (p) => {
      expect(p.counted).toHaveLength(2);
      expect(p.game().usedSecondChance).toBe(true);
    },
  ],
  [
    'a second chance for a rewarded video, then closed',
    async (p, _uid, cloud) => {
      p.play(() => false, { steering: false });
      const { show } = await cloud.call('rewardedShowBegan', {});
      // Without this step `earn` would still find 3000 − 250 = 2750 ms to run and refuse the
      // receipt that the second chance spends.
      clock.now += REWARDED_MS;
      await cloud.call('rewardedShowEnded', { show });
      await p.state.secondChance('video');
      p.play(() => p.game().spawned.length > 30);
      p.state.gameOver();
    },
    (p) => expect([p.game().usedSecondChance, p.game().isGameOver]).toEqual([true, true]),
  ],
  [
    'a game the server forgot halfway (a restart): rebuilt from its stored inputs',
    async (p) => {
      p.play(() => p.game().spawned.length > 25);
      // With every batch so far answered, the new `PlaySessions` finds them stored. Its own map of
      // replays is empty, so its first batch makes `replayOf` run the stored inputs through a
      // fresh engine.
      await p.settled();
      const { store, settings } = server.services;
      server.services.play = new PlaySessions(
        { store, settings },
        { rewardedMs: REWARDED_MS, clock: () => clock.now },
      );
      p.play(() => p.game().spawned.length > 50);
    },
    (p) => expect(p.game().spawned.length).toBeGreaterThan(50),
  ],
];

describe('the phone’s game and the server’s replay', () => {
  it.each(GAMES)(
    'agree on board, points and cents: %s',
    async (name, play, met) => {
      const { cloud, uid } = await newPlayer(server.url, `Replayed ${name.slice(0, 30)}`);
      // Must come before the phone starts its game, because `start` copies the balance into the
      // game's `startCents`.
      await operatorSets(uid, { dollar: 1.25 });
      const p = await phone(cloud, uid);
      expect(p.game().setup.startCents).toBe(125);
      await play(p, uid, cloud);
      // Checked before the comparison: two equal halves would prove little if the game never
      // reached the situation the case is named for.
      met(p);
      const { phone: mine, server: theirs } = await compare(uid, p);
      p.stop();
      expect(theirs).toEqual(mine);
    },
    30_000,
  );
});
