import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { eventually, newPlayer } from '../../tests/support/cloud.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';
import type { ThreadJob } from '../store/writer.thread.ts';
import type { RankingSlice } from './ranking.slices.ts';

const PLAYERS = 20_000;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Players who joined (or scored) since the last run, written beside the server. */
function joined(from: number, count: number) {
  const insert = server.services.db.prepare(
    "INSERT INTO documents (path, collection, id, data, version, update_time, created) VALUES (?, 'users', ?, ?, 1, 0, ?)",
  );
  server.services.db.transaction(() => {
    for (let i = from; i < from + count; i++) {
      const uid = `seeded${String(i).padStart(6, '0')}`;
      insert.run(`users/${uid}`, uid, JSON.stringify({ username: uid, points: i % 977 }), i);
    }
  })();
}

const runUnderWay = () =>
  server.services.db.prepare('SELECT owner FROM ranking').pluck().get() !== null;

describe("the server's ranking job", () => {
  it('answers requests, pages and live writes while a run is under way', async () => {
    const me = await newPlayer(server.url, 'Watcher');
    // While the player's record is watched, writes travel over the live connection.
    const snapshots: unknown[] = [];
    const stop = me.cloud.docs.onSnapshot(me.ref, (snap) => snapshots.push(snap.get('rank')));
    await eventually(() => snapshots.length > 0);
    await server.ranking.run();
    joined(0, PLAYERS);
    let finished = false;
    const run = server.ranking.run().then((result) => {
      finished = true;
      return result;
    });
    await eventually(runUnderWay, 10_000);
    const answered = { health: 0, page: 0, write: 0 };
    while (!finished) {
      const health = await fetch(`${server.url}/healthz`);
      if (health.ok && !finished) answered.health += 1;
      const { docs } = me.cloud;
      const page = await docs.getQuery(
        docs.query(docs.collection('users')).orderBy('rank', 'asc').limit(20),
      );
      if (page.docs.length > 0 && !finished) answered.page += 1;
      // A write over the live connection is answered by its acknowledgement.
      await me.cloud.docs.update(me.ref, { absoluteScreenSeconds: { $increment: 1 } } as never);
      if (!finished) answered.write += 1;
    }
    expect(answered.health).toBeGreaterThan(0);
    expect(answered.page).toBeGreaterThan(0);
    expect(answered.write).toBeGreaterThan(0);
    expect(await run).toMatchObject({ players: PLAYERS + 1, written: PLAYERS });
    const leader = server.services.docs.query({
      collection: 'users',
      orderBy: { field: 'rank', direction: 'asc' },
      limit: 1,
    })[0]!;
    expect(leader.data.points).toBe(976);
    stop();
  });

  it('never runs twice at once: asked again, it is the run under way, and the timer waits', async () => {
    const claims: number[] = [];
    const run = server.services.writer.run.bind(server.services.writer);
    const spy = vi
      .spyOn(server.services.writer, 'run')
      .mockImplementation((work: () => unknown, portable?: ThreadJob) => {
        if ((portable?.args as RankingSlice | undefined)?.kind === 'claim') claims.push(1);
        return run(work, portable);
      });
    try {
      joined(PLAYERS, 5_000);
      const first = server.ranking.run();
      expect(server.ranking.run()).toBe(first);
      server.ranking.every(0.005, () => {});
      const result = await first;
      const claimedWhileRunning = claims.length;
      expect(result.written).toBe(5_000);
      expect(claimedWhileRunning).toBe(1);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('the ranking timer', () => {
  it('ranks new players every few seconds as set', async () => {
    const timed = await startTestServer({ rankEverySeconds: 0.2 });
    try {
      const { cloud, ref } = await newPlayer(timed.url, 'Newcomer');
      const ranks: unknown[] = [];
      const stop = cloud.docs.onSnapshot(ref, (snap) => ranks.push(snap.get('rank')));
      await eventually(() => ranks.at(-1) === 0, 5_000);
      stop();
    } finally {
      await timed.close();
    }
  });
});
