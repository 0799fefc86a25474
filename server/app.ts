import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.ts';
import { installErrorHandler } from './errors.ts';
import { registerIdp } from './idp.ts';
import { RankingJob } from './jobs/ranking.job.ts';
import { LIVE_PATH, LiveHub } from './live.ts';
import { registerAccountRoutes } from './routes/accounts.routes.ts';
import { registerDocumentRoutes } from './routes/documents.routes.ts';
import { registerOperationRoutes } from './routes/operations.routes.ts';
import { registerPictureRoutes } from './routes/pictures.routes.ts';
import { registerServiceRoutes } from './routes/services.routes.ts';
import { refuseNulTexts } from './routes/texts.ts';
import { openServices, type Services } from './services.ts';
import { SqliteStore } from './store/sqlite/store.ts';
import { StoreError } from './store/values.ts';
import { registerClient } from './static.ts';

export interface GildfallServer {
  app: FastifyInstance;
  services: Services;
  ranking: RankingJob;
}

/**
 * The cloud in one process: accounts, documents with live snapshots, operations, pictures, the
 * development identity provider, and the built client when there is one. On the embedded SQLite
 * file it is the only server; on PostgreSQL it is one node of any number.
 */
export async function buildServer(
  config: Omit<ServerConfig, 'host' | 'port' | 'devIdpNotice'> & {
    /** The clock games are timed by; tests that play faster than time hand in their own. */
    clock?: () => number;
  },
): Promise<GildfallServer> {
  const services = await openServices({ ...config, role: 'server', serving: config });
  const app = Fastify({ logger: false, bodyLimit: 256 * 1024, trustProxy: config.trustProxy });
  installErrorHandler(app);
  refuseNulTexts(app);
  registerAccountRoutes(app, services);
  registerDocumentRoutes(app, services);
  registerOperationRoutes(app, services);
  registerPictureRoutes(app, services);
  registerServiceRoutes(app, services, config.publicUrl);
  registerIdp(app, services, config);

  // The places are recomputed at start and then on a timer, by one node at a time; a failed run
  // waits for the next.
  const { store } = services;
  const ranking = new RankingJob(
    store,
    store instanceof SqliteStore
      ? { players: store.file, ranking: store.standings.file }
      : undefined,
  );
  const rankingFailed = (error: unknown) => {
    // A run the closing server stopped is no failure.
    if (!(error instanceof StoreError && error.code === 'cancelled'))
      console.error('The ranking run failed:', error);
  };
  await ranking.rankAllIfNone();
  ranking.run().catch(rankingFailed);
  if (config.rankEverySeconds > 0) ranking.every(config.rankEverySeconds, rankingFailed);

  const live = new LiveHub(services, {
    workers: config.liveWorkers,
    queueBytes: config.liveQueueBytes,
  });
  try {
    await live.start();
  } catch (error) {
    await ranking.close();
    await live.close();
    await services.close();
    throw error;
  }
  app.server.on('upgrade', (request, socket, head) => {
    if (new URL(request.url ?? '/', 'http://host').pathname === LIVE_PATH)
      live.handleUpgrade(request, socket, head);
    else socket.destroy();
  });
  // Live connections would keep the server from closing: end them first.
  app.addHook('preClose', async () => live.close());
  app.addHook('onClose', async () => {
    await ranking.close();
    await services.close();
  });

  const hasClient = await registerClient(app, config.clientDir);
  // Paths that are not files are screens of the single-page app. API paths and missing assets
  // stay 404s, so a broken picture or call shows up as such instead of as an HTML page.
  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const isPage = request.method === 'GET' && !/^\/(api|assets|files|idp|l)\//.test(url);
    if (hasClient && isPage)
      return reply.type('text/html').header('cache-control', 'no-cache').sendFile('index.html');
    return reply
      .code(404)
      .send({ error: { code: 'not-found', message: `no ${request.method} ${url.split('?')[0]}` } });
  });
  return { app, services, ranking };
}
