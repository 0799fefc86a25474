import { mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../tests/support/server.ts';
import { readConfig } from './config.ts';

describe('the server with a client build', () => {
  let server: TestServer;
  beforeAll(async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'gildfall-client-'));
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'index.html'), '<title>Gildfall</title>');
    writeFileSync(join(clientDir, 'assets', 'key.wav'), 'RIFF');
    server = await startTestServer({ clientDir });
  });
  afterAll(() => server.close());

  it.each([
    ['/', 200, 'text/html'],
    ['/settings', 200, 'text/html'],
    ['/assets/key.wav', 200, 'audio/wav'],
    ['/assets/missing.png', 404, 'application/json'],
    ['/api/nothing', 404, 'application/json'],
  ])('GET %s answers %d %s', async (url, status, type) => {
    const response = await server.app.inject({ url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain(type);
  });

  it('keeps its generated signing key private to its user', () => {
    expect(statSync(join(server.dataDir, 'secret.key')).mode & 0o777).toBe(0o600);
  });
});

describe('the server without a client build', () => {
  it('serves the cloud and answers 404 for pages', async () => {
    const server = await startTestServer();
    try {
      expect((await server.app.inject({ url: '/' })).statusCode).toBe(404);
      expect(
        (await server.app.inject({ method: 'POST', url: '/api/auth/anonymous' })).statusCode,
      ).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('readConfig', () => {
  it('defaults to 127.0.0.1:8080 with data in ./data, and reads the settings', () => {
    expect(readConfig({})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      secret: undefined,
      devIdp: true,
    });
    expect(readConfig({}).dataDir).toMatch(/\/data$/);
    expect(
      readConfig({
        HOST: '0.0.0.0',
        PORT: '9000',
        GILDFALL_SECRET: 's3cret',
        GILDFALL_DEV_IDP: 'off',
      }),
    ).toMatchObject({ host: '0.0.0.0', port: 9000, secret: 's3cret', devIdp: false });
  });

  it.each(['abc', '70000', '-1', '8080.5'])('rejects PORT=%s', (value) => {
    expect(() => readConfig({ PORT: value })).toThrow(/PORT/);
  });

  it.each([
    ['https://play.gildfall.example', 'https://play.gildfall.example'],
    ['https://play.gildfall.example/', 'https://play.gildfall.example'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
    ['', undefined],
  ])('takes GILDFALL_PUBLIC_URL=%j as %j', (value, publicUrl) => {
    expect(readConfig({ GILDFALL_PUBLIC_URL: value }).publicUrl).toBe(publicUrl);
  });

  it.each([
    'play.gildfall.example',
    'ftp://x.example',
    'https://x.example/game',
    'https://x.example/?a',
  ])('rejects GILDFALL_PUBLIC_URL=%s', (value) => {
    expect(() => readConfig({ GILDFALL_PUBLIC_URL: value })).toThrow(/GILDFALL_PUBLIC_URL/);
  });
});
