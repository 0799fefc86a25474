import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { eventually, newPlayer } from '../../tests/support/cloud.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';
import { openServices } from '../services.ts';
import type { TransactOptions, Work } from '../store/store.ts';
import { RankingJob } from './ranking.job.ts';
import type { ChangesSlice } from './ranking.slices.ts';

const PLAYERS = 20_000;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Players who joined since the last run, as many at once as a statement takes. */
async function joined(from: number, count: number) {
  const joinedAt = Date.now();
  for (let at = from; at < from + count; at += 500) {
    const rows = Array.from({ length: Math.min(500, from + count - at) }, (_, i) => {
      const uid = `seeded${String(at + i).padStart(6, '0')}`;
      const points = (at + i) % 977;
      return [`users/${uid}`, uid, JSON.stringify({ username: uid, points }), joinedAt + at + i];
    });
    await server.services.store.transact((tx) =>
      tx.run(
        `INSERT INTO documents (path, collection, id, data, version, update_time, created)
         VALUES ${rows.map(() => "(?, 'users', ?, ?, 1, 0, ?)").join(', ')}`,
        rows.flat(),
      ),
    );
  }
}

const runUnderWay = async () =>
  (await server.services.store.standings.sql.get<{ owner: string | null }>(
    'SELECT owner FROM ranking',
  ))!.owner !== null;

describe("the server's ranking job", () => {
  it('answers requests, pages and live writes while a run is under way', async () => {
    const me = await newPlayer(server.url, 'Watcher');
    // While the player's record is watched, writes travel over the live connection.
    const snapshots: unknown[] = [];
    const stop = me.cloud.docs.onSnapshot(me.ref, (snap) => snapshots.push(snap.get('rank')));
    await eventually(() => snapshots.length > 0);
    await server.ranking.run();
    await joined(0, PLAYERS);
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
      await me.cloud.docs.update(me.ref, { username: `Watcher ${answered.write}` });
      if (!finished) answered.write += 1;
    }
    expect(answered.health).toBeGreaterThan(0);
    expect(answered.page).toBeGreaterThan(0);
    expect(answered.write).toBeGreaterThan(0);
    const result = await run;
    expect(result, JSON.stringify(result)).toMatchObject({
      players: PLAYERS + 1,
      written: PLAYERS,
    });
    const [leader] = await server.services.docs.query({
      collection: 'users',
      orderBy: { field: 'rank', direction: 'asc' },
      limit: 1,
    });
    expect(leader!.data.points).toBe(976);
    // The run moved too many places to name them: the watcher's own place came all the same.
    // With no points, the watcher comes after everyone who has some, before the later others.
    const { store } = server.services;
    const ahead = await store.sql.get<{ n: number }>(
      `SELECT count(*) AS n FROM documents WHERE collection = 'users'
       AND ${store.dialect.numberField('points')} > 0`,
    );
    await eventually(() => snapshots.at(-1) === Number(ahead!.n));
    stop();
  }, 120_000);

  it('never runs twice at once: asked again, it runs after the run under way, and the timer waits', async () => {
    // Each run begins here, in the server's thread, and goes on in the ranking thread.
    const job = RankingJob.prototype as unknown as { start(): Promise<unknown> };
    const start = job.start;
    const claims: number[] = [];
    const spy = vi.spyOn(job, 'start').mockImplementation(function (this: RankingJob) {
      claims.push(1);
      return start.call(this);
    });
    try {
      await joined(PLAYERS, 5_000);
      const first = server.ranking.run();
      const again = [server.ranking.run(), server.ranking.run()];
      // Everyone who asks while a run is under way shares the one that follows it.
      expect(again[1]).toBe(again[0]);
      server.ranking.every(0.005, () => {});
      const result = await first;
      const claimedWhileRunning = claims.length;
      expect(result?.written).toBe(5_000);
      expect(claimedWhileRunning).toBe(1);
      // Nothing changed meanwhile: the run that follows writes nothing.
      expect((await again[0])?.written).toBe(0);
      expect(claims.length).toBe(2);
    } finally {
      spy.mockRestore();
    }
  }, 60_000);

  it('ranks a player who joined after the run under way had read the changes, when asked then', async () => {
    const { store } = server.services;
    const transact = store.transact.bind(store);
    let asked: Promise<unknown> | undefined;
    let took = false;
    const spy = vi
      .spyOn(store, 'transact')
      .mockImplementation(async <T>(work: Work<T>, options?: TransactOptions) => {
        const slice = options?.portable?.args as ChangesSlice | undefined;
        if (slice?.kind === 'take') took = true;
        // Changes are forgotten once the run has shown the generation that ranked them.
        if (slice?.kind === 'forget' && took && !asked) {
          // The run under way has read every change: this player's comes too late for it.
          await transact((tx) => tx.set('users/latecomer', { username: 'latecomer', points: 1 }));
          asked = server.ranking.run();
        }
        return transact(work, options);
      });
    try {
      await joined(PLAYERS + 5_000, 10);
      await server.ranking.run();
      spy.mockRestore();
      const users = await store.sql.get<{ n: number }>(
        "SELECT count(*) AS n FROM documents WHERE collection = 'users'",
      );
      expect(await asked).toMatchObject({ players: Number(users!.n) });
    } finally {
      spy.mockRestore();
    }
  }, 60_000);
});

describe("a run's announcements from the operators' command line", () => {
  it("tell the running server that every player's place moved", async () => {
    const me = await newPlayer(server.url, 'Told');
    const snapshots: unknown[] = [];
    const stop = me.cloud.docs.onSnapshot(me.ref, (snap) => snapshots.push(snap.get('rank')));
    await eventually(() => snapshots.length > 0);
    await server.ranking.run();
    await eventually(() => snapshots.at(-1) !== undefined);
    const heard = snapshots.length;
    const cli = await openServices({
      dataDir: server.dataDir,
      databaseUrl: server.databaseUrl,
      secret: undefined,
      role: 'tool',
    });
    try {
      await cli.store.placesMoved();
      // The server reads every player it shows again, and sends what it read.
      await eventually(() => snapshots.length > heard);
    } finally {
      await cli.close();
      stop();
    }
  });
});

describe('the ranking timer', () => {
  it('ranks new players every few seconds as set', async () => {
    const timed = await startTestServer({ settings: { rankEverySeconds: 0.2 } });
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
