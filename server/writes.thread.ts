// The program of the writer thread: the players' document writes and the replayed batches of
// their games, over a connection of its own.
import { workerData } from 'node:worker_threads';
import { openDb } from './db.ts';
import { Files } from './files.ts';
import { applyPlayBatch, PLAY_BATCH, type BatchCommit } from './play/commit.ts';
import { Games } from './play/games.ts';
import { RewardShows } from './play/rewards.ts';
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
const docs = new Documents(db, writer);
const store = { docs, files: new Files(db, writer) };
const play = { docs, games: new Games(db), rewards: new RewardShows(db) };
serveGroups(
  data,
  writer,
  (job) =>
    job.op === PLAY_BATCH
      ? applyPlayBatch(play, job.args as BatchCommit)
      : applyPlayerWrite(store, job),
  () => db.close(),
);
