/*
 * Opens the development sign-in page as a popup of an app page and checks what it posts back to
 * that opener. One listener, set up before the tests, gathers the answers in an array on the
 * opener's window, so the tests of the first suite share it and must run in order: the first
 * expects one answer, the second expects two. The second suite starts a server with `devIdp` off
 * and checks that the settings screen then offers no account linking.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startTestServer } from '../support/server.ts';
import { sharedBrowser, phonePage, screenshot } from './browser.ts';
import { signUp } from './journeys.ts';

describe('the development sign-in dialog', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await sharedBrowser();
    page = await phonePage(browser);
    await page.goto(inject('baseUrl'));
    // The array lives on the page's own window, so navigating or reloading this page between the
    // tests would lose both the answers and the listener.
    await page.evaluate(() => {
      const w = window as unknown as { answers: unknown[] };
      w.answers = [];
      window.addEventListener('message', (event) => w.answers.push(event.data));
    });
  });
  afterAll(() => browser?.close());

  const open = async (provider: string, state: string) => {
    // The wait for the popup starts before the page opens it, since an event that came first would
    // be missed. The window name is the same each time: while an earlier popup is still open, the
    // browser would reuse it and no popup event would come.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate(([p, s]) => void window.open(`/idp/${p}?state=${s}`, 'idp'), [provider, state]),
    ]);
    await popup.waitForLoadState();
    return popup;
  };
  const answers = () =>
    page.evaluate(() => (window as unknown as { answers: Array<Record<string, unknown>> }).answers);

  it('hands a signed credential back to its opener, and the server accepts it for a link', async () => {
    const popup = await open('google', 'first');
    expect(await popup.title()).toContain('Development sign-in');
    await screenshot(popup, 'idp-google');
    await popup.fill('#email', 'player@example.com');
    // A rejected click does not fail the test here; the poll for the answer decides.
    await popup.click('#go', { noWaitAfter: true }).catch(() => {});
    await expect.poll(async () => (await answers()).length).toBe(1);
    const [answer] = await answers();
    expect(answer).toMatchObject({
      source: 'gildfall-idp',
      state: 'first',
      credential: expect.any(String),
    });

    // The credential goes in as an argument because the function runs in the page and cannot see
    // the test's variables. A new anonymous session is the one it gets linked to.
    const linked = await page.evaluate(async (credential) => {
      const session = await (await fetch('/api/auth/anonymous', { method: 'POST' })).json();
      const response = await fetch('/api/auth/link', {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${session.accessToken}`,
        },
        body: JSON.stringify({ credential }),
      });
      return response.json();
    }, answer!.credential as string);
    expect(linked.providers).toEqual([
      { providerId: 'google.com', uid: expect.any(String), email: 'player@example.com' },
    ]);
  });

  it('answers a cancel when the person cancels', async () => {
    const popup = await open('facebook', 'second');
    // The page closes itself as it answers, which may be before a click's own checks are done.
    await popup.click('#cancel', { noWaitAfter: true }).catch(() => {});
    // The count includes the answer of the test before, so this one's is at index 1.
    await expect.poll(async () => (await answers()).length).toBe(2);
    expect((await answers())[1]).toEqual({
      source: 'gildfall-idp',
      state: 'second',
      cancelled: true,
    });
  });
});

describe('the settings of a server without a browser sign-in', () => {
  it('offer no sign-in button that would open a missing page, and promise no link', async () => {
    const server = await startTestServer({
      clientDir: inject('clientDir'),
      settings: { devIdp: false },
    });
    const browser = await sharedBrowser();
    try {
      const page = await phonePage(browser);
      await page.goto(server.url);
      await signUp(page, 'Unlinked');
      await page.getByRole('button', { name: 'Settings' }).tap();
      await page.getByRole('button', { name: 'Support' }).waitFor();
      // The row keeps the buttons' room until the server has said which it can open.
      await page.locator('.settings-sign-in-asking').waitFor({ state: 'detached' });
      // The screen fades in over home; the picture is of the screen as it rests.
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      );
      await screenshot(page, 'idp-settings-without-sign-in');
      // The text and the button count are each read once, without retrying, so the waits above
      // must come first.
      const text = await page.locator('.settings-list').innerText();
      expect(text).not.toContain('Link your account');
      expect(await page.locator('.settings-sign-in-button').count()).toBe(0);
    } finally {
      await browser.close();
      await server.close();
    }
  });
});
