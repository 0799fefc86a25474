import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/find-chromium.mjs';

/** Where journeys leave their screenshots, for a person to look at. */
export const SHOTS_DIR = 'test-results/screenshots';

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  // The machine's network is closed: everything Chromium would fetch on its own is turned off.
  return chromium.launch({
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

/** A new page as an upright phone shows it: 390 × 844, touch, two device pixels per pixel. */
export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  return context.newPage();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: `${SHOTS_DIR}/${name}.png` });
}

/**
 * The share of the pixels in a part of the screen (in page pixels) lit brighter than `above`
 * (the sum of red, green and blue). What a worker draws on a canvas the page cannot read back,
 * so this reads a screenshot.
 */
export async function litPixels(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
  above = 30,
): Promise<number> {
  const shot = (await page.screenshot({ clip })).toString('base64');
  return page.evaluate(
    async ({ png, above }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      const data = ctx.getImageData(0, 0, image.width, image.height).data;
      let lit = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i]! + data[i + 1]! + data[i + 2]! > above) lit += 1;
      }
      return lit / (data.length / 4);
    },
    { png: shot, above },
  );
}
