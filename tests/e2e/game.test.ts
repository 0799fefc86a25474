/*
 * Plays one game from the first brick to game over and restart, through taps alone, reading the
 * state from the page's elements. The tests share a page and must run in order, since each starts
 * from the board the previous one left.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage, screenshot } from './browser.ts';

describe('the game page on a phone', () => {
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await phonePage(browser);
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(inject('baseUrl'));
  });
  afterAll(() => browser?.close());

  // Drops everything but digits, so a score shown as "1,250" reads as 1250.
  const score = async () =>
    Number((await page.getByTestId('score').innerText()).replace(/\D/g, ''));
  const filled = () => page.locator('.cell-face').count();

  it('shows a 20 × 10 board with the first brick on it', async () => {
    await expect.poll(() => page.locator('.game-row').count()).toBe(20);
    expect(await page.locator('.cell').count()).toBe(200);
    // One brick fills 4 of the 200 cells.
    expect(await filled()).toBe(4);
    expect(await score()).toBeGreaterThan(0);
    await screenshot(page, 'game-start');
  });

  it('drops a brick with a tap and brings the next one', async () => {
    const before = await score();
    await page.locator('.game-control-drop').tap();
    // The next brick spawns at the next tick, at most a second later.
    await expect.poll(filled, { timeout: 3000 }).toBe(8);
    expect(await score()).toBeGreaterThan(before);
    const board = await page.getByTestId('board').boundingBox();
    expect(board!.width).toBeLessThanOrEqual(390);
    await screenshot(page, 'game-after-drop');
  });

  it('ends the game when bricks pile up to the top, and restarts', async () => {
    // Bricks dropped without steering pile up; 30 rounds bound the loop if the game never ends.
    // The pause outlasts the tick of at most a second, so the next brick is there for the next
    // tap.
    for (let i = 0; i < 30 && !(await page.getByTestId('game-over').isVisible()); i++) {
      // The game may end between the look and the tap; the overlay then takes the tap.
      await page
        .locator('.game-control-drop')
        .tap({ timeout: 2000 })
        .catch(() => {});
      await page.waitForTimeout(1100);
    }
    await expect.poll(() => page.getByTestId('game-over').isVisible()).toBe(true);
    await screenshot(page, 'game-over');
    await page.getByText('Restart').tap();
    // Back to 4 filled cells: the old pile is gone and a first brick is on the board.
    await expect.poll(filled).toBe(4);
    expect(errors).toEqual([]);
  });
});
