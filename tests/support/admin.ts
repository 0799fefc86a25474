import { afterAll, beforeAll } from 'vitest';
import { runCommand } from '../../server/admin/commands.ts';
import { openServices, type Services } from '../../server/services.ts';
import { startTestServer, type TestServer } from './server.ts';

/**
 * A running server, and the operators' command line with its own view of the same database as
 * `npm run admin` opens it, for the tests of one file: started before them, closed after.
 */
export function adminFixture() {
  const fixture = {
    server: undefined as unknown as TestServer,
    cli: undefined as unknown as Services,
    admin: (...argv: string[]) => runCommand(fixture.cli, argv),
  };
  beforeAll(async () => {
    fixture.server = await startTestServer();
    fixture.cli = await openServices({
      dataDir: fixture.server.dataDir,
      databaseUrl: fixture.server.databaseUrl,
      secret: undefined,
      role: 'tool',
    });
  });
  afterAll(async () => {
    await fixture.cli?.close();
    await fixture.server?.close();
  });
  return fixture;
}
