import { buildServer } from './app.ts';
import { readConfig } from './config.ts';

const config = readConfig();
const { app } = await buildServer(config);
await app.listen({ host: config.host, port: config.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
console.log(`Gildfall is running at http://${config.host}:${port}/ (data in ${config.dataDir})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
