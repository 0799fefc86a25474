// The program of the writer thread: the players' document writes, over a connection of its own.
import { workerData } from 'node:worker_threads';
import { openDb } from './db.ts';
import { Files } from './files.ts';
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
  (job) => applyPlayerWrite(store, job),
  () => db.close(),
);
