/*
 * Checks what surrounds the game in the browser: the manifest and service worker, web pages laid
 * over the app, the message bar, reminders, the start-up screen and the frame in a wide window.
 * The first four tests navigate one shared page anew, while the last two open pages of their own.
 * Page errors gather in one array over the whole suite, and the last test asserts that it is
 * empty.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { sharedBrowser, phonePage, screenshot } from './browser.ts';

describe('the app shell on a phone', () => {
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    browser = await sharedBrowser();
    page = await phonePage(browser, errors);
  });
  afterAll(() => browser?.close());

  it('is installable: a manifest for an upright full-screen app and a service worker', async () => {
    await page.goto(`${inject('baseUrl')}/dev/ui`);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector('link[rel="manifest"]') as HTMLLinkElement;
      return (await fetch(link.href)).json();
    });
    expect(manifest).toMatchObject({
      display: 'fullscreen',
      orientation: 'portrait',
      start_url: '/',
    });
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toContain('512x512');
    // `ready` waits for an active worker and never rejects, so a worker that fails to register
    // shows up as a timeout here. The scope `/` covers every path of the app.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(new URL(scope).pathname).toBe('/');
  });

  it('opens a web page over the app and the back gesture closes it', async () => {
    await page.goto(`${inject('baseUrl')}/dev/ui`);
    await page.getByText('Privacy policy').first().tap();
    const frame = page.locator('iframe.wview-page');
    await frame.waitFor();
    await page.waitForTimeout(400);
    expect(await page.frameLocator('iframe.wview-page').locator('h1').textContent()).toBe(
      'Privacy policy',
    );
    await screenshot(page, 'shell-web-page');
    // Going back has to close only the overlay: the frame goes away and the address is still that
    // of the page beneath.
    await page.goBack();
    await frame.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/dev/ui');
  });

  it('shows messages one after another in the bar at the bottom', async () => {
    await page.goto(`${inject('baseUrl')}/dev/ui`);
    await page.getByText('Play').first().tap();
    await page.getByText('Play').first().tap();
    const bar = page.getByRole('status');
    await bar.waitFor();
    await page.waitForTimeout(400);
    const box = (await bar.boundingBox())!;
    // The bar's bottom edge must lie within half a pixel of 844.
    expect(box.y + box.height).toBeCloseTo(844, 0);
    await screenshot(page, 'shell-snack');
    // Two taps came before this, yet only one bar may show at a time.
    expect(await page.getByRole('status').count()).toBe(1);
  });

  it('cancels the reminders of the last visit when the page is opened afresh', async () => {
    const pending = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            const open = indexedDB.open('gildfall-reminders', 1);
            // If this look comes before the app has made the database, the store is created here,
            // so the count gives 0 where the transaction would otherwise throw.
            open.onupgradeneeded = () => open.result.createObjectStore('reminders');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const count = open.result.transaction('reminders').objectStore('reminders').count();
              count.onsuccess = () => {
                // An open connection would block a later upgrade or deletion of the database, so
                // it is closed before the count is handed back.
                open.result.close();
                resolve(count.result);
              };
            };
          }),
      );
    await page.goto(inject('baseUrl'));
    await page.getByPlaceholder('Username').waitFor();
    // Leaving the app: the tab goes to the background.
    await page.evaluate(() => {
      // The property hides the browser's own getter on this document only. The reload below makes
      // a new document, which reports its real state again.
      Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(pending).toBe(7);
    // The page was discarded meanwhile; the player opens the app again, in front.
    await page.reload();
    await page.getByPlaceholder('Username').waitFor();
    await expect.poll(pending).toBe(0);
  });

  it('shows the loading brick while it starts, and starts without settings that never come', async () => {
    const fresh = await phonePage(browser, errors);
    // The remote settings' request hangs: no answer, no error.
    await fresh.route('**/api/remote-config', () => {});
    const started = Date.now();
    await fresh.goto(inject('baseUrl'));
    await fresh.getByRole('progressbar').waitFor({ timeout: 2000 });
    await screenshot(fresh, 'shell-starting');
    await fresh.getByPlaceholder('Username').waitFor({ timeout: 15_000 });
    // The lower bound shows that the start really waited for the settings before going on without
    // them; the name field's timeout above limits the wait from the other side.
    expect(Date.now() - started).toBeGreaterThan(4000);
    await fresh.context().close();
  });

  it('draws an upright phone frame in the middle of a wide window', async () => {
    const wide = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await wide.goto(`${inject('baseUrl')}/dev/ui`);
    // At a height of 800 the frame is 450 wide, which is 9 to 16, and (1280 - 450) / 2 leaves 415
    // on its left.
    const frame = (await wide.locator('.app-frame').boundingBox())!;
    expect(frame.height).toBe(800);
    expect(frame.width).toBe(450);
    expect(frame.x).toBe((1280 - 450) / 2);
    await wide.close();
    expect(errors).toEqual([]);
  });
});
