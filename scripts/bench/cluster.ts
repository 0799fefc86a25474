// The cloud on one machine and on several, side by side in one run: the embedded SQLite server
// alone, then one and three server nodes on one PostgreSQL (synchronous_commit=on, so every
// acknowledged write is on disk). Each configuration is measured twice on the same servers:
//  - the players' shape: 1,000 players who watch their own documents and keep writing
//    increments over their live connections, and 1,000 more listeners who watch those same
//    documents, spread over the nodes so that a listener is on another node than its writer
//    whenever there is one. Reported: durable increments per second, the p99 delay from a
//    write's commit to a listener's snapshot on another node, and the snapshots delivered per
//    second. Each write makes two snapshots here, so these follow the writes;
//  - the fan-out capacity: the same documents, each watched by 20 listeners spread over the
//    nodes, and each player writing again only once all of them have its last snapshot. The
//    writes then go as fast as the snapshots are delivered, without queues that grow, and the
//    snapshots per second are what the servers can deliver.
// With each: the CPU of every node's main thread, of the rest of its process (the SQLite writer
// thread, the collector) and of its live workers, PostgreSQL's backends and the commits they
// made, the load (processes of its own), how long the main threads waited for a free core, and
// the whole machine's busy cores and those the host took: on a shared machine, what of a slow
// run other work took.
// GILDFALL_BENCH_CLUSTER=embedded runs the embedded server alone, without PostgreSQL;
// GILDFALL_BENCH_CLUSTER=live runs the three configurations without the ranking on PostgreSQL.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startPostgres, type PostgresCluster } from '../postgres.ts';
import { RankingJob } from '../../server/jobs/ranking.job.ts';
import { PostgresStore } from '../../server/store/postgres/store.ts';
import { startServerProcess, type ServerProcess } from '../server.process.ts';
import {
  childrenMeter,
  cpuMeter,
  machineMeter,
  mainThreadMeter,
  processTree,
  waitMeter,
} from './cpu.ts';
import { inBatches, json, percentile } from './load.tools.ts';

const PLAYERS = 1000;
const LOAD_PROCESSES = 8;
const DURATION_MS = 8000;
/**
 * The capacity phase: the players' documents are each watched by their player and this many
 * listeners, and each write waits until all of them have its snapshot.
 */
const WATCHERS = 20;

interface Client {
  url: string;
  token: string;
  path: string;
}

/** A written document, its player and its listeners, as a load process is given them. */
interface Watched {
  player: Client;
  listeners: Array<Client & { remote: boolean }>;
}

interface LoadResult {
  acknowledged: number;
  snapshots: number;
  remoteDelays: number[];
  localDelays: number[];
  closed: number;
}

interface Figures {
  increments: number;
  snapshots: number;
  p99: number;
  closed: number;
  cpu: string;
  /** CPU per delivered snapshot, of the live workers and of the clients that receive it. */
  perSnapshot: string;
}

/** The servers under test: the nodes, and PostgreSQL's address and server process if on it. */
interface Servers {
  nodes: ServerProcess[];
  database?: { url: string; pid: number };
}

/** Players, and the accounts their listeners sign in with. */
interface Accounts {
  players: Array<{ uid: string; accessToken: string }>;
  listeners: Array<{ uid: string; accessToken: string }>;
}

/** The load: processes of their own, so that the clients' CPU is theirs and counted apart. */
function startLoad(documents: Watched[], gated: boolean): ChildProcess[] {
  return Array.from({ length: LOAD_PROCESSES }, (_, p) => {
    const child = fork(fileURLToPath(new URL('./cluster.load.mjs', import.meta.url)), [], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.send({ documents: documents.filter((_, i) => i % LOAD_PROCESSES === p), gated });
    return child;
  });
}

const next = <T>(child: ChildProcess) =>
  new Promise<T>((resolve, reject) => {
    child.once('message', (message) => resolve(message as T));
    child.once('exit', (code) => reject(new Error(`a load process ended (${code})`)));
  });

/** The players and their listeners' accounts, signed up on the nodes in turn. */
async function signUp(urls: string[]): Promise<Accounts> {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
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
    return { players, listeners: accounts.slice(PLAYERS) };
  } finally {
    agent.destroy();
  }
}

/**
 * `count` documents of the players, each written through node i and watched by `watchers`
 * listeners from the nodes after it in turn: on several nodes, a document's listeners are on
 * other nodes than its writer as far as there are other nodes.
 */
function documentsOf(accounts: Accounts, urls: string[], count: number, watchers: number) {
  let listener = 0;
  return accounts.players.slice(0, count).map((p, i): Watched => {
    const path = `users/${p.uid}`;
    return {
      player: { url: urls[i % urls.length]!, token: p.accessToken, path },
      listeners: Array.from({ length: watchers }, (_, j) => {
        const node = (i + 1 + j) % urls.length;
        const account = accounts.listeners[listener++ % accounts.listeners.length]!;
        return {
          url: urls[node]!,
          token: account.accessToken,
          path,
          remote: urls.length > 1 && node !== i % urls.length,
        };
      }),
    };
  });
}

/** Transactions PostgreSQL has committed in the database so far. */
async function commitsSoFar(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ commits: string }>(
      'SELECT xact_commit AS commits FROM pg_stat_database WHERE datname = current_database()',
    );
    return Number(rows[0]!.commits);
  } finally {
    await client.end();
  }
}

/** Runs the load against the servers and reports what it measured. */
async function measure(servers: Servers, documents: Watched[], gated: boolean): Promise<Figures> {
  const { nodes, database } = servers;
  const load = startLoad(documents, gated);
  try {
    await Promise.all(load.map((child) => next(child)));
    // Taken once every connection is open: a node's live workers, PostgreSQL's backends.
    const trees = nodes.map((node) => processTree(node.child.pid!));
    const mains = trees.map((tree) => tree.slice(0, 1));
    const meter = cpuMeter([
      ...mains,
      ...trees.map((tree) => tree.slice(1)),
      ...load.map((child) => [child.pid!]),
    ]);
    const postgresMeter = database ? childrenMeter(database.pid) : undefined;
    const mainThreads = mainThreadMeter(mains);
    const waits = waitMeter(mains);
    const machine = machineMeter();
    const commitsBefore = database ? await commitsSoFar(database.url) : 0;
    const until = Date.now() + DURATION_MS;
    const results = await Promise.all(
      load.map((child) => {
        const done = next<LoadResult>(child);
        child.send({ until });
        return done;
      }),
    );
    const cores = meter.stop();
    const postgres = postgresMeter?.stop() ?? 0;
    const threads = mainThreads.stop();
    const waited = waits.stop();
    const whole = machine.stop();
    // PostgreSQL counts a backend's commits when it next goes idle, within a second.
    const commits = database ? (await commitsSoFar(database.url)) - commitsBefore : 0;
    const n = nodes.length;
    const processes = cores.slice(0, n);
    const workers = cores.slice(n, 2 * n);
    const clientCores = cores.slice(2 * n);
    const ours = cores.reduce((a, b) => a + b, 0) + postgres;
    const seconds = DURATION_MS / 1000;
    const delays = results.flatMap((r) => (n > 1 ? r.remoteDelays : r.localDelays));
    const increments = Math.round(results.reduce((a, r) => a + r.acknowledged, 0) / seconds);
    const list = (values: number[]) => values.map((c) => c.toFixed(2)).join(' + ');
    const shares = (values: number[]) => values.map((w) => `${Math.round(w * 100)} %`).join(' + ');
    const snapshots = Math.round(results.reduce((a, r) => a + r.snapshots, 0) / seconds);
    const micros = (cores: number[]) =>
      Math.round((cores.reduce((a, b) => a + b, 0) / Math.max(1, snapshots)) * 1e6);
    return {
      increments,
      snapshots,
      perSnapshot: `${micros(workers)} µs of the live workers and ${micros(clientCores)} µs of the clients a snapshot`,
      p99: delays.length > 0 ? percentile(delays, 0.99) : 0,
      closed: results.reduce((a, r) => a + r.closed, 0),
      cpu:
        `nodes: main thread ${list(threads)}, rest of the process ${list(processes.map((c, i) => c - threads[i]!))}` +
        `, live workers ${list(workers)} cores; main thread waiting for a free core ${shares(waited)} of the time` +
        (database
          ? `; PostgreSQL ${postgres.toFixed(2)} cores, ${Math.round(commits / seconds)} commits/s of ${(increments / Math.max(1, commits / seconds)).toFixed(0)} increments`
          : '') +
        `; clients ${clientCores.reduce((a, b) => a + b, 0).toFixed(1)} cores in ${LOAD_PROCESSES} processes, busiest ${Math.max(...clientCores).toFixed(2)}` +
        `; machine ${whole.busy.toFixed(1)} of ${availableParallelism()} cores busy (${ours.toFixed(1)} of them this run's), ${whole.stolen.toFixed(1)} taken by the host`,
    };
  } finally {
    for (const child of load) child.kill();
  }
}

/** Both phases on the same servers: the players' shape, then the delivery's capacity. */
async function phases(servers: Servers): Promise<{ shape: Figures; capacity: Figures }> {
  const urls = servers.nodes.map((node) => node.url);
  const accounts = await signUp(urls);
  const shape = await measure(servers, documentsOf(accounts, urls, PLAYERS, 1), false);
  const capacity = await measure(servers, documentsOf(accounts, urls, PLAYERS, WATCHERS), true);
  return { shape, capacity };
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

async function embedded(): Promise<{ shape: Figures; capacity: Figures }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'gildfall-bench-cluster-'));
  const node = await startServerProcess({
    dataDir,
    env: BENCH_ENV,
    nodeOptions: profile,
  });
  try {
    return await phases({ nodes: [node] });
  } finally {
    await stopAll([node]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function onPostgres(
  cluster: PostgresCluster,
  count: number,
): Promise<{ shape: Figures; capacity: Figures }> {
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
    return await phases({ nodes, database: { url: databaseUrl, pid: cluster.pid } });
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
  `cluster: ${name}: ${f.increments} increments/s, p99 ${f.p99} ms ${across ? 'across nodes' : 'to another connection'}, ${f.snapshots} snapshots/s${f.closed > 0 ? `, ${f.closed} connections closed` : ''} (${f.cpu})`;

const capacityLine = (name: string, f: Figures) =>
  `cluster: fan-out capacity, ${name}: ${f.snapshots} snapshots/s, ${f.increments} increments/s, p99 ${f.p99} ms${f.closed > 0 ? `, ${f.closed} connections closed` : ''}, ${f.perSnapshot} (${f.cpu})`;

export async function clusterBench(): Promise<void> {
  console.log(
    `cluster: each configuration twice: ${PLAYERS} players writing their own documents, each watched by one more listener (another node's where there is one); ` +
      `then the fan-out capacity: those documents watched by ${WATCHERS} listeners each, spread over the nodes, every write waiting until all of them have its snapshot, so that delivery, not the writes, sets the pace`,
  );
  const alone = await embedded();
  console.log(line('embedded SQLite', alone.shape, false));
  console.log(capacityLine('embedded SQLite', alone.capacity));
  if (process.env.GILDFALL_BENCH_CLUSTER === 'embedded') return;
  const cluster = await startPostgres({ synchronous_commit: 'on', shared_buffers: '256MB' });
  try {
    const one = await onPostgres(cluster, 1);
    console.log(line('1 node on PostgreSQL', one.shape, false));
    console.log(capacityLine('1 node on PostgreSQL', one.capacity));
    const three = await onPostgres(cluster, 3);
    console.log(line('3 nodes on PostgreSQL', three.shape, true));
    console.log(capacityLine('3 nodes on PostgreSQL', three.capacity));
    if (process.env.GILDFALL_BENCH_CLUSTER !== 'live')
      for (const text of await rankingOnPostgres(cluster)) console.log(text);
    const ratio = (a: Figures, b: Figures) => (a.snapshots / b.snapshots).toFixed(2);
    console.log(
      `cluster: 3 nodes on PostgreSQL: ${three.shape.increments} increments/s, p99 ${three.shape.p99} ms across nodes, fan-out ${ratio(three.capacity, one.capacity)}× one node ` +
        `(capacity: snapshots/s delivered with ${WATCHERS} listeners a document; ${ratio(three.shape, one.shape)}× in the players' shape, where each write makes two snapshots)`,
    );
  } finally {
    await cluster.stop();
  }
}
