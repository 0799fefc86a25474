import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type GildfallServer } from '../../server/app.ts';
import { DEFAULT_REWARDED_MS } from '../../server/config.ts';

export interface TestServer extends GildfallServer {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** A real server on a free port with its own temporary data folder. */
export async function startTestServer(
  options: {
    clientDir?: string;
    dataDir?: string;
    port?: number;
    rewardedMs?: number;
    /** The clock games are timed by: tests that play faster than time run one of their own. */
    clock?: () => number;
  } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'gildfall-data-'));
  const server = await buildServer({
    clientDir: options.clientDir ?? join(tmpdir(), 'gildfall-no-client'),
    dataDir,
    secret: undefined,
    devIdp: true,
    rankEverySeconds: 0,
    rewardedMs: options.rewardedMs ?? DEFAULT_REWARDED_MS,
    clock: options.clock,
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
