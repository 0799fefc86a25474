import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** Resolves when the process has ended. */
  exited: Promise<void>;
}

/**
 * The real server program in a process of its own, as `npm start` runs it (for the tests and
 * benchmarks), on the data folder's
 * SQLite file or on the PostgreSQL database given. It is started the way tsx starts it but
 * without its wrapper: SIGKILL must hit the server itself, not a parent that would leave it
 * running.
 */
export function startServerProcess(options: {
  dataDir: string;
  databaseUrl?: string;
  env?: Record<string, string>;
  /** Options of node itself, such as --cpu-prof. */
  nodeOptions?: string[];
}): Promise<ServerProcess> {
  const args = [...(options.nodeOptions ?? []), '--import', 'tsx', 'server/main.ts'];
  const child = spawn(process.execPath, args, {
    env: {
      ...process.env,
      PORT: '0',
      GILDFALL_DATA_DIR: options.dataDir,
      GILDFALL_CLIENT_DIR: join(options.dataDir, 'no-client'),
      ...(options.databaseUrl
        ? { GILDFALL_DATABASE_URL: options.databaseUrl, GILDFALL_SECRET: 'test-secret' }
        : {}),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk;
      const match = /running at (http:\/\/[\d.]+:\d+)\//.exec(out);
      if (match) resolve({ child, url: match[1]!, exited });
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}
