/*
 * Stores, deletes and serves one picture per player. Writing and deleting sit in a Fastify scope
 * with its own body parser and go through `own`, which ties the address to the caller. Reading
 * needs no session: the `v` in the query must match the token stored with the picture.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod/mini';
import type { okAnswer, pictureAnswer } from '../../shared/http.wire.ts';
import { MAX_PICTURE_BYTES } from '../files.ts';
import type { Services } from '../services.ts';
import { StoreError } from '../store/values.ts';
import { caller } from './caller.ts';

interface ByOwner {
  Params: { uid: string };
}

const sameSecret = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** Profile pictures: each player stores their own, and anyone with its address reads it. */
export function registerPictureRoutes(app: FastifyInstance, services: Services): void {
  const { files } = services;
  // The path is the caller's own, whatever the address names.
  app.register(async (scope) => {
    // Fastify keeps a parser added here to this scope, so other routes do not take these types as
    // raw bytes.
    scope.addContentTypeParser(
      ['image/jpeg', 'image/png', 'image/webp', 'application/octet-stream'],
      { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES },
      (_request, body, done) => done(null, body),
    );
    // Authenticates first, then compares, so the uid handed to `files` comes from the token and
    // equals the one in the address.
    const own = async (request: FastifyRequest<ByOwner>) => {
      const ctx = await caller(services, request);
      if (request.params.uid !== ctx.uid) {
        throw new StoreError('permission-denied', 'players store only their own picture');
      }
      return ctx;
    };
    scope.put<ByOwner & { Reply: z.infer<typeof pictureAnswer> }>(
      '/api/files/users/:uid',
      { bodyLimit: MAX_PICTURE_BYTES },
      async (request) => {
        const { uid } = await own(request);
        // A body of a type outside the parser's list, such as JSON, arrives here as something
        // other than a Buffer.
        if (!Buffer.isBuffer(request.body))
          throw new StoreError('unsupported-type', 'send the picture as its bytes');
        return { url: await files.putPicture(uid, request.body) };
      },
    );
    scope.delete<ByOwner & { Reply: z.infer<typeof okAnswer> }>(
      '/api/files/users/:uid',
      async (request) => {
        const { uid } = await own(request);
        await files.deletePicture(uid);
        return { ok: true };
      },
    );
  });
  app.get<ByOwner & { Querystring: { v?: unknown } }>(
    '/files/users/:uid',
    async (request, reply) => {
      // A repeated `v` parses to an array, hence `unknown` and the text check. A player without a
      // picture and a wrong token get the same answer.
      const { v } = request.query;
      const picture = await files.picture(request.params.uid);
      if (!picture || typeof v !== 'string' || !sameSecret(v, picture.token)) {
        throw new StoreError('not-found', 'no such picture');
      }
      // The address changes with every upload, so what it names never changes.
      return reply
        .header('content-type', picture.contentType)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(picture.bytes);
    },
  );
}
