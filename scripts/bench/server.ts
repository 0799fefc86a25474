// The embedded cloud under load, on this machine, in one run:
//  1. sustained atomic increments per second from 200 clients while 1,000 live listeners are
//     subscribed, every acknowledged write durable (synchronous=FULL);
//  2. the p99 delay from a write's commit to its listener's snapshot;
//  3. one leaderboard page of 20 after a cursor, with 1,000,000 players;
//  4. one ranking run over those 1,000,000 players.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { runRanking } from '../../server/jobs/ranking.ts';
import { visibleFields } from '../../server/rules.ts';
import { openServices } from '../../server/services.ts';
import { openDb } from '../../server/store/sqlite/connection.ts';
import { startServerProcess } from '../server.process.ts';
import { inBatches, json, percentile } from './load.tools.ts';

const LISTENERS = 1000;
const CLIENTS = 200;
const WORKERS = 8;
const DURATION_MS = 8000;
const PLAYERS = 1_000_000;

async function loadFigures() {
  const dataDir = mkdtempSync(join(tmpdir(), 'gildfall-bench-'));
  // GILDFALL_BENCH_PROFILE=dir writes CPU profiles of the server process into dir, one for each
  // of its threads (the largest are the main thread and the writer thread).
  const profile = process.env.GILDFALL_BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.GILDFALL_BENCH_PROFILE}`]
    : [];
  const { child, url: base } = await startServerProcess({
    dataDir,
    // Every client of the benchmark signs up from this one machine.
    env: { GILDFALL_RANK_EVERY_S: '0', GILDFALL_SIGNUPS_PER_HOUR: '0' },
    nodeOptions: profile,
  });
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  try {
    const players = await inBatches(LISTENERS, 50, async () => {
      const s = (await json(agent, 'POST', `${base}/api/auth/anonymous`, {})) as {
        uid: string;
        accessToken: string;
      };
      await json(
        agent,
        'PUT',
        `${base}/api/docs/users/${s.uid}`,
        { data: { username: s.uid, referralUrl: '', availableThemes: ['parallax'] } },
        s.accessToken,
      );
      return { uid: s.uid, token: s.accessToken };
    });

    // The first CLIENTS players are playing: each watches its own document and writes it over
    // the same connection (in the worker threads). The others only watch, from here.
    const sockets = await inBatches(
      LISTENERS - CLIENTS,
      100,
      (i) =>
        new Promise<WebSocket>((resolve, reject) => {
          const player = players[CLIENTS + i]!;
          const ws = new WebSocket(`${base.replace('http', 'ws')}/api/live`);
          ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: player.token })));
          ws.on('message', (raw) => {
            const m = JSON.parse(String(raw)) as { t: string };
            if (m.t === 'ready')
              ws.send(JSON.stringify({ t: 'sub', id: 1, path: `users/${player.uid}` }));
            else if (m.t === 'snap') resolve(ws);
          });
          ws.on('error', reject);
        }),
    );

    const writers = players.slice(0, CLIENTS);
    const results = await Promise.all(
      Array.from(
        { length: WORKERS },
        (_, w) =>
          new Promise<{ acknowledged: number; delays: number[] }>((resolve, reject) => {
            const worker = new Worker(new URL('./server.load.mjs', import.meta.url), {
              workerData: {
                base,
                clients: writers.filter((_, i) => i % WORKERS === w),
                durationMs: DURATION_MS,
              },
            });
            worker.once('message', resolve);
            worker.once('error', reject);
          }),
      ),
    );
    // Each client starts its clock once its first snapshot is in: the run is the set duration.
    const seconds = DURATION_MS / 1000;
    const acknowledged = results.reduce((a, r) => a + r.acknowledged, 0);
    const delays = results.flatMap((r) => r.delays);
    for (const ws of sockets) ws.terminate();
    console.log(
      `server: increments per second, ${CLIENTS} clients, ${LISTENERS} listeners: ${Math.round(acknowledged / seconds)}`,
    );
    console.log(
      `server: p99 delay from commit to snapshot: ${percentile(delays, 0.99)} ms (${delays.length} snapshots)`,
    );
  } finally {
    agent.destroy();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function leaderboardFigures() {
  const dataDir = mkdtempSync(join(tmpdir(), 'gildfall-bench-big-'));
  const seeding = Date.now();
  const db = openDb(join(dataDir, 'gildfall.sqlite'));
  try {
    const account = db.prepare('INSERT INTO accounts (uid, created) VALUES (?, ?)');
    const doc = db.prepare(
      "INSERT INTO documents (path, collection, id, data, version, update_time, created) VALUES (?, 'users', ?, ?, 1, ?, ?)",
    );
    db.transaction(() => {
      for (let i = 0; i < PLAYERS; i++) {
        const uid = `p${String(i).padStart(7, '0')}`;
        account.run(uid, i);
        doc.run(
          `users/${uid}`,
          uid,
          JSON.stringify({
            username: uid,
            points: (i * 7919) % 100_003,
            availableThemes: ['parallax'],
          }),
          i,
          i,
        );
      }
    })();
  } finally {
    db.close();
  }
  console.log(
    `server: seeded ${PLAYERS} players in ${((Date.now() - seeding) / 1000).toFixed(1)} s`,
  );
  const services = await openServices({ dataDir, secret: 'bench', role: 'tool' });
  try {
    const ranking = Date.now();
    const { changed } = await runRanking(services.store);
    console.log(
      `server: ranking run over ${PLAYERS} players: ${((Date.now() - ranking) / 1000).toFixed(2)} s (${changed} places written)`,
    );

    const page = async () => {
      const docs = await services.docs.query({
        collection: 'users',
        orderBy: { field: 'rank', direction: 'asc' },
        limit: 20,
        startAfter: { value: 500_000, id: 'x' },
      });
      return docs.map((d) => visibleFields(services.docs.present(d), 'public'));
    };
    for (let i = 0; i < 20; i++) await page();
    const times: number[] = [];
    for (let i = 0; i < 200; i++) {
      const t = process.hrtime.bigint();
      const rows = await page();
      times.push(Number(process.hrtime.bigint() - t) / 1e6);
      if (rows.length !== 20) throw new Error(`a page held ${rows.length} players`);
    }
    console.log(
      `server: leaderboard page of 20 after a cursor, ${PLAYERS} players: ${percentile(times, 0.5).toFixed(3)} ms median, ${percentile(times, 0.99).toFixed(3)} ms p99`,
    );
  } finally {
    await services.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function serverBench(): Promise<void> {
  await loadFigures();
  if (process.env.GILDFALL_BENCH_PROFILE) return;
  await leaderboardFigures();
}
