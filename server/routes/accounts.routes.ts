/*
 * Binds the account endpoints to the accounts service and holds no state of its own. Renewal and
 * sign-out know the session by the refresh token in the body, while the user and link routes take
 * the uid from the access token through `caller`. Bodies pass their wire schema first, so a
 * malformed one throws before the service is called.
 */
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod/mini';
import {
  credentialRequest,
  refreshRequest,
  type okAnswer,
  type SessionAnswer,
  type userAnswer,
} from '../../shared/http.wire.ts';
import type { Services } from '../services.ts';
import { caller } from './caller.ts';

type User = z.infer<typeof userAnswer>;

/** Sign-up, sign-in, renewal and sign-out, and the providers linked to an account. */
export function registerAccountRoutes(app: FastifyInstance, services: Services): void {
  const { accounts } = services;
  app.post<{ Reply: SessionAnswer }>('/api/auth/anonymous', (request) =>
    accounts.signInAnonymously((tx) => services.signups.take(tx, request.ip)),
  );
  app.post<{ Reply: SessionAnswer }>('/api/auth/refresh', (request) =>
    accounts.refresh(refreshRequest.parse(request.body).refreshToken),
  );
  app.post<{ Reply: z.infer<typeof okAnswer> }>('/api/auth/sign-out', async (request) => {
    await accounts.signOut(refreshRequest.parse(request.body).refreshToken);
    return { ok: true };
  });
  app.get<{ Reply: User }>('/api/auth/user', async (request) => {
    const { uid } = await caller(services, request);
    return { uid, providers: await accounts.providers(uid) };
  });
  // The caller is settled before the body is parsed, so a request without a valid token fails on
  // that first.
  app.post<{ Reply: User }>('/api/auth/link', async (request) => {
    const { uid } = await caller(services, request);
    return { uid, providers: await accounts.link(uid, credentialRequest.parse(request.body)) };
  });
  app.post<{ Reply: SessionAnswer }>('/api/auth/sign-in-with-credential', (request) =>
    accounts.signInWithCredential(credentialRequest.parse(request.body)),
  );
}
