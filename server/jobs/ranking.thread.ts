// The program of the ranking job's thread on SQLite: a run reads the players' change log and
// reads and writes the ranking file here, on connections of its own, and asks the server to
// commit its slices of the change log and announce what moved (see `RankingJob`).
import { parentPort, workerData } from 'node:worker_threads';
import { openDb, sqliteDialect, SqliteSql } from '../store/sqlite/connection.ts';
import { openRankingDb, RankingWriter } from '../store/sqlite/ranking.file.ts';
import { fromWire, toWire } from '../store/sqlite/thread.ts';
import { StoreError } from '../store/values.ts';
import type { RankingFiles, ServerAnswers, ThreadAsks } from './ranking.job.ts';
import { applyRankingSlice, type ChangesSlice } from './ranking.slices.ts';
import { OWN_WRITER_SLICES, rankPlayers, type RankingHost } from './ranking.ts';

const files = workerData as RankingFiles;
const players = openDb(files.players);
// The players' file is only read here: its changes, far apart, whose pages stay at hand.
players.pragma('query_only = ON');
players.pragma('cache_size = -262144');
const standings = openRankingDb(files.ranking);
standings.pragma('query_only = ON');
const writer = new RankingWriter(openRankingDb(files.ranking));
const reads = {
  changes: new SqliteSql(players),
  standings: new SqliteSql(standings),
  dialect: sqliteDialect,
};
const port = parentPort!;

const asked = new Map<number, { resolve: (value: unknown) => void; reject: (e: Error) => void }>();
let lastId = 0;
let stopping = false;

type Question =
  { t: 'changes'; slice: ChangesSlice } | { t: 'announce'; uids: string[] | 'everyone' };

function ask(question: Question): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const id = ++lastId;
    asked.set(id, { resolve, reject });
    port.postMessage({ ...question, id } satisfies ThreadAsks);
  });
}

const stopped = () => Promise.reject(new StoreError('cancelled', 'the ranking run was stopped'));

const host: RankingHost = {
  pace: OWN_WRITER_SLICES,
  commit(slice) {
    if (stopping && slice.kind !== 'release') return stopped();
    return writer.transact((tx) => applyRankingSlice(tx, slice), slice.kind === 'show');
  },
  commitChanges(slice) {
    if (stopping) return stopped();
    return ask({ t: 'changes', slice });
  },
  announce: async (uids) => {
    await ask({ t: 'announce', uids: uids === 'everyone' ? uids : [...uids] });
  },
};

port.on('message', (message: ServerAnswers) => {
  if (message.t === 'run') {
    rankPlayers(reads, host).then(
      (result) => port.postMessage({ t: 'done', result } satisfies ThreadAsks),
      (error: unknown) =>
        port.postMessage({ t: 'failed', error: toWire(error) } satisfies ThreadAsks),
    );
    return;
  }
  if (message.t === 'stop') {
    stopping = true;
    return;
  }
  const question = asked.get(message.id);
  asked.delete(message.id);
  if (message.ok) question?.resolve(message.value);
  else question?.reject(fromWire(message.error));
});
