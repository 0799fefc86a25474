/*
 * Compares two paintings of the same random lines: one strokes each line on its own, the other
 * hands them all to `HairlineBatch`. The batch code is bundled in memory and injected into a blank
 * page, which stays open for all three ratios. Painting and comparing happen inside the page; only
 * three numbers come back to be checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { sharedBrowser } from './browser.ts';

/** The hairline batch as a script for a page, under `window.Hairlines`. */
async function batchScript(): Promise<string> {
  // With `write: false` the bundle is returned instead of saved, as an array with one result per
  // format. The first output of the single IIFE build is the script itself.
  const out = (await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'src/controls/hairlines.ts', formats: ['iife'], name: 'Hairlines' },
    },
  })) as Rollup.RollupOutput[];
  return out[0]!.output[0].code;
}

describe('lines painted as hairline batches in a real canvas', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await sharedBrowser();
    page = await browser.newPage();
    await page.addScriptTag({ content: await batchScript() });
  }, 60_000);
  afterAll(() => browser?.close());

  it.each([1, 2, 0.75])(
    'look as the same lines stroked one by one, at %s backing pixels per pixel',
    async (ratio) => {
      // The function runs in the page and cannot see the test's variables, so `ratio` is passed in
      // as an argument.
      const { lit, worst, mean } = await page.evaluate((ratio) => {
        const { HairlineBatch } = (
          window as never as { Hairlines: typeof import('../../src/controls/hairlines.ts') }
        ).Hairlines;
        // A fixed seed gives the same lines on every run and for each ratio, so a failure can be
        // repeated. Values lie from 0 up to, but not including, 1.
        let seed = 9;
        const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
        // A network's lines: pairs of dots closer than 50, wider the closer they are, crossing
        // and meeting one another.
        const lines: Array<[number, number, number, number, number]> = [];
        for (let i = 0; i < 300; i++) {
          const x = random() * 390;
          const y = random() * 300;
          const angle = random() * Math.PI * 2;
          const d = random() * 50;
          // Width falls with length: 4 at distance 0, 2 at 25, towards 0 near 50. It never reaches
          // 0, a value the canvas would ignore, keeping the previous line's width.
          lines.push([x, y, x + Math.cos(angle) * d, y + Math.sin(angle) * d, 4 * (1 - d / 50)]);
        }
        const picture = (paint: (ctx: CanvasRenderingContext2D) => void) => {
          const canvas = document.createElement('canvas');
          canvas.width = Math.round(390 * ratio);
          canvas.height = Math.round(300 * ratio);
          const ctx = canvas.getContext('2d')!;
          ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
          ctx.strokeStyle = 'rgba(255, 255, 255, 0.19)';
          paint(ctx);
          return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        };
        const stroked = picture((ctx) => {
          // Each line is a stroke of its own, so crossings add up: one full cover gives an alpha
          // of about 48 of 255, two give about 88. The batch has to match this.
          for (const [ax, ay, bx, by, w] of lines) {
            ctx.lineWidth = w;
            ctx.beginPath();
            ctx.moveTo(ax, ay);
            ctx.lineTo(bx, by);
            ctx.stroke();
          }
        });
        const batched = picture((ctx) => {
          const batch = new HairlineBatch(0.19);
          batch.clear();
          for (const line of lines) batch.add(...line, ratio);
          batch.stroke(ctx, ratio);
        });
        let lit = 0;
        let worst = 0;
        let sum = 0;
        // Starts at 3 to read alpha only; the lines are white, so their coverage shows there.
        for (let i = 3; i < stroked.length; i += 4) {
          // Pixels empty in both pictures are skipped, or the background would pull the mean down.
          // A pixel painted in just one picture counts with its full difference.
          if (stroked[i] === 0 && batched[i] === 0) continue;
          const difference = Math.abs(stroked[i]! - batched[i]!);
          lit += 1;
          sum += difference;
          worst = Math.max(worst, difference);
        }
        return { lit, worst, mean: sum / lit };
      }, ratio);
      // The lines cover a good part of the picture; no pixel of it is far from the strokes', and on
      // average they differ by a step or two of 255.
      expect(lit).toBeGreaterThan(10_000 * ratio * ratio);
      expect(worst).toBeLessThanOrEqual(18);
      expect(mean).toBeLessThan(2.5);
    },
  );
});
