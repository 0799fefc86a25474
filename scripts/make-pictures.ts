// Draws the game's pictures (coins, medals, the VIP card, the app icons, ...) with Canvas 2D in
// headless Chromium and writes them as PNG files into public/assets/. Deterministic: every
// scattered detail (stars, nebula) comes from a seeded generator, so a run writes the same pictures.
//
//   node --import tsx scripts/make-pictures.ts
//
// The catalogue, the painters (pictures/paint/, run in the page), the page's script and the PNG
// encoder live in scripts/pictures/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';
import { PICTURES } from './pictures/catalogue.ts';
import { pageScript } from './pictures/page.script.ts';
import { renderPicture } from './pictures/paint/render.ts';
import { encodePng } from './pictures/png.ts';

const OUT_DIR = fileURLToPath(new URL('../public/assets/', import.meta.url));

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  mkdirSync(OUT_DIR, { recursive: true });
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>pictures</title>');
    await page.addScriptTag({ content: pageScript() });
    for (const picture of PICTURES) {
      // Runs in the page, where renderPicture is the script's global of that name.
      const pixels = await page.evaluate((job) => renderPicture(job), picture);
      const bytes = encodePng(picture.width, picture.height, Buffer.from(pixels, 'base64'));
      writeFileSync(join(OUT_DIR, picture.file), bytes);
      console.log(`${picture.file.padEnd(24)} ${String(bytes.length).padStart(7)} bytes`);
    }
  } finally {
    await browser.close();
  }
}

await main();
