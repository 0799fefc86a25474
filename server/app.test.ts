/*
 * Tests the assembled server and its configuration. The first group runs against a server given a
 * tiny client folder and checks which paths answer with a file, the app's page or a JSON 404; the
 * second starts one without that folder. The readConfig group needs no server: it passes
 * environment objects straight in and checks defaults, derived values and refusals.
 */
import { mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../tests/support/server.ts';
import { readConfig } from './config.ts';

describe('the server with a client build', () => {
  let server: TestServer;
  // One server serves the whole group. Its client folder holds just a page and one asset, enough
  // to tell a found file from a missing one.
  beforeAll(async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'gildfall-client-'));
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'index.html'), '<title>Gildfall</title>');
    writeFileSync(join(clientDir, 'assets', 'key.wav'), 'RIFF');
    server = await startTestServer({ clientDir });
  });
  afterAll(() => server.close());

  // No file is called settings, so that path falls through to the not-found handler and gets
  // index.html as a screen of the app. Paths under /assets/ and /api/ are excluded from that
  // fallback, so a missing image answers 404 in JSON instead of a page with status 200.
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
    // The mode also carries the file type, so the mask keeps the permission bits alone: 0o100600
    // for a regular file becomes 0o600, read and write for the owner and nothing for others.
    expect(statSync(join(server.dataDir, 'secret.key')).mode & 0o777).toBe(0o600);
  });
});

describe('the server without a client build', () => {
  it('serves the cloud and answers 404 for pages', async () => {
    const server = await startTestServer();
    try {
      // With no client registered, even a GET for a page ends in the 404 branch, while the API
      // below still answers.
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
    // Listening on every interface also flips the default of devIdp to false, although nothing
    // here mentions it.
    expect(
      readConfig({
        HOST: '0.0.0.0',
        PORT: '9000',
        GILDFALL_SECRET: 's3cret',
      }),
    ).toMatchObject({ host: '0.0.0.0', port: 9000, secret: 's3cret', devIdp: false });
  });

  // The host decides what the setting means. On a loopback host, development sign-in is on unless
  // switched off; on any other host tried here, "on" is not enough and yields only a warning,
  // while "force" enables it and warns too.
  it.each([
    ['127.0.0.1', undefined, true, /this machine only/],
    ['localhost', 'on', true, /this machine only/],
    ['0.0.0.0', undefined, false, undefined],
    ['0.0.0.0', 'on', false, /WARNING: development sign-in stays off.*GILDFALL_DEV_IDP=force/],
    ['192.168.1.20', 'force', true, /WARNING: development sign-in is served on 192\.168\.1\.20/],
    ['127.0.0.1', 'off', false, undefined],
  ])(
    'on HOST=%s with GILDFALL_DEV_IDP=%s serves the development sign-in: %s',
    (host, value, on, notice) => {
      const config = readConfig({ HOST: host, GILDFALL_DEV_IDP: value });
      expect(config.devIdp).toBe(on);
      if (notice) expect(config.devIdpNotice).toMatch(notice);
      else expect(config.devIdpNotice).toBeUndefined();
    },
  );

  it('reads the limits and the providers, and refuses what it cannot use', () => {
    expect(readConfig({})).toMatchObject({
      signupsPerHour: 10,
      referralWindowSeconds: 3600,
      liveQueueBytes: 1024 * 1024,
      sessionDays: 180,
      trustProxy: false,
      google: undefined,
      facebook: undefined,
    });
    expect(
      readConfig({
        GILDFALL_GOOGLE_CLIENT_ID: 'id.apps',
        GILDFALL_FACEBOOK_APP_ID: '42',
        GILDFALL_FACEBOOK_APP_SECRET: 's',
      }),
    ).toMatchObject({
      google: { clientId: 'id.apps', keysUrl: 'https://www.googleapis.com/oauth2/v3/certs' },
      facebook: { appId: '42', appSecret: 's', graphUrl: 'https://graph.facebook.com' },
    });
    // Unusable values throw instead of falling back to a default. The two Facebook settings belong
    // together, so an app id without its secret is refused.
    expect(() => readConfig({ GILDFALL_DEV_IDP: 'yes' })).toThrow(/on, off or force/);
    expect(() => readConfig({ GILDFALL_SIGNUPS_PER_HOUR: '2.5' })).toThrow(/whole number/);
    expect(() => readConfig({ GILDFALL_FACEBOOK_APP_ID: '42' })).toThrow(/both/);
  });

  // Covers text, a number above the highest port (65535), a negative and a fraction.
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

  // In order: no scheme, a scheme other than http or https, a path, and a query. Only a bare
  // origin is accepted, apart from the trailing slash that the cases above see removed.
  it.each([
    'play.gildfall.example',
    'ftp://x.example',
    'https://x.example/game',
    'https://x.example/?a',
  ])('rejects GILDFALL_PUBLIC_URL=%s', (value) => {
    expect(() => readConfig({ GILDFALL_PUBLIC_URL: value })).toThrow(/GILDFALL_PUBLIC_URL/);
  });
});
