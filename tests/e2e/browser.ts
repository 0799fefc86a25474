import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserServer, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { findChromium } from '../../scripts/find-chromium.mjs';

/** Where journeys leave their screenshots, for a person to look at. */
export const SHOTS_DIR = 'test-results/screenshots';

/** The one Chromium of a run, started before the first journey and reached over its socket. */
export function launchBrowserServer(): Promise<BrowserServer> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  // The machine's network is closed: everything Chromium would fetch on its own is turned off.
  return chromium.launchServer({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/**
 * The run's browser, for one file of journeys; its `close` drops the file's own pages and
 * leaves the browser to the next file.
 */
export const sharedBrowser = (): Promise<Browser> => chromium.connect(inject('browserEndpoint'));

/**
 * A new page as an upright phone shows it: 390 × 844 unless `options` say otherwise, touch, two
 * device pixels per pixel, in a context of its own (its own storage: a new player), with the
 * device asking for less motion where `options` say so. The page's uncaught errors go to
 * `errors` when given.
 */
export async function phonePage(
  browser: Browser,
  errors?: string[],
  options: { width?: number; height?: number; reducedMotion?: 'reduce' } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    reducedMotion: options.reducedMotion ?? 'no-preference',
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  if (errors) page.on('pageerror', (error) => errors.push(error.message));
  return page;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: `${SHOTS_DIR}/${name}.png` });
}
