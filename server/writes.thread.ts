// The program of the writer thread: the players' document writes and the replayed batches of
// their games, over a connection of its own.
import { workerData } from 'node:worker_threads';
import { applyPlayBatch, PLAY_BATCH, type BatchCommit } from './play/commit.ts';
import { serveGroups, type ThreadData } from './store/sqlite/thread.ts';
import { applyPlayerWrite } from './writes.ts';

serveGroups(workerData as ThreadData, (tx, job) =>
  job.op === PLAY_BATCH ? applyPlayBatch(tx, job.args as BatchCommit) : applyPlayerWrite(tx, job),
);
