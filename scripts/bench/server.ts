// The embedded cloud under load, on this machine, in one run:
//  1. sustained atomic increments per second from 200 clients while 1,000 live listeners are
//     subscribed, every acknowledged write durable (synchronous=FULL);
//  2. the p99 delay from a write's commit to its listener's snapshot;
//  3. ranking 1,000,000 players (RANK_PLAYERS=… for another number): the start, a run after
//     1 % of them scored with a live probe's worst waits during it while 1,000 players online
//     watch their own documents, and a run with nothing new;
//  4. one leaderboard page of 20 after a cursor among them.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { performance } from 'node:perf_hooks';
import { buildServer, type GildfallServer } from '../../server/app.ts';
import { readConfig } from '../../server/config.ts';
import { visibleFields } from '../../server/rules.ts';
import { openDb } from '../../server/store/sqlite/connection.ts';
import { startServerProcess } from '../server.process.ts';
import { inBatches, newPlayer, percentile } from './load.tools.ts';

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
    const players = await inBatches(LISTENERS, 50, () => newPlayer(agent, base));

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

/** The longest wait for an answer of each kind that overlapped the window [from, to]. */
function worstGap(answers: number[], from: number, to: number, started: number): number {
  let worst = 0;
  let last = started;
  for (const at of [...answers, Infinity]) {
    if (at > from && last < to) worst = Math.max(worst, Math.min(at, to) - Math.max(last, from));
    last = at;
  }
  return worst;
}

type Answers = Record<'health' | 'ack' | 'page', number[]>;

/** Players as a data folder holds them after a while: accounts, and a document each. */
function seedPlayers(dataDir: string, count: number) {
  const db = openDb(join(dataDir, 'gildfall.sqlite'));
  // The change log's trigger is what a data folder of the release before had not: seeded as that
  // folder was, the players are ranked at the start as after the upgrade.
  const account = db.prepare('INSERT INTO accounts (uid, created) VALUES (?, ?)');
  const doc = db.prepare(
    "INSERT INTO documents (path, collection, id, data, version, update_time, created) VALUES (?, 'users', ?, ?, 1, ?, ?)",
  );
  for (let from = 0; from < count; from += 100_000) {
    db.transaction(() => {
      for (let i = from; i < Math.min(count, from + 100_000); i++) {
        const uid = `p${String(i).padStart(8, '0')}xxxxxxxxxxxxxxxxxxx`;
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
  }
  db.close();
}

/** CPU seconds each thread of this process has used so far, by thread id (Linux's counts). */
function threadSeconds(): Map<number, number> {
  const seconds = new Map<number, number>();
  for (const tid of readdirSync('/proc/self/task')) {
    try {
      const stat = readFileSync(`/proc/self/task/${tid}/stat`, 'utf8');
      // After "pid (name) ": the state is the first field, user and system time the 12th and 13th,
      // in ticks of 1/100 s.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      seconds.set(Number(tid), (Number(fields[11]) + Number(fields[12])) / 100);
    } catch {
      // The thread ended meanwhile.
    }
  }
  return seconds;
}

/** CPU seconds the processes this one started (the live workers) have used so far. */
function childrenSeconds(): number {
  let seconds = 0;
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // After "pid (name) ": the state, then the parent's pid; user and system time as above.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[1]) === process.pid)
        seconds += (Number(fields[11]) + Number(fields[12])) / 100;
    } catch {
      // The process ended meanwhile.
    }
  }
  return seconds;
}

/** What each thread used between two counts: the serving thread and the probe's by name. */
function perThread(before: Map<number, number>, after: Map<number, number>, probe: number) {
  const used = [...after].map(([tid, s]) => [tid, s - (before.get(tid) ?? 0)] as const);
  const named = (tid: number) =>
    tid === process.pid ? 'serving' : tid === probe ? 'probe' : undefined;
  const shown = used
    .filter(([tid, s]) => named(tid) || s >= 0.05)
    .sort((a, b) => b[1] - a[1])
    .map(([tid, s]) => `${named(tid) ?? 'thread'} ${s.toFixed(2)}`);
  const rest = used.filter(([tid, s]) => !named(tid) && s < 0.05);
  return `${shown.join(', ')} s; ${rest.length} more under 0.05 s (${rest.reduce((a, [, s]) => a + s, 0).toFixed(2)} s)`;
}

/** A run of the ranking job as the server runs it. */
async function rankNow(server: GildfallServer) {
  const result = await server.ranking.run();
  if (!result || result.skipped) throw new Error('the ranking run did not run');
  return result;
}

async function rankingFigures(players: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'gildfall-bench-big-'));
  const seeding = Date.now();
  seedPlayers(dataDir, players);
  console.log(
    `server: seeded ${players} players in ${((Date.now() - seeding) / 1000).toFixed(1)} s`,
  );
  const starting = Date.now();
  const server = await buildServer({
    ...readConfig({}),
    clientDir: join(dataDir, 'none'),
    dataDir,
    secret: 'bench',
    devIdp: false,
    rankEverySeconds: 0,
    // The probe signs up from this machine.
    signupsPerHour: 0,
  });
  const { services } = server;
  const agent = new Agent({ keepAlive: true, maxSockets: 4 });
  let probe: Worker | undefined;
  let listeners: Worker | undefined;
  try {
    const first = await rankNow(server);
    console.log(
      `server: start with ${first.players} players and no ranking yet (as after the upgrade): ranked in ${((Date.now() - starting) / 1000).toFixed(1)} s`,
    );
    const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const me = await newPlayer(agent, base, 'probe');
    const online = await inBatches(LISTENERS, 50, () => newPlayer(agent, base));
    listeners = new Worker(new URL('./server.listeners.mjs', import.meta.url), {
      workerData: { base, players: online },
    });
    await new Promise((resolve, reject) => {
      listeners!.once('message', resolve);
      listeners!.once('error', reject);
    });
    await rankNow(server);
    const started = performance.timeOrigin + performance.now();
    probe = new Worker(new URL('./server.probe.mjs', import.meta.url), {
      workerData: { base, uid: me.uid, token: me.token, players },
    });
    const { thread: probeThread } = (await new Promise((resolve) =>
      probe!.once('message', resolve),
    )) as { thread: number };
    const now = () => performance.timeOrigin + performance.now();
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

    await pause(500);
    const quiet = [now(), 0];
    await pause(3000);
    quiet[1] = now();

    // 1 % of the players finish a game.
    await services.store.transact((tx) =>
      tx.run(
        `UPDATE documents SET data = json_set(data, '$.points',
           json_extract(data, '$.points') + 1 + abs(random() % 50000))
         WHERE collection = 'users' AND rowid % 100 = 7`,
      ),
    );
    await pause(500);
    const cpu = process.cpuUsage();
    const workersBefore = childrenSeconds();
    const threads = threadSeconds();
    const loop = performance.eventLoopUtilization();
    const ranked = [now(), 0];
    const result = await rankNow(server);
    ranked[1] = now();
    const ran = ranked[1]!;
    const cpuUsed = process.cpuUsage(cpu);
    const workersUsed = childrenSeconds() - workersBefore;
    const byThread = perThread(threads, threadSeconds(), probeThread);
    const mainBusy = performance.eventLoopUtilization(loop).active;
    await pause(500);
    const unchanged = [now(), 0];
    await rankNow(server);
    unchanged[1] = now();
    await pause(200);

    probe.postMessage('stop');
    const answers = (await new Promise((resolve) => probe!.once('message', resolve))) as Answers;
    listeners.postMessage('stop');
    const snapshots = (await new Promise((resolve) =>
      listeners!.once('message', resolve),
    )) as number[];
    // The run's snapshots may go out after it ended: until the last, the probe's waits count.
    const delivered = snapshots.filter((at) => at > ranked[0]! && at < unchanged[0]!);
    const lastDelivered = delivered.length > 0 ? Math.max(...delivered) : ranked[1]!;
    ranked[1] = Math.max(ranked[1]!, lastDelivered);
    const gaps = ([from, to]: number[]) =>
      (['health', 'ack', 'page'] as const).map((kind) =>
        worstGap(answers[kind], from!, to!, started).toFixed(0),
      );
    const [health, acks, pages] = gaps(ranked);
    const [qHealth, qAcks, qPages] = gaps(quiet);
    const seconds = (ran - ranked[0]!) / 1000;
    console.log(
      `server: ranking after 1 % of ${players} players scored: new places shown and announced after ${(result.shownAfterMs / 1000).toFixed(2)} s, run done after ${seconds.toFixed(2)} s; ${result.changed} places moved, ${result.written} standings written`,
    );
    console.log(
      `server: that run's CPU: ${((cpuUsed.user + cpuUsed.system) / 1e6).toFixed(2)} s over all threads (the probe's and the listeners' included), ${workersUsed.toFixed(2)} s in the live workers' processes, ${(mainBusy / 1000).toFixed(2)} s of the serving thread's time busy (probe included)`,
    );
    console.log(`server: that run's CPU by thread: ${byThread}`);
    console.log(
      `server: load average at that run: ${loadavg()
        .map((l) => l.toFixed(1))
        .join(', ')}`,
    );
    console.log(
      `server: ${LISTENERS} players online during that run, each watching its own document: ${delivered.length} snapshots, the last ${(lastDelivered - ranked[0]! - result.shownAfterMs).toFixed(0)} ms after the new places were shown`,
    );
    console.log(
      `server: worst gap during that run and its snapshots (live probe): /healthz ${health} ms, live acknowledgements ${acks} ms, leaderboard pages ${pages} ms (with no run: ${qHealth}, ${qAcks}, ${qPages} ms)`,
    );
    console.log(
      `server: ranking with nothing changed, ${players} players: ${((unchanged[1]! - unchanged[0]!) / 1000).toFixed(2)} s`,
    );

    const page = async () => {
      const docs = await services.docs.query({
        collection: 'users',
        orderBy: { field: 'rank', direction: 'asc' },
        limit: 20,
        startAfter: { value: Math.floor(players / 2), id: 'x' },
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
      `server: leaderboard page of 20 after a cursor, ${players} players: ${percentile(times, 0.5).toFixed(3)} ms median, ${percentile(times, 0.99).toFixed(3)} ms p99`,
    );
  } finally {
    await probe?.terminate();
    await listeners?.terminate();
    agent.destroy();
    await server.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * RANK_PLAYERS=10000000 ranks that many players instead of a million, without the load figures
 * (seeding them takes minutes and a few gigabytes of disk).
 */
export async function serverBench(): Promise<void> {
  const players = Number(process.env.RANK_PLAYERS || PLAYERS);
  if (!Number.isSafeInteger(players) || players < 100)
    throw new Error(
      `RANK_PLAYERS is a number of players, at least 100, not "${process.env.RANK_PLAYERS}"`,
    );
  if (!process.env.RANK_PLAYERS) await loadFigures();
  if (process.env.GILDFALL_BENCH_PROFILE) return;
  await rankingFigures(players);
  if (!process.env.RANK_PLAYERS)
    console.log(
      'server: ten million players: RANK_PLAYERS=10000000 npm run bench -- server (no load figures; seeding them takes about 8 minutes and 6 GB of disk)',
    );
}
