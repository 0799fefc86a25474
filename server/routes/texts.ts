import type { FastifyInstance } from 'fastify';
import { StoreError } from '../store/values.ts';

/**
 * Whether a parsed request value holds NUL in a text or a key. Walked with a list rather than
 * by recursion: a body of a few hundred kilobytes can nest deeper than the stack goes.
 */
function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (next.includes('\0')) return true;
    } else if (Array.isArray(next)) {
      for (const item of next) pending.push(item);
    } else if (typeof next === 'object' && next !== null && !Buffer.isBuffer(next)) {
      for (const [key, item] of Object.entries(next)) {
        if (key.includes('\0')) return true;
        pending.push(item);
      }
    }
  }
  return false;
}

/**
 * No text of this API holds NUL, and PostgreSQL stores it in no text: a request whose address,
 * query or body holds one is refused before any route reads it, on either store alike.
 */
export function refuseNulTexts(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body))
      throw new StoreError('invalid-argument', 'the request holds a NUL character');
  });
}
