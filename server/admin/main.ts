// The operators' command line: `npm run admin -- <command>`. It works on the database of the
// running servers (the data folder's file, or GILDFALL_DATABASE_URL); what it changes is
// announced to their live listeners.
import { readConfig } from '../config.ts';
import { openServices } from '../services.ts';
import { runCommand, UsageError } from './commands.ts';

const config = readConfig();
const services = await openServices({
  dataDir: config.dataDir,
  databaseUrl: config.databaseUrl,
  secret: config.secret,
  role: 'tool',
});
try {
  for (const line of await runCommand(services, process.argv.slice(2))) console.log(line);
} catch (error) {
  console.error(error instanceof UsageError || error instanceof TypeError ? error.message : error);
  process.exitCode = 1;
} finally {
  await services.close();
}
