// The program of the ranking job's thread: a run reads here, on a connection of its own, and
// asks the server to commit its slices and announce what moved (see `RankingJob`).
import { parentPort, workerData } from 'node:worker_threads';
import { openDb } from '../db.ts';
import { fromWire, toWire } from '../store/writer.thread.ts';
import type { ServerAnswers, ThreadAsks } from './ranking.job.ts';
import type { RankingSlice } from './ranking.slices.ts';
import { rankPlayers, type RankingHost } from './ranking.ts';

const db = openDb((workerData as { file: string }).file);
// What a run writes goes through the players' writer; this connection only reads.
db.pragma('query_only = ON');
const port = parentPort!;

const asked = new Map<number, { resolve: (value: unknown) => void; reject: (e: Error) => void }>();
let lastId = 0;

type Question = { t: 'commit'; slice: RankingSlice } | { t: 'announce'; paths: string };

function ask(question: Question): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const id = ++lastId;
    asked.set(id, { resolve, reject });
    port.postMessage({ ...question, id } satisfies ThreadAsks);
  });
}

const host: RankingHost = {
  async commit(slice) {
    const value = await ask({ t: 'commit', slice });
    // The pages a slice wrote are copied into the database file from here: otherwise the
    // players' writer, whose commit finds the log grown long, would copy them while they wait.
    db.pragma('wal_checkpoint(PASSIVE)');
    return value;
  },
  announce: async (paths) => {
    await ask({ t: 'announce', paths });
  },
};

port.on('message', (message: ServerAnswers) => {
  if (message.t === 'run') {
    rankPlayers(db, host).then(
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
