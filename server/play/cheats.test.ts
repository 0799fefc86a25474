/*
 * Plays the part of a dishonest app against a test server: forged document writes, batches that
 * are repeated, too fast, out of turn or stolen, and second chances that were not paid for. A
 * scripted player runs a game locally from the setup the server sent, and its inputs become the
 * batch, so the local engine's cents and brick counts are what the server must arrive at. The
 * clock is moved by hand, shared by the tests and never reset, so a test measures from the time it
 * finds. Tests register their own players, which keeps one test's games from closing another's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { playScripted } from '../../tests/support/player.ts';
import {
  liveSocket,
  playServer,
  rawPlayer,
  setLottery,
  setupOf,
} from '../../tests/support/play.ts';
import type { TestServer } from '../../tests/support/server.ts';
import { ledger } from '../store/ledger.ts';
import type { GameStart } from './sessions.ts';

let server: TestServer;
let clock: { now: number };
beforeAll(async () => {
  ({ server, clock } = await playServer({ rewardedMs: 15_000 }));
  // Every brick has a one-in-ten chance of dollars, whatever the balance.
  await setLottery(server, 0, 10);
});
afterAll(() => server.close());

type Player = Awaited<ReturnType<typeof rawPlayer>>;

/** The server's clock once as much time has passed as the given falling steps take. */
const timeFor = (start: number, tickedMs: number) => (clock.now = start + tickedMs + 500);

/** A game started by the server, played by the scripted player until its rows paid something. */
async function paidGame(player: Player) {
  // Read before the game starts, because timeFor sets the clock to an absolute time and does not
  // add to it: a game whose steps took 8,000 ms leaves the clock at started + 8,500. Without that
  // move the server would see more falling steps than time allows and void the game.
  const started = clock.now;
  const start = await player.startGame();
  const played = playScripted(setupOf(start), { until: (g) => g.engine.creditedCents > 0 });
  // Guards the tests built on this: with a batch worth nothing, their checks that a refused batch
  // leaves the balance at 0 would pass for the wrong reason.
  expect(played.engine.creditedCents).toBeGreaterThan(0);
  timeFor(started, played.engine.tickedMs);
  // The batch is handed back unsent, so the game is still open with no batch taken, and the caller
  // decides what to spoil.
  return {
    start,
    played,
    batch: { game: start.game, seq: 1, brick: 1, inputs: played.inputs.join('') },
  };
}

/** A game played without steering until its bricks pile up to the top. */
async function lostGame(player: Player) {
  const started = clock.now;
  const start = await player.startGame();
  const played = playScripted(setupOf(start), { steer: () => false });
  expect(played.engine.isGameOver).toBe(true);
  timeFor(started, played.engine.tickedMs);
  // Unlike paidGame, this sends its batch, so the game over is stored on the server and the
  // caller's next batch has seq 2.
  expect(
    (await player.send({ game: start.game, seq: 1, brick: 1, inputs: played.inputs.join('') }))
      .status,
  ).toBe(200);
  return { start, played };
}

describe('writes a player may not make', () => {
  // prettier-ignore
  const WRITES: Array<[string, Record<string, unknown>]> = [
    ['a credit of dollars', { dollar: { $increment: 1 } }],
    ['a balance set outright', { dollar: 250 }],
    ['points', { points: { $increment: 9007199254740991 } }],
    ['a finished game', { absolutePlays: { $increment: 1 } }],
    ['a best score', { highScorePoints: 1_000_000 }],
    ['a best level', { highScoreLevel: 99 }],
    ['an extra life spent by hand', { extraLife: { $increment: -1 } }],
    ['extra lives granted by hand', { extraLife: { $increment: 100 } }],
  ];

  it.each(WRITES)('%s is refused over HTTP and the live connection', async (_name, data) => {
    // With two lives in hand, spending one would be affordable: the refusal rests on who owns the
    // field, not on a count that would fall below zero.
    const player = await rawPlayer(server, { extraLife: 2, dollar: 1 });
    const before = server.services.docs.read(`users/${player.uid}`);
    const http = await server.app.inject({
      method: 'PATCH',
      url: `/api/docs/users/${player.uid}`,
      headers: { authorization: `Bearer ${player.token}` },
      payload: { data },
    });
    expect([http.statusCode, http.json().error.code]).toEqual([403, 'server-owned']);
    const live = await liveSocket(server, player.token);
    const answer = await live.request({ t: 'update', path: `users/${player.uid}`, data });
    live.close();
    expect([answer.t, answer.code]).toEqual(['nack', 'server-owned']);
    expect(server.services.docs.read(`users/${player.uid}`)).toEqual(before);
  });
});

describe('batches a player may not send', () => {
  it('inputs for a brick that does not exist, or that cannot come now', async () => {
    const player = await rawPlayer(server);
    const { start, batch } = await paidGame(player);
    expect((await player.send({ ...batch, brick: 57 })).code).toBe('unknown-brick');
    const lost = await lostGame(player);
    // The game is over: no brick takes presses any more.
    const after = { game: lost.start.game, seq: 2, brick: lost.played.engine.spawned.length };
    // Two different refusals under the same seq: LLP can be read but comes too late, while KQ is
    // turned down as an argument.
    expect((await player.send({ ...after, inputs: 'LLP' })).code).toBe('input-refused');
    expect((await player.send({ ...after, inputs: 'KQ' })).code).toBe('invalid-argument');
    expect(start.game).not.toBe(lost.start.game);
    expect((await player.stored()).cents).toBe(0);
  });

  it('a storm of falling steps faster than time, which voids the game', async () => {
    const player = await rawPlayer(server);
    const start = await player.startGame();
    clock.now += 10_000;
    // Sixty falling steps in the 10 seconds that passed leave about 167 ms for each, which is less
    // than the game's falling speed allows.
    const storm = { game: start.game, seq: 1, brick: 1, inputs: 'K'.repeat(60) };
    const answer = await player.send(storm);
    expect(answer.code).toBe('too-fast');
    // Void from then on, however slowly the next batch comes.
    clock.now += 3_600_000;
    // The same seq with a single step and an hour to spare: timing can no longer be the reason, so
    // the refusal comes from the game's status.
    expect((await player.send({ ...storm, inputs: 'K' })).code).toBe('game-ended');
    expect(await player.stored()).toMatchObject({ cents: 0, absolutePlays: 0, points: 0 });
  });

  it('a batch sent again, applied once', async () => {
    const player = await rawPlayer(server);
    const { batch, played } = await paidGame(player);
    const first = await player.send(batch);
    expect(first.status).toBe(200);
    expect(first.result).toMatchObject({ credited: played.engine.creditedCents });
    expect((await player.stored()).cents).toBe(played.engine.creditedCents);
    // Seq 1 is taken, so the inputs decide the answer: identical ones tell the device its batch
    // was applied, and one more K makes it a different batch under a used number.
    expect((await player.send(batch)).code).toBe('batch-already-applied');
    expect((await player.send({ ...batch, inputs: `${batch.inputs}K` })).code).toBe(
      'batch-conflict',
    );
    expect((await player.stored()).cents).toBe(played.engine.creditedCents);
    // One line in the ledger, naming the game and the batch whose rows paid.
    expect(
      (await ledger.of(server.services.store.sql, player.uid)).map(
        ({ kind, cents, balance, ref }) => ({ kind, cents, balance, ref }),
      ),
    ).toEqual([
      {
        kind: 'rows',
        cents: played.engine.creditedCents,
        balance: played.engine.creditedCents,
        ref: `${batch.game}/1`,
      },
    ]);
  });

  it('a batch of another game: unknown, ended, or out of order', async () => {
    const player = await rawPlayer(server);
    const { batch: old } = await paidGame(player);
    const { batch } = await paidGame(player);
    expect((await player.send({ ...batch, game: 'no-such-game' })).code).toBe('game-not-found');
    // Starting the second game closed the first, before its batch came.
    expect((await player.send(old)).code).toBe('game-ended');
    // The open game has taken no batch, so the number it expects is 1, and 2 would leave a gap in
    // the inputs a replay is rebuilt from.
    expect((await player.send({ ...batch, seq: 2 })).code).toBe('batch-out-of-order');
    expect((await player.stored()).cents).toBe(0);
  });

  it('a batch that arrives while the next game starts, on another device', async () => {
    const player = await rawPlayer(server);
    const { batch } = await paidGame(player);
    // The new game's start is on its way to the database when the batch is replayed: the batch
    // commits after it, finds its game closed and pays nothing.
    const next = player.startGame();
    const answer = await player.send(batch);
    await next;
    expect(answer.code).toBe('game-ended');
    expect((await player.stored()).cents).toBe(0);
  });

  it('a batch of another player’s game', async () => {
    const owner = await rawPlayer(server);
    const thief = await rawPlayer(server);
    const { batch } = await paidGame(owner);
    expect((await thief.send(batch)).code).toBe('not-your-game');
    const live = await liveSocket(server, thief.token);
    expect((await live.request({ t: 'play', batch })).code).toBe('not-your-game');
    live.close();
    expect([(await owner.stored()).cents, (await thief.stored()).cents]).toEqual([0, 0]);
    // The owner's own batch still pays.
    expect((await owner.send(batch)).status).toBe(200);
    // The thief's two attempts did not use up seq 1.
    expect((await owner.stored()).cents).toBeGreaterThan(0);
  });
});

describe('second chances', () => {
  // A batch whose whole input is a second chance: X pays with an extra life, V with a rewarded
  // video.
  const chance = (start: GameStart, seq: number, brick: number, inputs: string) => ({
    game: start.game,
    seq,
    brick,
    inputs,
  });

  it('without an extra life or a rewarded video, refused; with a life, it costs one', async () => {
    const player = await rawPlayer(server);
    const { start, played } = await lostGame(player);
    const bricks = played.engine.spawned.length;
    // Refused batches are not stored, so seq 2 stays free and is used again below until one is
    // accepted.
    expect((await player.send(chance(start, 2, bricks, 'X'))).code).toBe('no-extra-life');
    expect((await player.send(chance(start, 2, bricks, 'V'))).code).toBe('no-reward-receipt');
    const plays = (await player.stored()).absolutePlays;
    expect(plays).toBe(1);
    // Written straight to the store, since a player's own request to change extraLife is refused
    // as server-owned.
    await server.services.store.transact((tx) =>
      tx.update(`users/${player.uid}`, { extraLife: 3 }),
    );
    const taken = await player.send(chance(start, 2, bricks, 'X'));
    expect(taken.result).toMatchObject({ over: false, bricks: bricks + 1 });
    expect((await player.stored()).extraLife).toBe(2);
    // Only one per game.
    expect((await player.send(chance(start, 3, bricks + 1, 'X'))).code).toBe('input-refused');
    expect((await player.stored()).extraLife).toBe(2);
  });

  it('with a rewarded video: a receipt only once the video’s length has passed, spent once', async () => {
    const player = await rawPlayer(server);
    const { start, played } = await lostGame(player);
    const bricks = played.engine.spawned.length;
    const { show } = (await player.call('rewardedShowBegan')).result as { show: string };
    // The clock stands at 10 of the video's 15 seconds, so no receipt exists yet and V finds
    // nothing to spend.
    clock.now += 10_000;
    expect((await player.call('rewardedShowEnded', { show })).code).toBe('reward-not-earned');
    expect((await player.send(chance(start, 2, bricks, 'V'))).code).toBe('no-reward-receipt');
    const other = await rawPlayer(server);
    // 10,000 + 5,000 ms is exactly the 15,000 the server was set up with, and that is enough. The
    // other player asks after this point, so the refusal is for a show that is not theirs and not
    // for being early.
    clock.now += 5_000;
    expect((await other.call('rewardedShowEnded', { show })).code).toBe('reward-show-not-found');
    expect((await player.call('rewardedShowEnded', { show })).status).toBe(200);
    expect((await player.send(chance(start, 2, bricks, 'V'))).status).toBe(200);
    // The receipt is spent: the next game's second chance needs a video of its own.
    const next = await lostGame(player);
    const nextBricks = next.played.engine.spawned.length;
    expect((await player.send(chance(next.start, 2, nextBricks, 'V'))).code).toBe(
      'no-reward-receipt',
    );
  });
});
