import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type GildfallServer } from '../../server/app.ts';
import { readConfig, type ServerConfig } from '../../server/config.ts';

export interface TestServer extends GildfallServer {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * A real server on a free port with its own temporary data folder. It runs with the settings of
 * `npm start` on this machine, except that the tests, which all come from one address, may make
 * as many accounts as they like; `settings` changes any of them.
 */
export async function startTestServer(
  options: {
    clientDir?: string;
    dataDir?: string;
    port?: number;
    settings?: Partial<ServerConfig>;
  } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'gildfall-data-'));
  const server = await buildServer({
    ...readConfig({}),
    clientDir: options.clientDir ?? join(tmpdir(), 'gildfall-no-client'),
    dataDir,
    secret: undefined,
    rankEverySeconds: 0,
    signupsPerHour: 0,
    ...options.settings,
  });
  const url = await server.app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  return {
    ...server,
    url,
    dataDir,
    async close() {
      await server.app.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
