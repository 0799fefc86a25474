import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { COMPRESSIBLE } from './compressible.ts';

/** The suffix of a compressed copy, which the file's own rules do not see. */
const ENCODED_COPY = /\.(br|gz)$/;

/**
 * How long a browser may keep a file. Built files carry their content hash in the name and
 * never change; the entry page and the service worker must be fetched fresh to find the newest
 * build; other files (pictures, translations) may change with a build under the same name.
 */
export function cacheControlFor(path: string): string {
  if (/-[A-Za-z0-9_-]{8,}\.(js|css|woff2?)$/.test(path))
    return 'public, max-age=31536000, immutable';
  if (/(index\.html|sw\.js|manifest\.webmanifest)$/.test(path)) return 'no-cache';
  return 'public, max-age=3600';
}

/**
 * Serves the built client from `clientDir`, when there is one; answers whether there is. A text
 * file goes out as the brotli or gzip copy the build made beside it, whichever the request
 * accepts (brotli first), and as it is otherwise; its answers name Accept-Encoding in Vary, so
 * that no cache hands one client's encoding to another.
 */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<boolean> {
  if (!existsSync(join(clientDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: clientDir,
    wildcard: false,
    cacheControl: false,
    preCompressed: true,
    // The compressed copies are served in place of their files, never under their own names.
    allowedPath: (pathname) => !ENCODED_COPY.test(pathname),
    setHeaders(res, path) {
      const file = path.replace(ENCODED_COPY, '');
      res.setHeader('cache-control', cacheControlFor(file));
      if (COMPRESSIBLE.test(file)) res.setHeader('vary', 'accept-encoding');
    },
  });
  return true;
}
