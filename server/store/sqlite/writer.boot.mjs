// Starts the writer thread's program. The program is TypeScript, like the server; a thread does
// not inherit the loader the server was started with, so it loads its program through tsx here.
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData.entry, import.meta.url);
