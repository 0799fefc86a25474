import { randomBytes, randomInt } from 'node:crypto';
import { z } from 'zod';
import { GameEngine, type GameEvent } from '../../src/game/engine.ts';
import {
  INPUT,
  INPUTS_PATTERN,
  type GameInput,
  type SecondChancePrice,
} from '../../src/game/inputs.ts';
import type { LotteryConf } from '../../src/game/rrand.ts';
import type { Settings } from '../settings.ts';
import { centsOf } from '../store/money.ts';
import type { Store } from '../store/store.ts';
import { StoreError } from '../store/values.ts';
import { applyPlayBatch, PLAY_BATCH, type BatchCommit, type CountedGameOver } from './commit.ts';
import { games, setupOf, type GameRow } from './games.ts';
import { rewardShows } from './rewards.ts';
import type { BatchAck, GameStart } from '../../shared/http.wire.ts';

// What a game's start and each batch answer, as the wire schemas give them.
export type { BatchAck, GameStart } from '../../shared/http.wire.ts';

/** The most inputs one batch may carry: some minutes of play, far more than a second's. */
export const MAX_BATCH_INPUTS = 4096;

export const batchInput = z
  .object({
    /** The id `start` made: base64url. */
    game: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'not a game id'),
    seq: z.number().int().min(1).max(10_000_000),
    /** How many bricks had been spawned when the batch's first input came. */
    brick: z.number().int().min(0),
    inputs: z.string().min(1).max(MAX_BATCH_INPUTS).regex(INPUTS_PATTERN, 'unknown inputs'),
  })
  .strict();

export type Batch = z.infer<typeof batchInput>;

/**
 * Falling steps may come this much faster than the game's own `moveEvery` allows since it
 * started: timers and clocks are never quite exact, and the first step waits for the answer
 * that started the game. A batch that claims more is refused and the game is void.
 */
export const TIME_SLACK = 0.02;
export const TIME_GRACE_MS = 2000;

/** Replays kept in memory; a game whose replay was dropped is rebuilt from its stored inputs. */
const MAX_REPLAYS = 10_000;
const IDLE_REPLAY_MS = 5 * 60_000;

interface Replay {
  engine: GameEngine;
  /** The batches it has replayed. */
  batches: number;
  /** Hears the engine's events while a batch runs. */
  sink: ((event: GameEvent) => void) | undefined;
  used: number;
}

export interface PlayServices {
  store: Store;
  settings: Settings;
}

const secondChanceOf: Partial<Record<GameInput, SecondChancePrice>> = {
  [INPUT.extraLife]: 'extraLife',
  [INPUT.video]: 'video',
};

/**
 * Verified play: the server starts each game (its id, seed and lottery inputs), replays every
 * batch of inputs on its own copy of the game, and pays exactly what its replay's removed rows
 * paid, in the transaction that acknowledges the batch. The phone's word on money or scores
 * counts for nothing; a client can only send the inputs a player could have made.
 */
export class PlaySessions {
  private readonly replays = new Map<string, Replay>();
  /** The batches of one game are replayed one after another. */
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly clock: () => number;

  constructor(
    private readonly services: PlayServices,
    private readonly options: {
      /** How long the house network's rewarded video runs: its receipt waits that long. */
      rewardedMs: number;
      clock?: () => number;
    },
  ) {
    this.clock = options.clock ?? Date.now;
  }

  /** A rewarded video begins on the player's screen; the show's id, for its receipt. */
  rewardedShowBegan(uid: string): Promise<{ show: string }> {
    return this.services.store.transact(async (tx) => ({
      show: await rewardShows.begin(tx, uid, this.clock()),
    }));
  }

  /** The show's video ended: its receipt, refused while its length has not passed. */
  rewardedShowEnded(uid: string, show: string): Promise<{ earned: true }> {
    return this.services.store.transact(async (tx) => {
      await rewardShows.earn(tx, uid, show, this.clock(), this.options.rewardedMs);
      return { earned: true as const };
    });
  }

  /** A new game for `uid`; the player's earlier open game takes no more batches. */
  async start(uid: string): Promise<GameStart> {
    const { store, settings } = this.services;
    const lottery: LotteryConf = {
      safetyBreakOneOutOfX: await settings.number('safetyBreakOneOutOfX'),
      reduceTo: await settings.number('reduceTo'),
    };
    const path = `users/${uid}`;
    const start = await store.transact(
      async (tx) => {
        const player = await tx.read(path);
        if (!player) throw new StoreError('not-found', 'the player document does not exist');
        const answer: GameStart = {
          game: randomBytes(18).toString('base64url'),
          seed: randomInt(2 ** 32),
          startCents: centsOf(player.data.dollar),
          lottery,
        };
        await games.open(tx, {
          id: answer.game,
          uid,
          seed: answer.seed,
          start_cents: answer.startCents,
          safety_break: lottery.safetyBreakOneOutOfX,
          reduce_to: lottery.reduceTo,
          started: this.clock(),
        });
        return answer;
      },
      { paths: [path] },
    );
    this.forgetIdle();
    return start;
  }

  /** Replays one batch of a player's game and pays for it; the answer follows the commit. */
  submit(uid: string, raw: unknown, received = this.clock()): Promise<BatchAck> {
    const batch = batchInput.parse(raw);
    const before = this.queues.get(batch.game) ?? Promise.resolve();
    const run = before.then(() => this.apply(uid, batch, received));
    const queued = run.catch(() => {});
    this.queues.set(batch.game, queued);
    void queued.then(() => {
      if (this.queues.get(batch.game) === queued) this.queues.delete(batch.game);
    });
    return run;
  }

  private async apply(uid: string, batch: Batch, received: number): Promise<BatchAck> {
    const { store } = this.services;
    const row = await games.find(store.sql, batch.game);
    if (!row) throw new StoreError('game-not-found', 'no such game');
    if (row.uid !== uid) throw new StoreError('not-your-game', 'this game is another player’s');
    const taken = await games.batches(store.sql, row.id);
    if (batch.seq <= taken) {
      if ((await games.batch(store.sql, row.id, batch.seq)) !== batch.inputs)
        throw new StoreError('batch-conflict', `batch ${batch.seq} was applied with other inputs`);
      throw new StoreError('batch-already-applied', `batch ${batch.seq} was applied already`);
    }
    if (row.status !== 'open')
      throw new StoreError('game-ended', `the game is ${row.status === 'void' ? 'void' : 'over'}`);
    if (batch.seq !== taken + 1)
      throw new StoreError(
        'batch-out-of-order',
        `batch ${batch.seq} came before batch ${taken + 1}`,
      );
    const replay = await this.replayOf(row, taken);
    const { engine } = replay;
    if (batch.brick !== engine.spawned.length)
      throw new StoreError(
        'unknown-brick',
        `the inputs are for brick ${batch.brick}, the game is at brick ${engine.spawned.length}`,
      );

    let cents = 0;
    const gameOvers: CountedGameOver[] = [];
    replay.sink = (event) => {
      if (event.type === 'rowsRemoved') for (const c of event.cents) cents += c;
      else if (event.type === 'gameOver' && event.statistics)
        gameOvers.push({ points: event.points, clearedLines: event.clearedLines });
    };
    let secondChance: SecondChancePrice | undefined;
    const allowed = (received - row.started) * (1 + TIME_SLACK) + TIME_GRACE_MS;
    try {
      for (let i = 0; i < batch.inputs.length; i++) {
        const input = batch.inputs[i] as GameInput;
        if (!engine.apply(input))
          throw new StoreError(
            'input-refused',
            `input ${i + 1} ("${input}") cannot come now: the game is ${engine.isGameOver ? 'over' : 'running'}`,
          );
        secondChance = secondChanceOf[input] ?? secondChance;
        if (input === INPUT.tick && engine.tickedMs > allowed) {
          await store.transact((tx) => games.void(tx, row.id, received));
          throw new StoreError(
            'too-fast',
            `${Math.round(engine.tickedMs / 1000)} s of falling steps in ${Math.round((received - row.started) / 1000)} s: the game is void`,
          );
        }
      }
    } catch (error) {
      // The copy went ahead of what was stored: it is rebuilt when it is needed again.
      this.replays.delete(row.id);
      throw error;
    } finally {
      replay.sink = undefined;
    }

    const commit: BatchCommit = {
      uid,
      game: row.id,
      seq: batch.seq,
      inputs: batch.inputs,
      received,
      cents,
      gameOvers,
      secondChance,
      summary: {
        bricks: engine.spawned.length,
        points: engine.points,
        clearedLines: engine.clearedLines,
        cents: engine.creditedCents,
        over: engine.isGameOver,
      },
    };
    try {
      await store.transact((tx) => applyPlayBatch(tx, commit), {
        paths: [`users/${uid}`],
        portable: { op: PLAY_BATCH, args: commit },
      });
    } catch (error) {
      this.replays.delete(row.id);
      throw error;
    }
    replay.batches = batch.seq;
    return {
      seq: batch.seq,
      bricks: commit.summary.bricks,
      points: commit.summary.points,
      cents: commit.summary.cents,
      credited: cents,
      over: commit.summary.over,
    };
  }

  /** The game's replay as it stood after its last stored batch: kept, or rebuilt from them. */
  private async replayOf(row: GameRow, taken: number): Promise<Replay> {
    let replay = this.replays.get(row.id);
    if (replay && replay.batches === taken) {
      this.replays.delete(row.id);
    } else {
      const made: Replay = { engine: undefined!, batches: 0, sink: undefined, used: 0 };
      made.engine = new GameEngine(setupOf(row), (event) => made.sink?.(event));
      made.engine.start();
      for (const inputs of await games.inputs(this.services.store.sql, row.id)) {
        for (const input of inputs) {
          if (!made.engine.apply(input as GameInput))
            throw new StoreError('internal', `the stored inputs of game ${row.id} do not replay`);
        }
        made.batches += 1;
      }
      replay = made;
    }
    replay.used = this.clock();
    // Kept in the order of use: the first one is the longest unused.
    this.replays.set(row.id, replay);
    if (this.replays.size > MAX_REPLAYS) this.replays.delete(this.replays.keys().next().value!);
    return replay;
  }

  /** Replays unused for a while are dropped; they are rebuilt if their game goes on. */
  private forgetIdle(): void {
    const before = this.clock() - IDLE_REPLAY_MS;
    for (const [id, replay] of this.replays) {
      if (replay.used >= before) break;
      this.replays.delete(id);
    }
  }
}
