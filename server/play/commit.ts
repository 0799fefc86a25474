// What a replayed batch changes, applied in the transaction that acknowledges it. The replay has
// run before (in the server's thread, on its copy of the game); this is plain data, so it can
// commit in the writer thread like the players' own writes.
import { gameStatistics } from '../../src/game/statistics.ts';
import type { SecondChancePrice } from '../../src/game/inputs.ts';
import { centsOf, storedCents } from '../store/money.ts';
import type { Tx } from '../store/store.ts';
import { numberOf, StoreError, type WriteFields } from '../store/values.ts';
import { games, type GameSummary } from './games.ts';
import { rewardShows } from './rewards.ts';

/** A game over that counts, as the replay met it. */
export interface CountedGameOver {
  points: number;
  clearedLines: number;
}

export interface BatchCommit {
  uid: string;
  game: string;
  seq: number;
  inputs: string;
  received: number;
  /** What the rows this batch removed paid. */
  cents: number;
  gameOvers: CountedGameOver[];
  secondChance: SecondChancePrice | undefined;
  summary: GameSummary;
}

/** The name of the job in the writer thread. */
export const PLAY_BATCH = 'playBatch';

const wholeOf = (v: Parameters<typeof numberOf>[0]) => numberOf(v) ?? 0;

/**
 * Stores the batch and pays for it: the rows' cents to the balance (a line of the ledger that
 * names the game and the batch), a second chance's price,
 * and at each game over that counts the statistics the player record keeps (a play, the points
 * so far, the best level and score where they were beaten). All or nothing: a second chance
 * that cannot be paid refuses the whole batch.
 */
export async function applyPlayBatch(
  tx: Tx,
  commit: BatchCommit,
): Promise<{ balanceCents: number }> {
  // The replay ran on the game as it stood after batch seq − 1, while it was open. A game closed
  // meanwhile (the player started another) takes it no more, and a batch another process or
  // node got in first must not be paid twice: the game's row stays locked until the commit.
  if ((await games.lock(tx, commit.game))?.status !== 'open')
    throw new StoreError('game-ended', 'the game ended while this batch was replayed');
  const taken = await games.batches(tx, commit.game);
  if (taken >= commit.seq) {
    // The same batch came in twice at once (a device that sent it again through another node,
    // its first answer lost): the copy that committed first paid; the device hears it did.
    if ((await games.batch(tx, commit.game, commit.seq)) === commit.inputs)
      throw new StoreError('batch-already-applied', `batch ${commit.seq} was applied already`);
    throw new StoreError('batch-conflict', `batch ${commit.seq} was applied with other inputs`);
  }
  if (taken !== commit.seq - 1)
    throw new StoreError('batch-out-of-order', 'the game moved on while this batch was replayed');
  const path = `users/${commit.uid}`;
  const player = await tx.read(path);
  if (!player) throw new StoreError('not-found', 'the player document does not exist');
  const changes: WriteFields = {};
  if (commit.secondChance === 'extraLife') {
    if (wholeOf(player.data.extraLife) < 1)
      throw new StoreError('no-extra-life', 'no extra life left for the second chance');
    changes.extraLife = { $increment: -1 };
  } else if (commit.secondChance === 'video') {
    await rewardShows.spend(tx, commit.uid, commit.game, commit.received);
  }
  const balanceCents = centsOf(player.data.dollar) + commit.cents;
  if (commit.cents > 0) changes.dollar = storedCents(balanceCents);
  if (commit.gameOvers.length > 0) {
    let bests = {
      highScorePoints: wholeOf(player.data.highScorePoints),
      highScoreLevel: wholeOf(player.data.highScoreLevel),
    };
    let points = 0;
    for (const over of commit.gameOvers) {
      const statistics = gameStatistics(bests, over.points, over.clearedLines);
      points += statistics.points;
      bests = {
        highScorePoints: statistics.highScorePoints ?? bests.highScorePoints,
        highScoreLevel: statistics.highScoreLevel ?? bests.highScoreLevel,
      };
      if (statistics.highScorePoints !== undefined)
        changes.highScorePoints = statistics.highScorePoints;
      if (statistics.highScoreLevel !== undefined)
        changes.highScoreLevel = statistics.highScoreLevel;
    }
    changes.absolutePlays = { $increment: commit.gameOvers.length };
    changes.points = { $increment: points };
  }
  // The ledger's line names the game and the batch whose rows paid.
  const movement = { kind: 'rows', ref: `${commit.game}/${commit.seq}` } as const;
  if (Object.keys(changes).length > 0) await tx.update(path, changes, movement);
  await games.append(tx, commit.game, commit.seq, commit.inputs, commit.received, commit.summary);
  return { balanceCents };
}
