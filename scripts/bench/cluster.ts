// The cloud on one machine and on several, side by side in one run: the embedded SQLite server
// alone, then one and three server nodes on one PostgreSQL (synchronous_commit=on, so every
// acknowledged write is on disk). Each configuration has 1,000 players who watch their own
// documents and keep writing increments over their live connections, and 1,000 more listeners
// who watch those same documents, spread over the nodes so that a listener is on another node
// than its writer whenever there is one. Reported: durable increments per second, the p99 delay
// from a write's commit to a listener's snapshot on another node, and the snapshots delivered
// per second (the fan-out), with every thread's CPU of the servers, the database and the load
// (processes of its own), and how long the servers' main threads waited for a free core: on a
// shared machine, the share of a slow run that other work took.
// GILDFALL_BENCH_CLUSTER=embedded runs the embedded server alone, without PostgreSQL.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgres, type PostgresCluster } from '../postgres.ts';
import { RankingJob } from '../../server/jobs/ranking.job.ts';
import { PostgresStore } from '../../server/store/postgres/store.ts';
import { startServerProcess, type ServerProcess } from '../server.process.ts';
import { cpuMeter, processTree, waitMeter } from './cpu.ts';
import { inBatches, json, percentile } from './load.tools.ts';

const PLAYERS = 1000;
const LOAD_PROCESSES = 8;
const DURATION_MS = 8000;

interface LoadClient {
  url: string;
  token: string;
  path: string;
}

interface LoadResult {
  acknowledged: number;
  snapshots: number;
  remoteDelays: number[];
  localDelays: number[];
}

interface Figures {
  increments: number;
  snapshots: number;
  p99: number;
  cpu: string;
}

/** The load: processes of their own, so that the clients' CPU is theirs and counted apart. */
function startLoad(
  clients: Array<{ player: LoadClient; listener: LoadClient & { remote: boolean } }>,
): ChildProcess[] {
  return Array.from({ length: LOAD_PROCESSES }, (_, p) => {
    const child = fork(fileURLToPath(new URL('./cluster.load.mjs', import.meta.url)), [], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const mine = clients.filter((_, i) => i % LOAD_PROCESSES === p);
    child.send({
      players: mine.map((c) => c.player),
      listeners: mine.map((c) => c.listener),
    });
    return child;
  });
}

const next = <T>(child: ChildProcess) =>
  new Promise<T>((resolve, reject) => {
    child.once('message', (message) => resolve(message as T));
    child.once('exit', (code) => reject(new Error(`a load process ended (${code})`)));
  });

/** Runs the load against `nodes` and reports what it measured. */
async function measure(nodes: ServerProcess[], postmaster?: number): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const urls = nodes.map((node) => node.url);
  let load: ChildProcess[] = [];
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
    load = startLoad(clients);
    await Promise.all(load.map((child) => next(child)));
    // Taken once every connection is open: a node's live workers, PostgreSQL's backends.
    const servers = nodes.map((node) => processTree(node.child.pid!));
    const meter = cpuMeter([
      ...servers.map((tree) => tree.slice(0, 1)),
      ...servers.map((tree) => tree.slice(1)),
      postmaster ? processTree(postmaster) : [],
      ...load.map((child) => [child.pid!]),
    ]);
    const waits = waitMeter(servers.map((tree) => tree.slice(0, 1)));
    const until = Date.now() + DURATION_MS;
    const results = await Promise.all(
      load.map((child) => {
        const done = next<LoadResult>(child);
        child.send({ until });
        return done;
      }),
    );
    const cores = meter.stop();
    const waited = waits.stop();
    const main = cores.slice(0, nodes.length);
    const workers = cores.slice(nodes.length, 2 * nodes.length);
    const database = cores[2 * nodes.length]!;
    const clientCores = cores.slice(2 * nodes.length + 1);
    const seconds = DURATION_MS / 1000;
    const delays = results.flatMap((r) => (urls.length > 1 ? r.remoteDelays : r.localDelays));
    const list = (values: number[]) => values.map((c) => c.toFixed(1)).join(' + ');
    const shares = (values: number[]) => values.map((w) => `${Math.round(w * 100)} %`).join(' + ');
    return {
      increments: Math.round(results.reduce((a, r) => a + r.acknowledged, 0) / seconds),
      snapshots: Math.round(results.reduce((a, r) => a + r.snapshots, 0) / seconds),
      p99: percentile(delays, 0.99),
      cpu:
        `servers: main ${list(main)}, live workers ${list(workers)} cores` +
        `, main waiting for a free core ${shares(waited)} of the time` +
        (postmaster ? `; PostgreSQL ${database.toFixed(1)} cores` : '') +
        `; clients ${clientCores.reduce((a, b) => a + b, 0).toFixed(1)} cores in ${LOAD_PROCESSES} processes, busiest ${Math.max(...clientCores).toFixed(2)}`,
    };
  } finally {
    for (const child of load) child.kill();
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
    const job = new RankingJob(store);
    const placed = await job.rankAllIfNone();
    const firstSeconds = (Date.now() - first) / 1000;
    await store.transactLong((tx) =>
      tx.run(
        `UPDATE documents SET data = jsonb_set(data, '{points}', to_jsonb((data->>'points')::int + 5000))
         WHERE collection = 'users' AND id IN (SELECT 'p' || i FROM generate_series(1, ?, 100) AS i)`,
        [RANKED],
      ),
    );
    const again = Date.now();
    const moved = (await job.run())!;
    const againSeconds = (Date.now() - again) / 1000;
    const size = await store.sql.get<{ bytes: number }>(
      'SELECT pg_database_size(current_database()) AS bytes',
    );
    return [
      `cluster: ${RANKED} players seeded on PostgreSQL in ${seeded.toFixed(1)} s, ${Math.round(size!.bytes / RANKED)} bytes of database per player`,
      `cluster: ranking ${RANKED} players on PostgreSQL: ${firstSeconds.toFixed(1)} s placing all (${placed} standings written), ${againSeconds.toFixed(1)} s after 1 % scored (${moved.changed} places moved, ${moved.written} standings written)`,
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
  if (process.env.GILDFALL_BENCH_CLUSTER === 'embedded') return;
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
