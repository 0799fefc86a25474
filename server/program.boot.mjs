// Starts one of the server's programs in a thread or a process of its own (the writer thread,
// the ranking job's thread, the live workers). The programs are TypeScript, like the server; a thread does not inherit the
// loader the server was started with, and a process may have been started without one (by the
// tests' runner), so it loads its program through tsx here: named by the thread's data, or by a
// process's first argument.
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData?.entry ?? process.argv[2], import.meta.url);
