import type { FastifyError, FastifyInstance } from 'fastify';
import { z } from 'zod';
import { $ZodError } from 'zod/v4/core';
import { RetryLater } from './auth/address.limit.ts';
import { StoreError } from './store/values.ts';

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'invalid-credential': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'referrer-not-found': 404,
  'already-exists': 409,
  'credential-already-in-use': 409,
  'provider-already-linked': 409,
  'failed-precondition': 409,
  'insufficient-funds': 409,
  'already-redeemed': 409,
  'self-referral': 409,
  'not-a-new-player': 409,
  'back-referral': 409,
  'referral-limit': 409,
  // Fields of the player document that only the server writes (money, scores, lives).
  'server-owned': 403,
  // Verified play: a batch of inputs, or a second chance, the server does not take.
  'game-not-found': 404,
  'not-your-game': 403,
  'game-ended': 409,
  'batch-already-applied': 409,
  'batch-conflict': 409,
  'batch-out-of-order': 409,
  'unknown-brick': 409,
  'input-refused': 409,
  'too-fast': 409,
  'no-extra-life': 409,
  'no-reward-receipt': 409,
  'reward-show-not-found': 404,
  'reward-not-earned': 409,
  'too-large': 413,
  'unsupported-type': 415,
  'resource-exhausted': 429,
  // The write may or may not have been made (the writer stopped before it answered).
  unavailable: 503,
};

// The wire schemas are built on zod's small build, which carries no texts of its own: its
// refusals read in English, as the full build's do.
z.config(z.locales.en());

/** The HTTP status of a store error's code. */
export const statusOf = (code: string) => (Object.hasOwn(STATUS, code) ? STATUS[code]! : 400);

/** A schema's refusal in words: each place and what is wrong there. */
const schemaRefusal = (error: $ZodError) =>
  error.issues.map((i) => `${i.path.join('.') || 'body'}: ${i.message}`).join('; ');

/**
 * A failed live request as its client is told it: a store error's own code and words, bad input
 * as such; anything else is this server's fault, whose words (a stack overflow, a driver's
 * message) are logged here and not the client's to read.
 */
export function refusalOf(error: unknown): { code: string; message: string } {
  if (error instanceof StoreError) return { code: error.code, message: error.message };
  if (error instanceof $ZodError)
    return { code: 'invalid-argument', message: schemaRefusal(error) };
  console.error('A live request failed:', error);
  return { code: 'internal', message: 'internal error' };
}

/** Every failure answers { error: { code, message } }; bad input is always a 4xx. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Error, request, reply) => {
    if (error instanceof StoreError) {
      if (error instanceof RetryLater) reply.header('retry-after', String(error.retryAfterSeconds));
      return reply
        .code(statusOf(error.code))
        .send({ error: { code: error.code, message: error.message } });
    }
    if (error instanceof $ZodError) {
      const message = schemaRefusal(error);
      return reply.code(400).send({ error: { code: 'invalid-argument', message } });
    }
    const status = (error as FastifyError).statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      const code =
        status === 413 ? 'too-large' : status === 415 ? 'unsupported-type' : 'invalid-argument';
      return reply.code(status).send({ error: { code, message: error.message } });
    }
    request.log.error(error);
    return reply.code(500).send({ error: { code: 'internal', message: 'internal error' } });
  });
}
