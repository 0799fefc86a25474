// The operators' command line: `npm run admin -- <command>`. It works on the data folder of the
// running server; what it changes is announced to the server's live listeners.
import { readConfig } from '../config.ts';
import { openServices } from '../services.ts';
import { runCommand, UsageError } from './commands.ts';

const config = readConfig();
const services = openServices({
  dataDir: config.dataDir,
  secret: config.secret,
  recordForServer: true,
});
try {
  for (const line of await runCommand(services, process.argv.slice(2))) console.log(line);
} catch (error) {
  console.error(error instanceof UsageError || error instanceof TypeError ? error.message : error);
  process.exitCode = 1;
} finally {
  services.close();
}
