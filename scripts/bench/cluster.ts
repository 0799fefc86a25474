// The cloud on one machine and on several, side by side in one run: the embedded SQLite server
// alone, then one and three server nodes on one PostgreSQL (synchronous_commit=on, so every
// acknowledged write is on disk). Each configuration has 1,000 players who watch their own
// documents and keep writing increments over their live connections, and 1,000 more listeners
// who watch those same documents, spread over the nodes so that a listener is on another node
// than its writer whenever there is one. Reported: durable increments per second, the p99 delay
// from a write's commit to a listener's snapshot on another node, and the snapshots delivered
// per second (the fan-out), with every thread's CPU of the servers and the database.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { startPostgres, type PostgresCluster } from '../postgres.ts';
import { runRanking } from '../../server/jobs/ranking.ts';
import { PostgresStore } from '../../server/store/postgres/store.ts';
import { startServerProcess, type ServerProcess } from '../server.process.ts';
import { inBatches, json, percentile } from './load.tools.ts';

const PLAYERS = 1000;
const WORKERS = 8;
const DURATION_MS = 8000;

interface Figures {
  increments: number;
  snapshots: number;
  p99: number;
  cpu: string;
}

/** CPU seconds a process has used so far, all its threads (from /proc). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** A PostgreSQL server's processes: its postmaster and the backends it started. */
function postgresProcesses(postmaster: number): number[] {
  const found = [postmaster];
  for (const name of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const parent = readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1]!.split(' ')[1];
      if (Number(parent) === postmaster) found.push(Number(name));
    } catch {
      // The process ended meanwhile.
    }
  }
  return found;
}

/** Runs the load against `nodes` and reports what it measured. */
async function measure(nodes: ServerProcess[], postmaster?: number): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const urls = nodes.map((node) => node.url);
  try {
    const accounts = await inBatches(2 * PLAYERS, 50, async (i) => {
      const url = urls[i % urls.length]!;
      return (await json(agent, 'POST', `${url}/api/auth/anonymous`, {})) as {
        uid: string;
        accessToken: string;
      };
    });
    const players = accounts.slice(0, PLAYERS);
    await inBatches(PLAYERS, 50, (i) =>
      json(
        agent,
        'PUT',
        `${urls[i % urls.length]}/api/docs/users/${players[i]!.uid}`,
        { data: { username: players[i]!.uid, referralUrl: '', availableThemes: ['parallax'] } },
        players[i]!.accessToken,
      ),
    );
    // Player i writes through node i, its listener watches from the next node.
    const clients = players.map((p, i) => ({
      player: { url: urls[i % urls.length]!, token: p.accessToken, path: `users/${p.uid}` },
      listener: {
        url: urls[(i + 1) % urls.length]!,
        token: accounts[PLAYERS + i]!.accessToken,
        path: `users/${p.uid}`,
        remote: urls.length > 1,
      },
    }));
    const workers = Array.from(
      { length: WORKERS },
      (_, w) =>
        new Worker(new URL('./cluster.load.mjs', import.meta.url), {
          workerData: {
            players: clients.filter((_, i) => i % WORKERS === w).map((c) => c.player),
            listeners: clients.filter((_, i) => i % WORKERS === w).map((c) => c.listener),
          },
        }),
    );
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise((resolve, reject) => {
            worker.once('message', resolve);
            worker.once('error', reject);
          }),
      ),
    );
    const pids = [
      ...nodes.map((n) => n.child.pid!),
      ...(postmaster ? postgresProcesses(postmaster) : []),
    ];
    const cpuBefore = pids.map(cpuSeconds);
    const clientsBefore = cpuSeconds(process.pid);
    const until = Date.now() + DURATION_MS;
    const results = await Promise.all(
      workers.map(
        (worker) =>
          new Promise<{
            acknowledged: number;
            snapshots: number;
            remoteDelays: number[];
            localDelays: number[];
          }>((resolve) => {
            worker.once('message', resolve);
            worker.postMessage({ until });
          }),
      ),
    );
    const cpu = pids.map((pid, i) => {
      try {
        return cpuSeconds(pid) - cpuBefore[i]!;
      } catch {
        return 0;
      }
    });
    const clientCpu = cpuSeconds(process.pid) - clientsBefore;
    await Promise.all(workers.map((worker) => worker.terminate()));
    const seconds = DURATION_MS / 1000;
    const delays = results.flatMap((r) => (urls.length > 1 ? r.remoteDelays : r.localDelays));
    const nodeCpu = cpu.slice(0, nodes.length).map((c) => c / seconds);
    const dbCpu = cpu.slice(nodes.length).reduce((a, b) => a + b, 0) / seconds;
    return {
      increments: Math.round(results.reduce((a, r) => a + r.acknowledged, 0) / seconds),
      snapshots: Math.round(results.reduce((a, r) => a + r.snapshots, 0) / seconds),
      p99: percentile(delays, 0.99),
      cpu:
        `servers ${nodeCpu.map((c) => c.toFixed(1)).join(' + ')} cores` +
        (postmaster ? `, PostgreSQL ${dbCpu.toFixed(1)} cores` : '') +
        `, clients ${(clientCpu / seconds).toFixed(1)} cores`,
    };
  } finally {
    agent.destroy();
  }
}

/** No ranking runs meanwhile, and the benchmark's thousands of accounts come from one address. */
const BENCH_ENV = { GILDFALL_RANK_EVERY_S: '0', GILDFALL_SIGNUPS_PER_HOUR: '0' };

/** GILDFALL_BENCH_PROFILE=dir writes CPU profiles of every server thread into dir. */
const profile = process.env.GILDFALL_BENCH_PROFILE
  ? ['--cpu-prof', `--cpu-prof-dir=${process.env.GILDFALL_BENCH_PROFILE}`]
  : [];

async function stopAll(nodes: ServerProcess[]) {
  for (const node of nodes) node.child.kill('SIGTERM');
  await Promise.all(nodes.map((node) => node.exited));
}

async function embedded(): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'gildfall-bench-cluster-'));
  const node = await startServerProcess({
    dataDir,
    env: BENCH_ENV,
    nodeOptions: profile,
  });
  try {
    return await measure([node]);
  } finally {
    await stopAll([node]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function onPostgres(cluster: PostgresCluster, count: number): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'gildfall-bench-cluster-'));
  const databaseUrl = await cluster.createDatabase();
  const nodes = await Promise.all(
    Array.from({ length: count }, () =>
      startServerProcess({
        dataDir,
        databaseUrl,
        env: BENCH_ENV,
        nodeOptions: profile,
      }),
    ),
  );
  try {
    return await measure(nodes, cluster.pid);
  } finally {
    await stopAll(nodes);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const RANKED = 1_000_000;

/**
 * The ranking job and the database's size with a million players on PostgreSQL: a first run
 * that places everybody, and a run after 1 % of them scored, as the minutely job meets them.
 */
async function rankingOnPostgres(cluster: PostgresCluster): Promise<string[]> {
  const store = await PostgresStore.open({ url: await cluster.createDatabase(), role: 'tool' });
  try {
    const seeding = Date.now();
    await store.transactLong(async (tx) => {
      await tx.run(
        "INSERT INTO accounts (uid, created) SELECT 'p' || i, i FROM generate_series(1, ?) AS i",
        [RANKED],
      );
      await tx.run(
        `INSERT INTO documents (path, collection, id, data, version, update_time, created)
         SELECT 'users/p' || i, 'users', 'p' || i,
                jsonb_build_object('username', 'p' || i, 'points', (i::bigint * 7919) % 100003,
                  'availableThemes', jsonb_build_array('parallax'), 'dollar',
                  jsonb_build_object('$cents', i % 25000), 'absolutePlays', i % 300),
                1, i, i
         FROM generate_series(1, ?) AS i`,
        [RANKED],
      );
    });
    const seeded = (Date.now() - seeding) / 1000;
    const first = Date.now();
    const placed = await runRanking(store);
    const firstSeconds = (Date.now() - first) / 1000;
    await store.transactLong((tx) =>
      tx.run(
        `UPDATE documents SET data = jsonb_set(data, '{points}', to_jsonb((data->>'points')::int + 5000))
         WHERE collection = 'users' AND id IN (SELECT 'p' || i FROM generate_series(1, ?, 100) AS i)`,
        [RANKED],
      ),
    );
    const again = Date.now();
    const moved = await runRanking(store);
    const againSeconds = (Date.now() - again) / 1000;
    const size = await store.sql.get<{ bytes: number }>(
      'SELECT pg_database_size(current_database()) AS bytes',
    );
    return [
      `cluster: ${RANKED} players seeded on PostgreSQL in ${seeded.toFixed(1)} s, ${Math.round(size!.bytes / RANKED)} bytes of database per player`,
      `cluster: ranking run over ${RANKED} players on PostgreSQL: ${firstSeconds.toFixed(1)} s placing all (${placed.changed} places written), ${againSeconds.toFixed(1)} s after 1 % scored (${moved.changed} places written)`,
    ];
  } finally {
    await store.close();
  }
}

const line = (name: string, f: Figures, across: boolean) =>
  `cluster: ${name}: ${f.increments} increments/s, p99 ${f.p99} ms ${across ? 'across nodes' : 'to another connection'}, ${f.snapshots} snapshots/s (${f.cpu})`;

export async function clusterBench(): Promise<void> {
  const alone = await embedded();
  console.log(line('embedded SQLite', alone, false));
  const cluster = await startPostgres({ synchronous_commit: 'on', shared_buffers: '256MB' });
  try {
    const one = await onPostgres(cluster, 1);
    console.log(line('1 node on PostgreSQL', one, false));
    const three = await onPostgres(cluster, 3);
    console.log(line('3 nodes on PostgreSQL', three, true));
    for (const text of await rankingOnPostgres(cluster)) console.log(text);
    console.log(
      `cluster: 3 nodes on PostgreSQL: ${three.increments} increments/s, p99 ${three.p99} ms across nodes, fan-out ${(three.snapshots / one.snapshots).toFixed(2)}× one node`,
    );
  } finally {
    await cluster.stop();
  }
}
