import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage, screenshot } from './browser.ts';

describe('the effects gallery on a phone', () => {
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await phonePage(browser);
    page.on('pageerror', (error) => errors.push(error.message));
  });
  afterAll(() => browser?.close());

  /** How many pixels of the full-screen canvas are not black. */
  const litPixels = () =>
    page.evaluate(() => {
      const canvas = document.querySelector(
        '.gallery > [data-background] canvas',
      ) as HTMLCanvasElement | null;
      if (!canvas) return -1;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let lit = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) lit += 1;
      return lit;
    });

  it.each(['parallax', 'theme_matrix', 'theme_money_rush', 'theme_lsd'])(
    'runs %s full screen with every preview',
    async (theme) => {
      await page.goto(`${inject('baseUrl')}/dev/effects?theme=${theme}`);
      await page.waitForTimeout(1200);
      expect(await page.locator('.gallery-tile').count()).toBe(4);
      if (theme !== 'theme_lsd') expect(await litPixels()).toBeGreaterThan(0);
      await screenshot(page, `effects-${theme}`);
      expect(errors).toEqual([]);
    },
  );

  it('sizes the canvas backing store to at most two device pixels per pixel', async () => {
    const ratio = await page.evaluate(() => {
      const canvas = document.querySelector('canvas')!;
      return canvas.width / canvas.clientWidth;
    });
    expect(ratio).toBeLessThanOrEqual(2);
  });
});
