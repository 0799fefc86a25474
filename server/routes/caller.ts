import type { FastifyRequest } from 'fastify';
import type { RuleContext } from '../rules.ts';
import type { Services } from '../services.ts';

/** The access token of an "Authorization: Bearer …" header, if there is one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : undefined;
}

/** Who asks: refused unless the request carries a valid access token of a live session. */
export async function caller(services: Services, request: FastifyRequest): Promise<RuleContext> {
  const { uid } = await services.accounts.authenticate(bearerToken(request));
  return { uid };
}

/** Who asks, when asking needs no account: nobody has the empty uid, which owns nothing. */
export async function callerIfAny(
  services: Services,
  request: FastifyRequest,
): Promise<RuleContext> {
  if (request.headers.authorization === undefined) return { uid: '' };
  return caller(services, request);
}
