import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage, screenshot } from './browser.ts';

describe('the effects gallery on a phone', () => {
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await phonePage(browser, errors);
  });
  afterAll(() => browser?.close());

  /**
   * How many pixels of the screen are not black, outside the previews. The full-screen canvas is
   * drawn by the effects worker, so the page cannot read it back: what shows is read from a
   * screenshot instead.
   */
  const litPixels = async () => {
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
      expect(page.workers().length, where || 'by default').toBe(workers);
      expect(await litPixels()).toBeGreaterThan(0);
    }
  });
});
