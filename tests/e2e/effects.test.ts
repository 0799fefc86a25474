/*
 * Opens the effects gallery and the app's own screens in a real browser and judges them by their
 * screenshots. The first suite looks for lit pixels, a bounded canvas size and the expected number
 * of workers; the second asks for reduced motion and compares two screenshots taken some time
 * apart. Each suite has one page and one `errors` list for all its tests, so an uncaught error
 * raised in one test also fails the later ones that check the list.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { sharedBrowser, phonePage, screenshot } from './browser.ts';
import { signUp } from './journeys.ts';

describe('the effects gallery on a phone', () => {
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    browser = await sharedBrowser();
    page = await phonePage(browser, errors);
  });
  afterAll(() => browser?.close());

  /**
   * How many pixels of the screen are not black, outside the previews. The full-screen canvas is
   * drawn by the effects worker, so the page cannot read it back: what shows is read from a
   * screenshot instead.
   */
  const litPixels = async () => {
    // The picture goes to the page as a data URL and is decoded there on a 2D canvas. A data URL
    // does not taint the canvas, so its pixels can be read back.
    const shot = (await page.screenshot()).toString('base64');
    return page.evaluate(async (png) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      // The upper half holds only the full-screen background.
      const data = ctx.getImageData(0, 0, image.width, image.height / 2).data;
      let lit = 0;
      // Four bytes a pixel, with alpha ignored. The sum must exceed 30: (10, 10, 10) still counts
      // as black, (11, 10, 10) as lit.
      for (let i = 0; i < data.length; i += 4)
        if (data[i]! + data[i + 1]! + data[i + 2]! > 30) lit += 1;
      return lit;
    }, shot);
  };

  it.each(['parallax', 'theme_matrix', 'theme_money_rush', 'theme_lsd'])(
    'runs %s full screen with every preview',
    async (theme) => {
      await page.goto(`${inject('baseUrl')}/dev/effects?theme=${theme}`);
      await page.waitForTimeout(1200);
      expect(await page.locator('.gallery-tile').count()).toBe(4);
      // `theme_lsd` is held only to its tile count and to raising no errors; its lit pixels are
      // not checked.
      if (theme !== 'theme_lsd') expect(await litPixels()).toBeGreaterThan(0);
      await screenshot(page, `effects-${theme}`);
      expect(errors).toEqual([]);
    },
  );

  it('sizes the canvas backing store to at most two device pixels per pixel', async () => {
    // Works on the gallery page the previous test left open, so it cannot run alone. A canvas 390
    // wide on the page may have a backing store of up to 780. A width of zero on either side fails
    // one of the two bounds.
    const ratio = await page.evaluate(() => {
      const canvas = document.querySelector('canvas')!;
      return canvas.width / canvas.clientWidth;
    });
    expect(ratio).toBeGreaterThan(0);
    expect(ratio).toBeLessThanOrEqual(2);
  });

  it('draws the backgrounds in the effects worker, and on the page where asked', async () => {
    for (const [where, workers] of [
      ['', 1],
      ['&inpage', 0],
    ] as const) {
      await page.goto(`${inject('baseUrl')}/dev/effects?theme=parallax${where}`);
      await page.waitForTimeout(800);
      // `workers()` lists the page's web workers and leaves its service worker out, so the count
      // is that of the workers the page started itself.
      expect(page.workers().length, where || 'by default').toBe(workers);
      expect(await litPixels()).toBeGreaterThan(0);
    }
  });
});

describe('with less motion asked for', () => {
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    browser = await sharedBrowser();
    page = await phonePage(browser, errors, { reducedMotion: 'reduce' });
  });
  afterAll(() => browser?.close());

  /** Two screenshots `ms` apart, alike to the byte when nothing on the screen moved. */
  const stillFor = async (ms: number) => {
    // The comparison is of whole PNG files, so a single changed pixel makes it false. Callers wait
    // first, so that loading and first drawing are not taken for motion.
    const first = await page.screenshot();
    await page.waitForTimeout(ms);
    return first.equals(await page.screenshot());
  };

  it.each(['parallax', 'theme_matrix', 'theme_money_rush', 'theme_lsd'])(
    'shows %s and its previews as still pictures',
    async (theme) => {
      await page.goto(`${inject('baseUrl')}/dev/effects?theme=${theme}`);
      await page.waitForTimeout(1500);
      expect(await stillFor(700)).toBe(true);
      await screenshot(page, `effects-still-${theme}`);
      expect(errors).toEqual([]);
    },
  );

  it('holds every screen still: start, home with its shop, leaderboard, no network', async () => {
    // This context has not signed up yet, so the start screen with its name field comes first. The
    // steps below build on each other: sign-up leads to home, home to the leaderboard.
    await page.goto(inject('baseUrl'));
    await page.getByPlaceholder('Username').waitFor();
    await page.waitForTimeout(800);
    expect(await stillFor(700)).toBe(true);
    await signUp(page, 'Calm Player');
    await page.waitForTimeout(1000);
    // The top with the PayPal mark, then the shop with its framed theme and its lives.
    expect(await stillFor(900)).toBe(true);
    await screenshot(page, 'effects-still-home');
    // Scrolling brings the framed theme into the viewport; a screenshot shows nothing beyond it.
    await page.locator('[data-id="theme_lsd"]').scrollIntoViewIfNeeded();
    await page.waitForTimeout(1500);
    expect(await stillFor(900)).toBe(true);
    await screenshot(page, 'effects-still-themes');
    await page.locator('.shop-life').last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(1500);
    expect(await stillFor(900)).toBe(true);
    await screenshot(page, 'effects-still-shop');
    await page.locator('.home').evaluate((home) => (home.scrollTop = 0));
    await page.getByRole('button', { name: 'Leaderboard', exact: true }).tap();
    await page.locator('.leaderboard').waitFor();
    await page.waitForTimeout(1500);
    expect(await stillFor(900)).toBe(true);
    // Offline applies to the whole context and lasts until it is switched back below. The progress
    // bar is the sign that the app has noticed.
    await page.context().setOffline(true);
    await page.getByRole('progressbar').waitFor();
    await page.waitForTimeout(800);
    expect(await stillFor(900)).toBe(true);
    await screenshot(page, 'effects-still-no-net');
    await page.context().setOffline(false);
    expect(errors).toEqual([]);
  });
});
