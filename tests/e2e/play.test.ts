import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BPos, Brick } from '../../src/game/brick.ts';
import { centsOf } from '../../server/store/money.ts';
import { numberOf } from '../../server/store/values.ts';
import { bestPlanOn, presses } from '../support/autoplayer.ts';
import { eventually } from '../support/cloud.ts';
import { setLottery } from '../support/play.ts';
import { startTestServer, type TestServer } from '../support/server.ts';
import { sharedBrowser, phonePage, screenshot } from './browser.ts';
import { openGame, signUp, uidOf } from './journeys.ts';

// A server of its own, whose games give one brick in ten a dollar value.
let server: TestServer;
let browser: Browser;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  server = await startTestServer({
    clientDir: inject('clientDir'),
    settings: { rewardedMs: 1200 },
  });
  await setLottery(server, 0, 10);
  browser = await sharedBrowser();
  page = await phonePage(browser, errors);
  await page.goto(server.url);
  await signUp(page, 'Prospector');
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Cell {
  x: number;
  y: number;
  cents: number;
}

/** Reads the board's cells, as the page draws them. */
const readCells = () => {
  const cells: Array<{ x: number; y: number; cents: number }> = [];
  document.querySelectorAll('.game-row').forEach((row, y) =>
    [...row.children].forEach((cell, x) => {
      const face = cell.querySelector('.cell-face');
      if (!face) return;
      const label = face.getAttribute('aria-label') ?? '';
      cells.push({ x, y, cents: label.endsWith('¢') ? Number(label.slice(0, -1)) : 0 });
    }),
  );
  return cells;
};

/** The board as it is drawn, and the score as it shows: one look, in one task of the page. */
const look = () =>
  page.evaluate(`(() => {
    const cells = (${readCells.toString()})();
    const score = document.querySelector('[data-testid="score"] .flip-counter');
    return {
      cells,
      score: Number(score?.getAttribute('aria-label') ?? NaN),
      over: document.querySelector('[data-testid="game-over"]') !== null,
    };
  })()`) as Promise<{ cells: Cell[]; score: number; over: boolean }>;

/**
 * Presses "Drop" and looks at the board in the same task, before any falling step can come: a
 * row the brick completed is on the board until the next step removes it.
 */
const dropAndLook = () =>
  page.evaluate(`(() => {
    const drop = [...document.querySelectorAll('.game-controls button')].find(
      (b) => b.textContent.trim() === 'Drop',
    );
    drop.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
    return (${readCells.toString()})();
  })()`) as Promise<Cell[]>;

/** What is left of `cells` once their full rows are gone and everything above fell. */
function afterRemoval(cells: Cell[], full: number[]): Cell[] {
  return cells
    .filter((c) => !full.includes(c.y))
    .map((c) => ({ ...c, y: c.y + full.filter((row) => row > c.y).length }));
}

const key = (c: Cell) => `${c.x},${c.y}`;

const asBrick = (cells: Cell[]) =>
  new Brick(
    0,
    0,
    cells.map((c) => new BPos(c.x, c.y)),
  );

describe('a real game', () => {
  it('pays exactly the cents of the rows the board showed removed, and home shows the score it recorded', async () => {
    await openGame(page);
    let paidCents = 0;
    let removedRows = 0;
    const scores: number[] = [];
    let steering = true;
    /** What the board will hold of the last brick and those before it. */
    let expected: Cell[] = [];
    for (let brick = 0; brick < 120; brick++) {
      const seen = await look();
      if (seen.over) break;
      scores.push(seen.score);
      // The new brick is what the falling step brought; rows it removed let it fall with them.
      const known = new Set(expected.map(key));
      const active = seen.cells.filter((c) => !known.has(key(c)));
      const rest = seen.cells.filter((c) => known.has(key(c)));
      // Enough rows paid, or the stack grew high: the player stops playing and lets it fill.
      if ((paidCents > 0 && removedRows >= 4) || rest.some((c) => c.y < 6)) steering = false;
      if (steering && active.length === 4) {
        const plan = bestPlanOn(
          rest.map((c) => asBrick([c])),
          asBrick(active),
        );
        for (const control of presses(plan).slice(0, -1)) {
          const label = control[0]!.toUpperCase() + control.slice(1);
          await page.getByRole('button', { name: label, exact: true }).tap();
        }
      }
      const dropped = await dropAndLook();
      const rows = new Map<number, Cell[]>();
      for (const cell of dropped) rows.set(cell.y, [...(rows.get(cell.y) ?? []), cell]);
      const full = [...rows].filter(([, cells]) => cells.length === 10);
      removedRows += full.length;
      paidCents += full.flatMap(([, cells]) => cells).reduce((sum, c) => sum + c.cents, 0);
      expected = afterRemoval(
        dropped,
        full.map(([y]) => y),
      );
      // The falling step that takes the rows away brings the next brick, whose points raise
      // the score; or the brick does not fit and the game is over.
      await expect
        .poll(
          async () => {
            const now = await look();
            return now.over || now.score !== seen.score;
          },
          { interval: 20 },
        )
        .toBe(true);
    }
    const end = await look();
    expect(end.over).toBe(true);
    await screenshot(page, 'play-game-over');
    expect(removedRows).toBeGreaterThanOrEqual(4);
    expect(paidCents).toBeGreaterThan(0);

    const uid = await uidOf(page);
    const stored = async () => (await server.services.docs.read(`users/${uid}`))!.data;
    // The balance arrives with the acknowledgement of the batch that removed the rows.
    await eventually(async () => centsOf((await stored()).dollar) === paidCents, 10_000);
    await expect
      .poll(() => page.locator('[data-testid="balance"] .flip-counter').getAttribute('aria-label'))
      .toBe(`${(paidCents / 100).toFixed(2)}$`);
    // The game over records the score the board showed before the brick that did not fit.
    const recorded = scores.at(-1)!;
    await eventually(async () => numberOf((await stored()).absolutePlays) === 1, 10_000);
    expect(numberOf((await stored()).points)).toBe(recorded);
    await page.getByTestId('game-over').getByRole('button', { name: 'Home' }).tap();
    await expect
      .poll(() => page.locator('#app').innerText(), { timeout: 5000 })
      .toContain(`${recorded.toLocaleString('en')} points`);
    expect(errors).toEqual([]);
  }, 180_000);
});
