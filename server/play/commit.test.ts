/*
 * Calls applyPlayBatch directly, with no game replayed before it: a batch is plain data, so the
 * cents and game overs are numbers picked for the case. A test writes a player and an open game,
 * commits a batch in a transaction, then reads back the player's counters and the number of
 * batches stored, since payment and batch must succeed or fail together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStore, type TestStore } from '../../tests/support/backend.ts';
import type { Store } from '../store/store.ts';
import { numberOf } from '../store/values.ts';
import { applyPlayBatch, type BatchCommit } from './commit.ts';
import { games } from './games.ts';

/**
 * A fresh store for each test lets the fixed ids p and g be used again.
 */
let opened: TestStore;
let store: Store;
beforeEach(async () => {
  opened = await openTestStore();
  ({ store } = opened);
});
afterEach(() => opened.close());

/** What the player's record holds before the batch. */
const BEFORE = {
  dollar: 1.25,
  points: 1000,
  absolutePlays: 4,
  highScorePoints: 600,
  highScoreLevel: 2,
  extraLife: 2,
};

/** A player with the record `BEFORE` (and `changes`) and an open game without batches. */
async function openGame(changes: Partial<typeof BEFORE> = {}) {
  await store.transact(async (tx) => {
    await tx.run('INSERT INTO accounts (uid, created) VALUES (?, 0)', ['p']);
    await tx.set('users/p', { username: 'p', referralUrl: '', ...BEFORE, ...changes });
    await games.open(tx, {
      id: 'g',
      uid: 'p',
      seed: 1,
      start_cents: 125,
      safety_break: 0,
      reduce_to: 10,
      started: 0,
    });
  });
}

/**
 * The defaults pay nothing and end no game, so a case names just what it is about. The summary is
 * stored as given and is not compared with cents or gameOvers.
 */
const batch = (changes: Partial<BatchCommit>): BatchCommit => ({
  uid: 'p',
  game: 'g',
  seq: 1,
  inputs: 'K',
  received: 1000,
  cents: 0,
  gameOvers: [],
  secondChance: undefined,
  summary: { bricks: 2, points: 0, clearedLines: 0, cents: 0, over: false },
  ...changes,
});

/** The record's counters, as the player's app reads them. */
async function record() {
  const present = opened.docs.present((await opened.docs.read('users/p'))!);
  return Object.fromEntries(
    Object.keys(BEFORE).map((key) => [key, numberOf(present[key] as never)]),
  ) as typeof BEFORE;
}

describe('applyPlayBatch', () => {
  // Dollars are added in cents: 125 + 13 = 138. 29 cleared lines do not beat level 2, while 30
  // make level 3, and an equal score is no new best. Around a second chance both game overs count:
  // 1000 + 500 + 800 = 2300 points and two plays.
  it.each([
    ['rows that paid 13 cents', { cents: 13 }, { dollar: 1.38 }],
    [
      'a game over below both bests: a play and its points',
      { gameOvers: [{ points: 500, clearedLines: 29 }] },
      { points: 1500, absolutePlays: 5 },
    ],
    [
      'a game over equal to the best score, one level above the best level',
      { gameOvers: [{ points: 600, clearedLines: 30 }] },
      { points: 1600, absolutePlays: 5, highScoreLevel: 3 },
    ],
    // Points carry on through a second chance: each game over counts the game's points so far.
    [
      'two game overs around a second chance for an extra life',
      {
        secondChance: 'extraLife' as const,
        gameOvers: [
          { points: 500, clearedLines: 25 },
          { points: 800, clearedLines: 31 },
        ],
      },
      { points: 2300, absolutePlays: 6, highScorePoints: 800, highScoreLevel: 3, extraLife: 1 },
    ],
  ])('%s', async (_name, changes, after) => {
    await openGame();
    await store.transact((tx) => applyPlayBatch(tx, batch(changes)));
    expect(await record()).toEqual({ ...BEFORE, ...after });
    expect(await games.batches(store.sql, 'g')).toBe(1);
  });

  it('refuses the whole batch when its second chance finds no extra life', async () => {
    await openGame({ extraLife: 0 });
    const refused = store.transact((tx) =>
      applyPlayBatch(
        tx,
        batch({
          secondChance: 'extraLife',
          cents: 5,
          gameOvers: [{ points: 900, clearedLines: 12 }],
        }),
      ),
    );
    // The missing life is found before anything is written, so the 5 cents, the play and the score
    // of 900 are dropped with it and seq 1 stays free.
    await expect(refused).rejects.toMatchObject({ code: 'no-extra-life' });
    expect(await record()).toEqual({ ...BEFORE, extraLife: 0 });
    expect(await games.batches(store.sql, 'g')).toBe(0);
  });

  // Two nodes that replayed the same batch at once: the second commit finds it stored.
  it.each([
    ['the same inputs', 'K', 'batch-already-applied'],
    ['other inputs', 'L', 'batch-conflict'],
  ])('refuses a batch committed again with %s, and pays it once', async (_name, inputs, code) => {
    await openGame();
    await store.transact((tx) => applyPlayBatch(tx, batch({ cents: 13 })));
    // One batch is stored, so seq 1 counts as taken and its stored inputs, K, are compared with
    // these. A second payment would show as 1.51 instead of 1.38.
    const again = store.transact((tx) => applyPlayBatch(tx, batch({ cents: 13, inputs })));
    await expect(again).rejects.toMatchObject({ code });
    expect(await record()).toEqual({ ...BEFORE, dollar: 1.38 });
    expect(await games.batches(store.sql, 'g')).toBe(1);
  });
});
