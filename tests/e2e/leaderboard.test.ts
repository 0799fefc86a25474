/*
 * Follows a new player from an unranked place to the top of the leaderboard. The test starts the
 * ranking run itself, between a look at the empty podium and a look at the filled one, so the
 * order of these steps is what it tests.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startTestServer, type TestServer } from '../support/server.ts';
import { sharedBrowser, phonePage, screenshot } from './browser.ts';
import { signUp } from './journeys.ts';

// A server of its own whose ranking has never seen the player: the run happens during the visit.
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer({ clientDir: inject('clientDir') });
  browser = await sharedBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the leaderboard of a player the ranking has not seen yet', () => {
  it('fills the podium when the first ranking run gives the player place 01', async () => {
    const errors: string[] = [];
    const page = await phonePage(browser, errors);
    await page.goto(server.url);
    await signUp(page, 'Firstcomer');
    await page.getByRole('button', { name: 'Leaderboard', exact: true }).tap();
    const ownPlace = page.locator('.own-place');
    await expect.poll(() => ownPlace.innerText()).toBe('00');
    // The first page has been read, and holds nobody.
    await page.locator('.podium-empty').waitFor({ state: 'attached' });

    // The page is not reloaded after the run: the new place and the podium name have to reach the
    // screen that is already open.
    await server.ranking.run();
    await expect.poll(() => ownPlace.innerText(), { timeout: 10_000 }).toBe('01');
    await expect
      .poll(() => page.locator('.podium-name').allInnerTexts(), { timeout: 5000 })
      .toEqual(['Firstcomer']);
    // A missing box counts as -1, so only a leaderboard that is there, with its top at 0, passes.
    await expect
      .poll(async () => Math.round((await page.locator('.leaderboard').boundingBox())?.y ?? -1))
      .toBe(0);
    await screenshot(page, 'leaderboard-first-run');
    expect(errors).toEqual([]);
  });
});
