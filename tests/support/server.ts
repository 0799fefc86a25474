import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type GildfallServer } from '../../server/app.ts';
import { readConfig, type ServerConfig } from '../../server/config.ts';
import { testDatabaseUrl } from './backend.ts';

export interface TestServer extends GildfallServer {
  url: string;
  dataDir: string;
  /** The PostgreSQL database the server uses; undefined on the embedded SQLite file. */
  databaseUrl: string | undefined;
  close(): Promise<void>;
}

/**
 * A real server on a free port with its own temporary data folder, on the store the suite runs
 * on: the folder's SQLite file, or a database of its own on PostgreSQL. It runs with the settings
 * of `npm start` on this machine, except that the tests, which all come from one address, may
 * make as many accounts as they like, and that one live worker serves its live connections (the
 * suites start many servers at once); `settings` changes any of them.
 */
export async function startTestServer(
  options: {
    clientDir?: string;
    dataDir?: string;
    port?: number;
    databaseUrl?: string;
    settings?: Partial<ServerConfig>;
    /** The clock games are timed by: tests that play faster than time run one of their own. */
    clock?: () => number;
  } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'gildfall-data-'));
  const databaseUrl = options.databaseUrl ?? (await testDatabaseUrl());
  const server = await buildServer({
    ...readConfig({}),
    clientDir: options.clientDir ?? join(tmpdir(), 'gildfall-no-client'),
    dataDir,
    databaseUrl,
    // Every node of one database signs with the same key.
    secret: databaseUrl ? 'test-secret' : undefined,
    rankEverySeconds: 0,
    signupsPerHour: 0,
    liveWorkers: 1,
    ...options.settings,
    clock: options.clock,
  });
  const url = await server.app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  return {
    ...server,
    url,
    dataDir,
    databaseUrl,
    async close() {
      await server.app.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
