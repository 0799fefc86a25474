/*
 * Signs up one player on a phone page, waits for the service worker, then checks what its caches
 * hold and what a second visit still takes from the network. The first two tests share one browser
 * context and must run in order: the second closes the page the first one used and opens another,
 * to which the caches and the player carry over. The last test reads the build directory on disk
 * and needs no page.
 */
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phonePage, sharedBrowser } from './browser.ts';
import { signUp } from './journeys.ts';

/** Every address the page's service worker keeps, in any of its caches, as paths. */
const cached = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      // Only the path is kept, without origin or query; an address held by two caches is listed
      // twice.
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });

const files = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });

describe('what a phone keeps of the app', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await sharedBrowser();
    page = await phonePage(browser);
    context = page.context();
    await page.goto(inject('baseUrl'));
    await signUp(page, 'Cache Keeper');
    // `ready` settles once a worker is active. Its registration cannot be passed out of the page,
    // hence the mapping to undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  });
  afterAll(() => browser?.close());

  it('keeps the first screens at install and what they used, but no song, other language or unseen screen', async () => {
    // The files the first page fetched before the worker ran are handed to it after it starts.
    await expect
      .poll(() => cached(page), { timeout: 10_000 })
      .toEqual(expect.arrayContaining(['/assets/translations/en.json', '/assets/vip.png']));
    const paths = await cached(page);
    expect(paths).toEqual(
      expect.arrayContaining([
        '/index.html',
        '/assets/remote-settings-default.json',
        expect.stringMatching(/^\/assets\/index-.+\.js$/),
        expect.stringMatching(/^\/assets\/effects\.worker-.+\.js$/),
        expect.stringMatching(/^\/assets\/game\.screen-.+\.js$/),
        expect.stringMatching(/^\/assets\/vt323-latin-400-normal-.+\.woff2$/),
      ]),
    );
    expect(
      paths.filter((p) => /songs|translations\/de\.json|settings\.screen|anim_galaxsy/.test(p)),
    ).toEqual([]);
  });

  it('starts a returning player without fetching any of its own files from the network', async () => {
    await page.close();
    const fromNetwork: string[] = [];
    // Attached before the new page exists, so that its very first requests are seen. Requests made
    // by the worker itself do not count; a request without a response does.
    context.on('requestfinished', async (request) => {
      const response = await request.response();
      const path = new URL(request.url()).pathname;
      if (
        request.serviceWorker() === null &&
        !response?.fromServiceWorker() &&
        path.startsWith('/assets/')
      )
        fromNetwork.push(path);
    });
    const again = await context.newPage();
    await again.goto(inject('baseUrl'));
    await again.locator('.home-name').getByText('Cache Keeper', { exact: true }).waitFor();
    // Leaves time for late requests, and for the listener above, which awaits each response before
    // it records a path.
    await again.waitForTimeout(500);
    expect(fromNetwork).toEqual([]);
  });

  it('was built with a brotli and a gzip copy of every text file that shrinks', () => {
    const dir = inject('clientDir');
    const text = files(dir).filter((path) => /\.(html|js|css|json|webmanifest)$/.test(path));
    // Files of 1024 bytes or less are exempt; a larger `a.js` needs both `a.js.br` and `a.js.gz`
    // beside it.
    const missing = text.filter(
      (path) =>
        statSync(path).size > 1024 &&
        !(files(dir).includes(`${path}.br`) && files(dir).includes(`${path}.gz`)),
    );
    // Without this an empty or wrong directory would pass, as nothing would be missing.
    expect(text.length).toBeGreaterThan(10);
    expect(missing.map((path) => relative(dir, path))).toEqual([]);
  });
});
