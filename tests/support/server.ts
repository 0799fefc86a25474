import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type GildfallServer } from '../../server/app.ts';

export interface TestServer extends GildfallServer {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** A real server on a free port with its own temporary data folder. */
export async function startTestServer(
  options: { clientDir?: string; dataDir?: string; port?: number; publicUrl?: string } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'gildfall-data-'));
  const server = await buildServer({
    clientDir: options.clientDir ?? join(tmpdir(), 'gildfall-no-client'),
    dataDir,
    secret: undefined,
    devIdp: true,
    rankEverySeconds: 0,
    publicUrl: options.publicUrl,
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
