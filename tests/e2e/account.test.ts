/*
 * Drives real browser pages against a test server to check the leaderboard, cash-out, settings and
 * account linking from the player's side. The setup seeds the ranked players, signs up one more
 * through the page and runs the ranking once everyone is stored. The first three groups then share
 * that player's page, so their cases depend on running in order: each picks up the screen, balance
 * and language the one before left. Cases change data directly in the server's store and poll the
 * page until it shows the change.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { runCommand } from '../../server/admin/commands.ts';
import { eventually } from '../support/cloud.ts';
import { startTestServer, type TestServer } from '../support/server.ts';
import { sharedBrowser, phonePage, screenshot } from './browser.ts';
import { signUp, uidOf } from './journeys.ts';

// A server of its own: the leaderboard must hold exactly the players seeded here.
let server: TestServer;
let browser: Browser;
let context: BrowserContext;
/**
 * The phone of the player "Climber", used by the first three groups. The last settings case closes
 * its context, so a case placed after that one needs a phone of its own.
 */
let page: Page;
/**
 * Handed to every phone opened here and never emptied, so the checks for an empty list also cover
 * the pages used by earlier cases.
 */
const errors: string[] = [];
/**
 * With the player who signs up this makes 45 ranked: pages of 20, 20 and 5. Three of them stand on
 * the podium, which leaves 42 rows in the list.
 */
const SEEDED = 44;

/**
 * Changes a document in the store behind the page's back. The open page is expected to pick it up
 * without a reload, so callers poll for the new value before they act on it.
 */
const write = (path: string, fields: Record<string, number | string>) =>
  server.services.store.transact((tx) => tx.update(path, fields));
const text = () => page.locator('#app').innerText();
const places = () =>
  page
    .locator('.ranking-place')
    .evaluateAll((cells) => cells.map((cell) => cell.textContent ?? ''));

const newPhone = () => phonePage(browser, errors);

beforeAll(async () => {
  server = await startTestServer({ clientDir: inject('clientDir') });
  await server.services.store.transact(async (tx) => {
    for (let i = 0; i < SEEDED; i++) {
      // Points fall from 10,000 to 5,700 in steps of 100, so there are no ties and "Player n"
      // holds place n. The new player, without points, comes last.
      await tx.set(`users/seeded${String(i).padStart(2, '0')}`, {
        username: `Player ${i + 1}`,
        points: 10_000 - i * 100,
        availableThemes: ['parallax'],
      });
    }
  });
  browser = await sharedBrowser();
  page = await newPhone();
  context = page.context();
  await page.goto(server.url);
  await signUp(page, 'Climber');
  const uid = await uidOf(page);
  // The document is written just after the sign-in; the ranking must see it.
  await eventually(async () => (await server.services.docs.read(`users/${uid}`)) !== undefined);
  await server.ranking.run();
});
afterAll(async () => {
  // Either may be undefined if the setup failed halfway; the optional calls keep that first
  // failure from being joined by a second one here.
  await browser?.close();
  await server?.close();
});

describe('the leaderboard', () => {
  it('shows the podium, pages of 20 as the list reaches its end, and the own place', async () => {
    await page.getByRole('button', { name: 'Leaderboard', exact: true }).tap();
    // Names come in document order, which puts the winner in the middle: third, first, second.
    await expect
      .poll(() => page.locator('.podium-name').allInnerTexts())
      .toEqual(['Player 3', 'Player 1', 'Player 2']);
    // Pages hold 20 players: the first gives the podium and places 4 to 20.
    await expect.poll(places).toHaveLength(17);
    expect((await places())[0]).toBe('04');
    expect((await places()).at(-1)).toBe('20');
    await screenshot(page, 'account-leaderboard');
    // Reaching the end of the list is what asks for the next page, so each call should add one
    // page until the players run out.
    const toTheEnd = () =>
      page.locator('.ranking-list').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await toTheEnd();
    // Two pages are 40 players, less the three on the podium; the next step gives 45 less 3, which
    // is 42.
    await expect.poll(places).toHaveLength(37);
    expect((await places()).at(-1)).toBe('40');
    await toTheEnd();
    await expect.poll(places).toHaveLength(42);
    expect((await places()).at(-1)).toBe('45');
    await toTheEnd();
    // That nothing more arrives cannot be polled for, since the count is right from the start. A
    // fixed wait gives a wrongly loaded page time to show up.
    await page.waitForTimeout(800);
    expect(await places()).toHaveLength(42);
    expect(await page.locator('.own-row').innerText()).toContain('45');
    // Back to home, where the cash-out cases expect the shared page to be.
    await page.getByRole('button', { name: 'Home' }).first().tap();
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
  });
});

describe('cash-out', () => {
  // The two balances sit on either side of the step between the messages: 99.99 still gets the
  // first, 100 the second. Both are below 250, so neither may open the form.
  it.each([
    [99.99, 'Collect at least 250 $'],
    [100, 'You are getting close!'],
  ])('at %d dollars only says how far it is', async (dollar, message) => {
    await write(`users/${await uidOf(page)}`, { dollar });
    await expect.poll(text).toContain(`${dollar.toFixed(2)}$`);
    await page.getByRole('button', { name: /Withdraw/ }).tap();
    // A message waits for the one before it to have had its 4 s.
    await expect.poll(text, { timeout: 9000 }).toContain(message);
    expect(await page.locator('.cash-out').count()).toBe(0);
  });

  it('files a request for 250 dollars to the trimmed address', async () => {
    await write(`users/${await uidOf(page)}`, { dollar: 260.5 });
    await expect.poll(text).toContain('260.50$');
    await page.getByRole('button', { name: /Withdraw/ }).tap();
    const field = page.locator('.cash-out input');
    await field.waitFor();
    await field.fill('  climber@example.com  ');
    await page.waitForTimeout(600);
    await screenshot(page, 'account-cash-out');
    await page.getByRole('button', { name: 'Submit' }).tap();
    await expect
      .poll(text, { timeout: 10_000 })
      .toContain('Your payout request has been submitted');
    // A request takes 250 and not the whole balance: 260.50 leaves 10.50.
    await expect.poll(text).toContain('10.50$');
    const listed = await runCommand(server.services, ['payouts']);
    expect(listed.join('\n')).toContain('climber@example.com');
    // The cases above filed nothing on this server, so the first document is the request just
    // made.
    const [request] = await server.services.docs.query({ collection: 'payoutRequests' });
    expect(request!.data).toMatchObject({
      mail: 'climber@example.com',
      dollar: 250,
      status: 'waiting',
    });
  });
});

describe('settings', () => {
  const openSettings = async (on: Page) => {
    // Settings may still be open from the case before, and then there is nothing to tap. The
    // button is looked up by its English name, so this works only while the app is in English.
    if (await on.locator('.settings-list').isVisible()) return;
    await on.getByRole('button', { name: 'Settings' }).tap();
    await on.locator('.settings-list').waitFor();
  };
  const pickLanguage = async (name: string) => {
    // Found by its role rather than its label, because the label changes with the language being
    // switched.
    await page.locator('[aria-haspopup="listbox"]').tap();
    await page.getByRole('option', { name }).tap();
  };

  it('switches every text to Japanese in the plain font, and back', async () => {
    await openSettings(page);
    await pickLanguage('Japanese');
    await expect.poll(text).toContain('ユーザー名');
    expect(
      await page.locator('.app-frame').evaluate((frame) => getComputedStyle(frame).fontFamily),
    ).toContain('Fallback');
    await screenshot(page, 'account-settings-japanese');
    // Home, under the settings, is in Japanese already, and its legal links stay legible.
    await page.getByRole('button', { name: '閉じる' }).first().tap();
    // Home lies under the settings, so they must be gone before its buttons can be tapped.
    await page.locator('.settings-list').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'プレイ', exact: true }).waitFor();
    await page.locator('.help-header').tap();
    const sizes = await page
      .locator('.help-link')
      .evaluateAll((links) => links.map((link) => parseFloat(getComputedStyle(link).fontSize)));
    expect(sizes).toHaveLength(2);
    // The plain font is scaled by 1 where the game font is scaled by 2, so a size that reads well
    // in one can come out too small in the other.
    for (const size of sizes) expect(size).toBeGreaterThanOrEqual(11);
    await page.locator('.help-header').tap();
    await page.getByRole('button', { name: '設定' }).tap();
    await page.locator('.settings-list').waitFor();
    await pickLanguage('English');
    await expect.poll(text).toContain('Username');
    expect(
      await page.locator('.app-frame').evaluate((frame) => getComputedStyle(frame).fontFamily),
    ).toContain('Stackle');
  });

  it('links the account with Google, and a new phone restores it with the same identity', async () => {
    const signIn = async (on: Page) => {
      // The wait for the popup starts before the tap; started after it, it could miss a popup that
      // opens at once.
      const [popup] = await Promise.all([
        on.waitForEvent('popup'),
        on.getByRole('button', { name: 'Google' }).tap(),
      ]);
      await popup.waitForLoadState();
      await popup.fill('#email', 'climber@example.com');
      // The popup can close as a result of this very click, which would make the click reject. A
      // sign-in that really failed shows up in the polls that follow.
      await popup.click('#go', { noWaitAfter: true }).catch(() => {});
    };
    await openSettings(page);
    await signIn(page);
    await expect.poll(text, { timeout: 10_000 }).toContain('Your account is now linked.');
    await expect.poll(text).toContain('linked to Google');
    expect(await page.getByRole('button', { name: 'Google' }).count()).toBe(0);
    await screenshot(page, 'account-settings-linked');

    // The second phone first becomes a player of its own. Signing in with the same Google address
    // must then replace "Newcomer" with "Climber".
    const other = await newPhone();
    await other.goto(server.url);
    await signUp(other, 'Newcomer');
    await openSettings(other);
    await signIn(other);
    await expect
      .poll(() => other.locator('#app').innerText(), { timeout: 10_000 })
      .toContain('Climber');
    await other.context().close();
  });

  it('takes a picture, crops it, and shows it in settings, on the leaderboard and full size', async () => {
    await openSettings(page);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Change picture' }).tap(),
    ]);
    await chooser.setFiles('public/assets/angel.png');
    await page.getByRole('button', { name: 'Confirm' }).tap();
    const picture = page.locator('.settings-avatar img');
    // A source under the server's files shows that the cropped picture was uploaded, not just
    // previewed from the phone.
    await expect
      .poll(() => picture.getAttribute('src'), { timeout: 10_000 })
      .toContain('/files/users/');
    await screenshot(page, 'account-settings-picture');
    await page.getByRole('button', { name: 'Close' }).first().tap();
    await page.getByRole('button', { name: 'Leaderboard', exact: true }).tap();
    const own = page.locator('.own-row img');
    await expect.poll(() => own.getAttribute('src')).toContain('/files/users/');
    await page.locator('.own-row').getByRole('button', { name: 'Profile picture' }).tap();
    await page.locator('.img-view').waitFor();
    await screenshot(page, 'account-full-picture');
    await page.goBack();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the leaderboard on a short phone', () => {
  it('keeps room for the list under a smaller podium, whose long names shrink to fit', async () => {
    // Renames the leader, whose place on the podium is certain, to a name too long for a narrow
    // phone at full size.
    await write('users/seeded00', { username: 'Maximilian_Wolkenkratzer' });
    const short = await phonePage(browser, errors, { width: 360, height: 640 });
    await short.goto(server.url);
    await signUp(short, 'Shorty');
    await short.getByRole('button', { name: 'Leaderboard', exact: true }).tap();
    await short.locator('.ranking-row').first().waitFor();
    await short.waitForTimeout(700);
    // All sizes are read in one call, so they belong to the same layout. If the long name is not
    // on the podium, the call throws instead of measuring another line.
    const { list, row, name } = await short.evaluate(() => {
      const line = [...document.querySelectorAll('.podium-name .fit-text-line')].find(
        (e) => e.textContent === 'Maximilian_Wolkenkratzer',
      )!;
      return {
        list: document.querySelector('.ranking-list')!.clientHeight,
        row: document.querySelector('.ranking-row')!.getBoundingClientRect().height,
        name: { wide: line.scrollWidth, room: line.parentElement!.clientWidth },
      };
    });
    await screenshot(short, 'account-leaderboard-short');
    // More than one and a half rows must be visible: with rows of 40 px, the list needs over 60
    // px.
    expect(list).toBeGreaterThan(1.5 * row);
    expect(name.wide).toBeLessThanOrEqual(name.room);
    expect(errors).toEqual([]);
    await short.context().close();
  });
});
