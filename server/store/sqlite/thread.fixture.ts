// A writer thread's program for the tests of the thread itself: its jobs store settings, and a
// "crash" job ends the thread in the middle of its transaction, as a crash of the thread would.
import { workerData } from 'node:worker_threads';
import { serveGroups, type ThreadData } from './thread.ts';

export interface SettingJob {
  key: string;
  value: string;
}

serveGroups(workerData as ThreadData, async (tx, job) => {
  const { key, value } = job.args as SettingJob;
  await tx.run('INSERT INTO settings (key, value) VALUES (?, ?)', [key, value]);
  if (job.op === 'crash') process.exit(1);
});
