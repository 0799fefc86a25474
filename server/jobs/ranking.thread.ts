// The program of the ranking job's thread on SQLite: a run reads here, on a connection of its
// own, and asks the server to commit its slices and announce what moved (see `RankingJob`).
import { parentPort, workerData } from 'node:worker_threads';
import { openDb, sqliteDialect, SqliteSql } from '../store/sqlite/connection.ts';
import { fromWire, toWire } from '../store/sqlite/thread.ts';
import type { ServerAnswers, ThreadAsks } from './ranking.job.ts';
import type { RankingSlice } from './ranking.slices.ts';
import { rankPlayers, type RankingHost } from './ranking.ts';

const db = openDb((workerData as { file: string }).file);
// What a run writes goes through the players' writer; this connection only reads, players'
// standings mostly, far apart: their pages stay at hand from one run to the next.
db.pragma('query_only = ON');
db.pragma('cache_size = -262144');
const sql = new SqliteSql(db);
const port = parentPort!;

const asked = new Map<number, { resolve: (value: unknown) => void; reject: (e: Error) => void }>();
let lastId = 0;

type Question =
  { t: 'commit'; slice: RankingSlice } | { t: 'announce'; uids: string[] | 'everyone' };

/**
 * The pages the run's slices wrote are copied into the database file from here: otherwise a
 * player's commit that finds the log grown past SQLite's 1,000 pages would copy them while
 * players wait. A copy every few slices (well below that size) costs the disk fewer flushes, and
 * it runs once the next slice is on its way, while the writer commits that one.
 */
const COPY_EVERY = 4;
let uncopied = 0;
let copyLater: NodeJS.Timeout | undefined;
function copyLog(least = COPY_EVERY) {
  if (uncopied === 0 || uncopied < least) return;
  uncopied = 0;
  db.pragma('wal_checkpoint(PASSIVE)');
}

function ask(question: Question): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const id = ++lastId;
    asked.set(id, { resolve, reject });
    port.postMessage({ ...question, id } satisfies ThreadAsks);
    copyLog();
  });
}

const host: RankingHost = {
  async commit(slice) {
    const value = await ask({ t: 'commit', slice });
    uncopied += 1;
    // When no slice follows soon, the last ones are copied anyway.
    clearTimeout(copyLater);
    copyLater = setTimeout(() => copyLog(1), 20);
    return value;
  },
  announce: async (uids) => {
    await ask({ t: 'announce', uids: uids === 'everyone' ? uids : [...uids] });
  },
};

port.on('message', (message: ServerAnswers) => {
  if (message.t === 'run') {
    rankPlayers(sql, sqliteDialect, host).then(
      (result) => port.postMessage({ t: 'done', result } satisfies ThreadAsks),
      (error: unknown) =>
        port.postMessage({ t: 'failed', error: toWire(error) } satisfies ThreadAsks),
    );
    return;
  }
  const question = asked.get(message.id);
  asked.delete(message.id);
  if (message.ok) question?.resolve(message.value);
  else question?.reject(fromWire(message.error));
});
