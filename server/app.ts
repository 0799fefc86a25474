import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.ts';

/** The embedded server: for now it hands out the built client, the app shell for any path. */
export async function buildServer(
  config: Pick<ServerConfig, 'clientDir'>,
): Promise<FastifyInstance> {
  if (!existsSync(join(config.clientDir, 'index.html'))) {
    throw new Error(`No client build in ${config.clientDir}: run "npm run build" first.`);
  }
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: config.clientDir, wildcard: false });
  // Paths that are not files are screens of the single-page app. Missing assets stay 404s, so
  // a broken picture or sound shows up as such instead of as an HTML page.
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && !request.url.startsWith('/assets/');
    if (wantsPage) return reply.type('text/html').sendFile('index.html');
    return reply.code(404).send({ error: 'not-found' });
  });
  return app;
}
