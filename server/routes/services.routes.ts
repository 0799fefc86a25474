import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod/mini';
import {
  analyticsRequest,
  linkRequest,
  productQuery,
  type linkAnswer,
  type okAnswer,
  type productDetailsResponse,
  type remoteConfigAnswer,
  type storeStatusAnswer,
} from '../../shared/http.wire.ts';
import { Links } from '../links.ts';
import type { Services } from '../services.ts';
import { StoreError } from '../store/values.ts';
import { bearerToken } from './caller.ts';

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

  app.get<{ Reply: z.infer<typeof okAnswer> }>('/healthz', async () => ({ ok: true }));

  // Read before anyone signs in: the app loads its settings at start-up.
  app.get<{ Reply: z.infer<typeof remoteConfigAnswer> }>(
    '/api/remote-config',
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return { values: await services.settings.stored() };
    },
  );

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
    scope.post<{ Reply: z.infer<typeof okAnswer> }>('/api/analytics', async (request) => {
      const { token, entries } = analyticsRequest.parse(request.body);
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
  app.get<{ Reply: z.infer<typeof storeStatusAnswer> }>('/api/store/status', async () => ({
    available: true,
  }));
  app.post<{ Reply: z.infer<typeof productDetailsResponse> }>(
    '/api/store/products',
    async (request) => services.catalogue.details(productQuery.parse(request.body)),
  );

  app.post<{ Reply: z.infer<typeof linkAnswer> }>('/api/links', async (request) => {
    const { uid } = await services.accounts.authenticate(bearerToken(request));
    const code = await services.links.create(uid, linkRequest.parse(request.body));
    return { shortLink: `${origin(request)}/l/${code}` };
  });

  app.get<{ Params: { code: string } }>('/l/:code', async (request, reply) => {
    const link = await services.links.get(request.params.code);
    if (!link) throw new StoreError('not-found', 'no such link');
    return reply
      .type('text/html')
      .header('cache-control', 'no-store')
      .send(Links.page(link, origin(request)));
  });
}
