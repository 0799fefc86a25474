// The program of the writer thread: the players' document writes, over a connection of its own.
import { workerData } from 'node:worker_threads';
import { serveGroups, type ThreadData } from './store/sqlite/thread.ts';
import { applyPlayerWrite } from './writes.ts';

serveGroups(workerData as ThreadData, applyPlayerWrite);
