import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerApi } from './api.ts';
import type { ServerConfig } from './config.ts';
import { installErrorHandler } from './errors.ts';
import { registerIdp } from './idp.ts';
import { LIVE_PATH, LiveHub } from './live.ts';
import { openServices, type Services } from './services.ts';

export interface GildfallServer {
  app: FastifyInstance;
  services: Services;
}

/**
 * The embedded cloud in one process: accounts, documents with live snapshots, operations,
 * pictures, the development identity provider, and the built client when there is one.
 */
export async function buildServer(
  config: Pick<ServerConfig, 'clientDir' | 'dataDir' | 'secret' | 'devIdp'>,
): Promise<GildfallServer> {
  const services = openServices(config);
  const app = Fastify({ logger: false, bodyLimit: 256 * 1024 });
  installErrorHandler(app);
  registerApi(app, services);
  if (config.devIdp) registerIdp(app, services);

  const live = new LiveHub(services);
  app.server.on('upgrade', (request, socket, head) => {
    if (new URL(request.url ?? '/', 'http://host').pathname === LIVE_PATH)
      live.handleUpgrade(request, socket, head);
    else socket.destroy();
  });
  // Live connections would keep the server from closing: end them first.
  app.addHook('preClose', async () => live.close());
  app.addHook('onClose', async () => services.close());

  const hasClient = existsSync(join(config.clientDir, 'index.html'));
  if (hasClient) await app.register(fastifyStatic, { root: config.clientDir, wildcard: false });
  // Paths that are not files are screens of the single-page app. API paths and missing assets
  // stay 404s, so a broken picture or call shows up as such instead of as an HTML page.
  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const isPage = request.method === 'GET' && !/^\/(api|assets|files|idp)\//.test(url);
    if (hasClient && isPage) return reply.type('text/html').sendFile('index.html');
    return reply
      .code(404)
      .send({ error: { code: 'not-found', message: `no ${request.method} ${url.split('?')[0]}` } });
  });
  return { app, services };
}
