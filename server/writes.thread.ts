// The program of the writer thread: the players' document writes, the replayed batches of their
// games and the ranking job's slices of the change log between them, over a connection of its
// own.
import { workerData } from 'node:worker_threads';
import { applyChangesSlice, RANKING_OP, type ChangesSlice } from './jobs/ranking.slices.ts';
import { applyPlayBatch, PLAY_BATCH, type BatchCommit } from './play/commit.ts';
import { serveGroups, type ThreadData } from './store/sqlite/thread.ts';
import { applyPlayerWrite } from './writes.ts';

serveGroups(workerData as ThreadData, (tx, job) => {
  if (job.op === PLAY_BATCH) return applyPlayBatch(tx, job.args as BatchCommit);
  if (job.op === RANKING_OP) return applyChangesSlice(tx, job.args as ChangesSlice);
  return applyPlayerWrite(tx, job);
});
