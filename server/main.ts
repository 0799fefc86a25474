import { buildServer } from './app.ts';
import { isLoopback, readConfig } from './config.ts';

const config = readConfig();
const { app } = await buildServer(config);
await app.listen({ host: config.host, port: config.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
// Where the data is, without the database's password.
const where = config.databaseUrl
  ? `PostgreSQL at ${new URL(config.databaseUrl).host}${new URL(config.databaseUrl).pathname}`
  : config.dataDir;
console.log(`Gildfall is running at http://${config.host}:${port}/ (data in ${where})`);
if (config.devIdpNotice) console.log(config.devIdpNotice);
if (isLoopback(config.host)) {
  console.log(
    'To play on a phone on the same network, start it with HOST=0.0.0.0 and open this machine’s address.',
  );
}

// Ctrl-C or SIGTERM: stop taking requests, commit what waits and close the database.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
