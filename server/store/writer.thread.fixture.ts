// A writer thread's program for the tests of the thread itself: its jobs store settings, and a
// "crash" job ends the thread in the middle of its transaction, as a crash of the thread would.
import { workerData } from 'node:worker_threads';
import { openDb } from '../db.ts';
import { GroupWriter } from './writer.ts';
import { serveGroups, type ThreadData } from './writer.thread.ts';

export interface SettingJob {
  key: string;
  value: string;
}

const data = workerData as ThreadData;
const db = openDb(data.file);
const put = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
serveGroups(
  data,
  new GroupWriter(db),
  (job) => {
    const { key, value } = job.args as SettingJob;
    put.run(key, value);
    if (job.op === 'crash') process.exit(1);
  },
  () => db.close(),
);
