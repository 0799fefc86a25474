import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { readConfig } from './config.ts';

describe('the client server', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'gildfall-client-'));
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'index.html'), '<title>Gildfall</title>');
    writeFileSync(join(clientDir, 'assets', 'key.wav'), 'RIFF');
    app = await buildServer({ clientDir });
  });
  afterAll(() => app.close());

  it.each([
    ['/', 200, 'text/html'],
    ['/settings', 200, 'text/html'],
    ['/assets/key.wav', 200, 'audio/wav'],
    ['/assets/missing.png', 404, 'application/json'],
  ])('GET %s answers %d %s', async (url, status, type) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain(type);
  });

  it('refuses to start without a client build', async () => {
    await expect(buildServer({ clientDir: join(tmpdir(), 'no-such-build') })).rejects.toThrow(
      /npm run build/,
    );
  });
});

describe('readConfig', () => {
  it('defaults to 127.0.0.1:8080 and reads HOST and PORT', () => {
    expect(readConfig({})).toMatchObject({ host: '127.0.0.1', port: 8080 });
    expect(readConfig({ HOST: '0.0.0.0', PORT: '9000' })).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
    });
  });

  it.each(['abc', '70000', '-1', '8080.5'])('rejects PORT=%s', (value) => {
    expect(() => readConfig({ PORT: value })).toThrow(/PORT/);
  });
});
