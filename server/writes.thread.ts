// The program of the writer thread: the players' document writes, and the ranking job's slices
// between them, over a connection of its own.
import { workerData } from 'node:worker_threads';
import { openDb } from './db.ts';
import { Files } from './files.ts';
import { applyRankingSlice, RANKING_OP, type RankingSlice } from './jobs/ranking.slices.ts';
import { Documents } from './store/documents.ts';
import { GroupWriter } from './store/writer.ts';
import { serveGroups, type ThreadData } from './store/writer.thread.ts';
import { applyPlayerWrite } from './writes.ts';

const data = workerData as ThreadData;
const db = openDb(data.file);
const writer = new GroupWriter(db, {
  windowMs: 0,
  maxGroup: Infinity,
  recordForServer: data.recordForServer,
});
const store = { docs: new Documents(db, writer), files: new Files(db, writer) };
serveGroups(
  data,
  writer,
  (job) =>
    job.op === RANKING_OP
      ? applyRankingSlice(db, job.args as RankingSlice)
      : applyPlayerWrite(store, job),
  () => db.close(),
);
