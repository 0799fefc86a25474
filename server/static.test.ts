/*
 * Builds a small client folder, compresses it with the build's `precompressDir`, and serves it
 * through `registerClient` on a bare Fastify app. The tests then check which compressed copies
 * exist on disk and which form of a file each Accept-Encoding receives. They only read, so they
 * share one folder and one app.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/precompress.ts';
import { registerClient } from './static.ts';

/**
 * Repetitive on purpose, so that it compresses far below its 6824 characters.
 */
const SCRIPT = 'export const rows = [' + '"a row of text", '.repeat(400) + '];\n';
const PAGE = '<!doctype html><title>Gildfall</title>' + '<p>text</p>'.repeat(100);

describe('the built client, compressed at build time and served by encoding', () => {
  let dir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'gildfall-static-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), PAGE);
    writeFileSync(join(dir, 'assets', 'index-AbCd1234.js'), SCRIPT);
    writeFileSync(join(dir, 'assets', 'tiny.json'), '{}');
    // 2000 equal bytes would shrink very well, so a missing copy shows that the file's type
    // decided, not its size.
    writeFileSync(join(dir, 'assets', 'money.png'), Buffer.alloc(2000, 7));
    // Must follow the writes above: it can only make copies of files already in the folder.
    precompressDir(dir);
    app = Fastify();
    await registerClient(app, dir);
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes copies of text files only, and only where they are smaller', () => {
    expect(existsSync(join(dir, 'assets', 'index-AbCd1234.js.br'))).toBe(true);
    expect(existsSync(join(dir, 'assets', 'index-AbCd1234.js.gz'))).toBe(true);
    expect(existsSync(join(dir, 'index.html.br'))).toBe(true);
    // A picture is compressed in its own format; two bytes of JSON cannot shrink.
    expect(existsSync(join(dir, 'assets', 'money.png.gz'))).toBe(false);
    expect(existsSync(join(dir, 'assets', 'tiny.json.br'))).toBe(false);
  });

  const decode = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  // Brotli wins even when gzip is listed first. `br;q=0` names brotli only to refuse it, so gzip
  // is next. With `identity`, or no header at all, the file goes out uncompressed.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends the script to Accept-Encoding %s as %s', async (accept, encoding) => {
    const response = await app.inject({
      url: '/assets/index-AbCd1234.js',
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // The type is that of the script, not of the `.br` or `.gz` file the bytes came from.
    expect(response.headers['content-type']).toContain('javascript');
    // Expected on the uncompressed answer too; without it a shared cache could hand a brotli body
    // to a client that cannot read it.
    expect(response.headers.vary).toBe('accept-encoding');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A fifth of 6824 is 1364.8, so the body must stay under 1365 bytes.
    if (encoding) expect(response.rawPayload.length).toBeLessThan(SCRIPT.length / 5);
    expect(decode(encoding, response.rawPayload).toString()).toBe(SCRIPT);
  });

  it('sends the entry page compressed and fresh, at its own address and at /', async () => {
    // Both addresses must lead to the same compressed copy, marked `no-cache` so that browsers
    // check for a newer page before reusing it.
    for (const url of ['/', '/index.html']) {
      const response = await app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
      expect(response.headers['content-encoding']).toBe('br');
      expect(response.headers['content-type']).toContain('text/html');
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(brotliDecompressSync(response.rawPayload).toString()).toBe(PAGE);
    }
  });

  it('sends a file without a copy as it is', async () => {
    const response = await app.inject({
      url: '/assets/tiny.json',
      headers: { 'accept-encoding': 'br' },
    });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe('{}');
    const picture = await app.inject({
      url: '/assets/money.png',
      headers: { 'accept-encoding': 'br' },
    });
    expect(picture.headers['content-encoding']).toBeUndefined();
    // The picture exists in one form only, so its answer does not depend on the request's
    // encoding.
    expect(picture.headers.vary).toBeUndefined();
    expect(picture.headers['cache-control']).toBe('public, max-age=3600');
  });

  it('never serves a compressed copy under its own name', async () => {
    // This copy is on disk, as the first test shows, so the 404 is a refusal and not a missing
    // file.
    const response = await app.inject({ url: '/assets/index-AbCd1234.js.br' });
    expect(response.statusCode).toBe(404);
  });
});
