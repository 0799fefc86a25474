import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { productQuery } from './catalogue/catalogue.ts';
import { bearerToken } from './api.ts';
import { Links } from './links.ts';
import type { Services } from './services.ts';
import { StoreError } from './store/values.ts';

const analyticsBody = z.object({
  token: z.string().max(2048).optional(),
  entries: z
    .array(
      z.object({
        kind: z.enum(['event', 'screen']),
        name: z.string().min(1).max(100),
        params: z.record(z.string().max(40), z.union([z.string().max(200), z.number()])).optional(),
        at: z.number().int(),
      }),
    )
    .min(1)
    .max(100),
});

const linkBody = z.object({
  link: z.string().max(2048),
  title: z.string().max(200),
  description: z.string().max(500),
  campaign: z.string().max(100),
  medium: z.string().max(100),
  source: z.string().max(100),
});

/**
 * Remote settings, analytics, short links, the store's products and the health check. Short
 * links live on `publicUrl` when the server has one, else on the address the request came to.
 */
export function registerServiceRoutes(
  app: FastifyInstance,
  services: Services,
  publicUrl?: string,
): void {
  const origin = (request: FastifyRequest) => publicUrl ?? `${request.protocol}://${request.host}`;

  app.get('/healthz', async () => ({ ok: true }));

  // Read before anyone signs in: the app loads its settings at start-up.
  app.get('/api/remote-config', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { values: await services.settings.stored() };
  });

  // Pages being hidden send their last events as a beacon, which carries no headers: the token,
  // when there is one, travels in the body, and beacons arrive as text/plain.
  app.register(async (scope) => {
    scope.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => {
      try {
        done(null, JSON.parse(body as string));
      } catch {
        done(new StoreError('invalid-argument', 'the body is not JSON'));
      }
    });
    scope.post('/api/analytics', async (request) => {
      const { token, entries } = analyticsBody.parse(request.body);
      // An event of a device whose session ended still counts, without an account.
      const uid = token
        ? await services.accounts.authenticate(token).then(
            (claim) => claim.uid,
            () => undefined,
          )
        : undefined;
      await services.analytics.record(uid, entries);
      return { ok: true };
    });
  });

  // The app asks for the products at start-up, before anyone signs in.
  app.get('/api/store/status', async () => ({ available: true }));
  app.post('/api/store/products', async (request) =>
    services.catalogue.details(productQuery.parse(request.body)),
  );

  app.post('/api/links', async (request) => {
    const { uid } = await services.accounts.authenticate(bearerToken(request));
    const code = await services.links.create(uid, linkBody.parse(request.body));
    return { shortLink: `${origin(request)}/l/${code}` };
  });

  app.get('/l/:code', async (request, reply) => {
    const link = await services.links.get((request.params as { code: string }).code);
    if (!link) throw new StoreError('not-found', 'no such link');
    return reply
      .type('text/html')
      .header('cache-control', 'no-store')
      .send(Links.page(link, origin(request)));
  });
}
