/*
 * Takes one new player through the shop: locked themes, then buying and selecting a theme, then
 * buying VIP and playing a game without ads. The tests share a page and an account, so their order
 * matters and each purchase stays for the tests after it. Both purchases go through the same sheet
 * helper, and the page errors of the whole visit are checked at the end.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { sharedBrowser, phonePage, screenshot } from './browser.ts';
import { operatorUpdate, openGame, playToTheEnd, signUp, uidOf } from './journeys.ts';

describe('the shop on a phone', () => {
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    browser = await sharedBrowser();
    page = await phonePage(browser, errors);
    await page.goto(inject('baseUrl'));
    await signUp(page, 'Shopper');
  });
  afterAll(() => browser?.close());

  const tile = (theme: string) => page.locator(`.shop-theme[data-id="${theme}"]`);
  // The root's own background comes first in the page, before any preview inside it.
  const background = () =>
    page.locator('[data-background]').first().getAttribute('data-background');

  /** Buys a product through the sandbox store's sheet, from a tap on its card. */
  async function buy(card: ReturnType<typeof tile>) {
    await card.scrollIntoViewIfNeeded();
    await card.tap();
    const sheet = page.locator('.purchase-sheet');
    await sheet.waitFor();
    await screenshot(page, 'shop-sheet');
    await page.locator('.purchase-buy').tap();
    // The helper ends when the sheet is gone, not when the product shows as owned; its callers
    // poll for that themselves.
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
  }

  it('shows a new player the free theme selected and the others locked with a price', async () => {
    await expect
      .poll(() => tile('parallax').getAttribute('class'))
      .toContain('shop-theme-selected');
    // The theme is passed along as the assertion message, so a failure names the tile it came
    // from.
    for (const theme of ['theme_matrix', 'theme_lsd', 'theme_money_rush']) {
      expect(await tile(theme).locator('.shop-theme-lock').count(), theme).toBe(1);
      expect(await tile(theme).locator('.shop-theme-price').innerText(), theme).toMatch(/\d/);
    }
    await tile('theme_lsd').scrollIntoViewIfNeeded();
    await screenshot(page, 'shop-new-player');
  });

  it('sells a theme through the sandbox sheet, and selecting it changes the background at once', async () => {
    await buy(tile('theme_matrix'));
    await expect
      .poll(() => tile('theme_matrix').locator('.shop-theme-lock').count(), { timeout: 10_000 })
      .toBe(0);
    // The same tap that opened the sheet on a locked tile now selects the theme, which is why the
    // lock has to be gone first.
    await tile('theme_matrix').tap();
    await expect
      .poll(() => tile('theme_matrix').getAttribute('class'))
      .toContain('shop-theme-selected');
    await expect.poll(background).toBe('theme_matrix');
    await screenshot(page, 'shop-matrix-selected');
  });

  it('sells VIP: no banner on the game page and no ad between games', async () => {
    // Past the first ten games, where a player without VIP would see an ad before each new one.
    await operatorUpdate(inject('dataDir'), `users/${await uidOf(page)}`, { absolutePlays: 12 });
    await buy(page.locator('.shop-vip'));
    await expect.poll(() => page.locator('.shop-vip-member').count(), { timeout: 10_000 }).toBe(1);
    // Buying scrolled the page to the VIP card, so home goes back to its top before the game is
    // opened.
    await page.evaluate(() => document.querySelector('.home')?.scrollTo({ top: 0 }));
    await openGame(page);
    expect(await page.locator('.ad-banner').count()).toBe(0);
    // Without the banner the board stays where it is for every player.
    expect((await page.locator('.game-board').boundingBox())!.y).toBe(128);
    await playToTheEnd(page);
    // Restarting is the moment between two games when an ad would come, so the check for one waits
    // until the overlay has gone.
    await page.getByRole('button', { name: 'Restart' }).tap();
    await page.getByTestId('game-over').waitFor({ state: 'detached' });
    expect(await page.locator('.house-ad').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
