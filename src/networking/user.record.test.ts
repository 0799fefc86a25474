/*
 * Plays a seeded game against a test server and compares three amounts in whole cents: what the
 * game credited, what the live record shows and what the server holds. The player is signed in,
 * created and followed before the game is built. The game's clock stands still, so the loop's own
 * ticks move it on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';
import { eventually } from '../../tests/support/cloud.ts';
import { bestPlan, presses } from '../../tests/support/autoplayer.ts';
import { seeded } from '../../tests/support/bricks.ts';
import { useCloud } from '../platform/cloud/cloud.ts';
import { localCloud } from '../platform/cloud/local/index.ts';
import type { SocketFactory } from '../platform/cloud/local/live.ts';
import { memoryStorage } from '../platform/cloud/local/session.ts';
import { MSounds } from '../prefabs/sounds.ts';
import type { Brick } from '../screens/game/brick.ts';
import { GameScreenState } from '../screens/game/play.loop.ts';
import { game } from '../screens/game/play.values.ts';
import { RemoteConf } from './rm.conf.ts';
import { UserModel } from './user.model.ts';
import { playerRewards, userRecord } from './user.record.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the game wired to the player record', () => {
  it('raises the stored balance by exactly what the removed rows credited', async () => {
    const client = localCloud({
      baseUrl: server.url,
      storage: memoryStorage(),
      createSocket: ((url: string) => new WebSocket(url)) as unknown as SocketFactory,
      openedWith: `${server.url}/`,
    });
    useCloud(client);
    await client.auth.signInAnonymously();
    await UserModel.initialize('Miner');
    const stop = userRecord.follow();
    // The new player's document must have come back through the live stream first; until then the
    // record is the empty one.
    await eventually(() => userRecord.current.username === 'Miner');

    // Every new brick has a one-in-ten chance of dollars, whatever the balance.
    RemoteConf.safetyBreakOneOutOfX = 0;
    RemoteConf.reduceTo = 10;
    MSounds.playEffects = false;
    let creditedCents = 0;
    // The scheduler's promises never resolve, so nothing that waits on them goes on by itself, and
    // the seeded generator makes the bricks repeatable.
    const state: GameScreenState = new GameScreenState({
      rewards: {
        balance: playerRewards.balance,
        credit: (dollars) => {
          // Rounds at each credit so the tally stays a whole number: 0.29 * 100 gives
          // 28.999999999999996, which counts as 29.
          creditedCents += Math.round(dollars * 100);
          playerRewards.credit(dollars);
        },
      },
      onChange: () => state.updateGrid(),
      scheduler: { wait: () => new Promise(() => {}), nextFrame: () => new Promise(() => {}) },
      rng: seeded(31),
    });
    state.mount();
    let steered: Brick | undefined;
    while (game.spawned.length < 400 && !state.isGameOver) {
      const brick = state.activeBrick!;
      // Compared by identity, so a brick gets its planned presses once, when it becomes active;
      // later turns just let it fall.
      if (brick !== steered) {
        steered = brick;
        for (const press of presses(bestPlan(brick))) state.control(press);
      }
      state.tick();
    }
    state.dispose();
    // Without a credit the comparisons below would pass as 0 equal to 0.
    expect(creditedCents).toBeGreaterThan(0);
    await eventually(() => Math.round(userRecord.current.dollar * 100) === creditedCents, 10_000);
    // Reads the document on the server's side, so the result does not rest on the client's own
    // copy.
    const stored = server.services.docs.present(
      (await server.services.docs.read(`users/${client.auth.currentUser!.uid}`))!,
    );
    expect(Math.round((stored.dollar as number) * 100)).toBe(creditedCents);
    stop();
  }, 30_000);
});
