import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import en from '../../public/assets/translations/en.json';
import { sharedBrowser, phonePage, screenshot } from './browser.ts';
import {
  filledCells,
  openGame,
  operatorRead,
  operatorUpdate,
  playToTheEnd,
  signUp,
  uidOf,
} from './journeys.ts';

let browser: Browser;
const errors: string[] = [];

beforeAll(async () => {
  browser = await sharedBrowser();
});
afterAll(() => browser?.close());

/** A new phone: its own storage, so a new player. */
async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const page = await phonePage(browser, errors);
  return { context: page.context(), page };
}

const text = (page: Page) => page.locator('#app').innerText();
const shift = (cells: string[], dx: number, dy: number) =>
  cells.map((cell) => cell.split(',').map(Number)).map(([x, y]) => `${x! + dx},${y! + dy}`);

describe('a new player', () => {
  let page: Page;
  beforeAll(async () => ({ page } = await phone()));

  it('picks a name and lands on home with it trimmed and no money yet', async () => {
    await page.goto(inject('baseUrl'));
    await screenshot(page, 'app-start');
    await signUp(page, '  Brick Fan  ');
    await expect.poll(() => text(page)).toContain('Brick Fan');
    expect(await text(page)).toContain('0.00$');
    expect(await text(page)).not.toContain('  Brick Fan');
    await screenshot(page, 'app-home');
  });

  it('plays: every control moves the brick as the rules say', async () => {
    await openGame(page);
    expect(await page.locator('.game-row').count()).toBe(20);
    // Below the 24-pixel margin and the status block of 104, banner or not.
    expect((await page.locator('.game-board').boundingBox())!.y).toBe(128);
    await screenshot(page, 'app-game');
    // The brick also falls on its own once a second; a move may come with one row of falling.
    const moved = async (label: string, dx: number, dy: number) => {
      const before = await filledCells(page);
      await page.getByRole('button', { name: label, exact: true }).tap();
      const after = (await filledCells(page)).sort().join(' ');
      const expected = [shift(before, dx, dy), shift(before, dx, dy + 1)];
      expect(expected.map((cells) => cells.sort().join(' '))).toContain(after);
    };
    await moved('Left', -1, 0);
    await moved('Right', 1, 0);
    await moved('Down', 0, 1);
    const beforeRotate = (await filledCells(page)).sort();
    await page.getByRole('button', { name: 'Rotate', exact: true }).tap();
    const afterRotate = (await filledCells(page)).sort();
    // A turned square covers the cells it covered; every other shape covers others.
    const square = (cells: string[]) =>
      new Set(cells.map((c) => c.split(',')[0])).size === 2 &&
      new Set(cells.map((c) => c.split(',')[1])).size === 2;
    if (!square(beforeRotate)) expect(afterRotate.join(' ')).not.toBe(beforeRotate.join(' '));
    await page.getByRole('button', { name: 'Drop', exact: true }).tap();
    const landed = await filledCells(page);
    expect(landed.some((cell) => cell.endsWith(',19'))).toBe(true);
  });

  it('plays a game to its end and sees its points at home', async () => {
    await playToTheEnd(page);
    await screenshot(page, 'app-game-over');
    const score = Number((await page.getByTestId('score').innerText()).replace(/\D/g, ''));
    expect(score).toBeGreaterThan(0);
    await page.getByTestId('game-over').getByRole('button', { name: 'Home' }).tap();
    // The game counts the brick that did not fit; the statistics were taken just before it, by
    // the server, when its replay of the game met the game over.
    const uid = await uidOf(page);
    const read = async () => (await operatorRead(inject('dataDir'), `users/${uid}`))!;
    await expect.poll(async () => (await read()).absolutePlays).toBe(1);
    const stored = await read();
    expect(stored.points).toBeGreaterThan(0);
    expect(stored.points).toBeLessThanOrEqual(score);
    // The home screen groups the digits as English does: "1,234 points".
    const english = (n: number) => n.toLocaleString('en');
    await expect
      .poll(() => text(page), { timeout: 5000 })
      .toContain(`${english(stored.points as number)} points`);
    expect(await text(page)).toContain(`Best score: ${english(stored.highScorePoints as number)}`);
  });

  it('keeps the account over a reload', async () => {
    await page.reload();
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    await expect.poll(() => text(page)).toContain('Brick Fan');
    expect(await page.getByPlaceholder('Username').count()).toBe(0);
  });

  it('sees the no-network screen while offline and comes back home', async () => {
    await openGame(page);
    await page.context().setOffline(true);
    await expect.poll(() => text(page)).toContain('Looking for a connection');
    await screenshot(page, 'app-no-net');
    await page.context().setOffline(false);
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 15_000 });
    expect(await page.locator('.game-board').count()).toBe(0);
  });
});

describe('the status line of the game', () => {
  it('shows every digit of the score beside the largest balance below a payout', async () => {
    const { context, page } = await phone();
    await page.goto(inject('baseUrl'));
    await signUp(page, 'Nearly Rich');
    await operatorUpdate(inject('dataDir'), `users/${await uidOf(page)}`, { dollar: 249.99 });
    await expect.poll(() => text(page)).toContain('249.99$');
    await openGame(page);
    await playToTheEnd(page);
    const score = page.getByTestId('score');
    expect(Number((await score.innerText()).replace(/\D/g, ''))).toBeGreaterThanOrEqual(100);
    // The last digit lies inside the score's own box: nothing of the number is cut off.
    const box = (await score.boundingBox())!;
    const last = (await score.locator('.flip-digit').last().boundingBox())!;
    expect(last.x + last.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
    await screenshot(page, 'app-status-line');
    await context.close();
  });
});

describe("the game's controls", () => {
  it('answer at least 44 px of touch height each, and a click alone moves once', async () => {
    const { context, page } = await phone();
    await page.goto(inject('baseUrl'));
    await signUp(page, 'Reacher');
    await openGame(page);
    for (const name of ['Left', 'Rotate', 'Right', 'Drop', 'Down']) {
      const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
      expect(box.height, name).toBeGreaterThanOrEqual(44);
    }
    // "Drop" and "Down" touch where their halves of the row are, not only where they are drawn.
    const drop = (await page.getByRole('button', { name: 'Drop', exact: true }).boundingBox())!;
    const down = (await page.getByRole('button', { name: 'Down', exact: true }).boundingBox())!;
    expect(down.y).toBeCloseTo(drop.y + drop.height, 0);
    // Assistive technology activates with a click and no touch before it.
    const before = await filledCells(page);
    await page.getByRole('button', { name: 'Left', exact: true }).dispatchEvent('click');
    const after = (await filledCells(page)).sort().join(' ');
    const once = [shift(before, -1, 0), shift(before, -1, 1)].map((c) => c.sort().join(' '));
    expect(once).toContain(after);
    await context.close();
  });

  // A press then repaints and hands over the board's cells alone, not the page's whole picture
  // with the status line, the banner and the controls.
  it('move the brick on a compositor layer that holds the board alone', async () => {
    const { context, page } = await phone();
    await page.goto(inject('baseUrl'));
    await signUp(page, 'Painter');
    await openGame(page);
    const cdp = await context.newCDPSession(page);
    type Layer = { layerId: string; parentLayerId?: string; backendNodeId?: number };
    let layers: Layer[] = [];
    cdp.on('LayerTree.layerTreeDidChange', (event: { layers?: Layer[] }) => {
      if (event.layers) layers = event.layers;
    });
    await cdp.send('DOM.getDocument', { depth: -1 });
    await cdp.send('LayerTree.enable');
    const nodeOf = async (selector: string) => {
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: `document.querySelector(${JSON.stringify(selector)})`,
      });
      return (await cdp.send('DOM.describeNode', { objectId: result.objectId! })).node
        .backendNodeId;
    };
    const board = await nodeOf('.game-board');
    const controls = await nodeOf('.game-controls');
    await page.getByRole('button', { name: 'Left', exact: true }).tap();
    await expect.poll(() => layers.some((l) => l.backendNodeId === board)).toBe(true);
    // The controls beside it stay in the page's picture rather than on the board's layer.
    expect(layers.some((l) => l.backendNodeId === controls)).toBe(false);
    await context.close();
  });

  // The languages whose labels are the widest of the twenty, on the narrowest phone we draw for.
  it.each(['el', 'ru', 'es', 'pt', 'bg'])(
    'show their labels whole in %s at 360 px',
    async (language) => {
      const page = await phonePage(browser, errors, { width: 360, height: 740 });
      await page
        .context()
        .addInitScript(
          (saved) => localStorage.setItem('language', saved),
          JSON.stringify(language),
        );
      await page.goto(inject('baseUrl'));
      await page.locator('input').fill(`Reader ${language}`);
      await page.locator('.start-confirm button').tap();
      await page.locator('.home-actions button').first().waitFor({ timeout: 15_000 });
      // A click, not a tap: a prompt over home must not keep the game from opening.
      await page.locator('.home-actions button').first().dispatchEvent('click');
      await page.locator('.game-controls .fit-text').first().waitFor();
      await page.evaluate(() => document.fonts.ready);
      // The labels are fitted to their buttons once the page has slid into view.
      await expect
        .poll(async () => Math.round((await page.locator('.game').boundingBox())?.y ?? -1))
        .toBe(0);
      const labels = await page.locator('.game-controls .fit-text').evaluateAll((boxes) =>
        boxes.map((box) => {
          const line = box.querySelector('.fit-text-line')!;
          return { text: line.textContent, cut: line.scrollWidth > box.clientWidth + 1 };
        }),
      );
      expect(labels).toHaveLength(5);
      expect(labels.filter((label) => label.cut)).toEqual([]);
      await screenshot(page, `app-controls-${language}`);
      await page.context().close();
    },
  );

  it('leave zooming to the player', async () => {
    const { context, page } = await phone();
    await page.goto(inject('baseUrl'));
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(
      /user-scalable=no|maximum-scale/,
    );
    await context.close();
  });
});

describe('a name that is taken', () => {
  it('is refused with the field in red until the next keystroke', async () => {
    const first = await phone();
    await first.page.goto(inject('baseUrl'));
    await signUp(first.page, 'Twin');
    const second = await phone();
    await second.page.goto(inject('baseUrl'));
    const field = second.page.getByPlaceholder('Username');
    await field.fill('Twin');
    await second.page.getByRole('button', { name: 'Confirm' }).tap();
    await expect.poll(() => text(second.page)).toContain('This username is already taken.');
    await expect.poll(() => field.evaluate((e) => e.classList.contains('ip-red'))).toBe(true);
    await screenshot(second.page, 'app-name-taken');
    await field.press('s');
    expect(await field.evaluate((e) => e.classList.contains('ip-red'))).toBe(false);
    await first.context.close();
    await second.context.close();
  });
});

describe('the second chance', () => {
  it('costs an extra life when there is one, and no ad', async () => {
    const { context, page } = await phone();
    await page.goto(inject('baseUrl'));
    await signUp(page, 'Lucky Three');
    await operatorUpdate(inject('dataDir'), `users/${await uidOf(page)}`, { extraLife: 3 });
    await openGame(page);
    await playToTheEnd(page);
    const lives = async () =>
      (await operatorRead(inject('dataDir'), `users/${await uidOf(page)}`))!.extraLife;
    expect(await lives()).toBe(3);
    await page.getByRole('button', { name: 'Second chance' }).tap();
    await page.getByTestId('game-over').waitFor({ state: 'detached' });
    expect(await page.locator('.house-ad, [data-ad-kind]').count()).toBe(0);
    // The server spent the life with the second chance, and no other.
    await expect.poll(lives).toBe(2);
    await playToTheEnd(page);
    expect(await lives()).toBe(2);
    // Used once: the overlay offers no second chance any more.
    expect(await page.getByRole('button', { name: 'Second chance' }).count()).toBe(0);
    await context.close();
  });

  it('without lives it takes a rewarded video watched to its end; closed early it gives nothing', async () => {
    const { context, page } = await phone();
    await page.goto(inject('baseUrl'));
    await signUp(page, 'No Lives');
    await openGame(page);
    await playToTheEnd(page);
    await page.getByRole('button', { name: 'Second chance' }).tap();
    const close = page.getByRole('button', { name: /close/i }).last();
    await close.waitFor();
    await screenshot(page, 'app-rewarded-video');
    await close.tap();
    // Closed early, the video gives nothing: the game over comes back (once the server heard the
    // show end), and a reward would have taken it away for good.
    await page.getByTestId('game-over').waitFor({ state: 'visible' });
    expect(await page.locator('body').innerText()).not.toContain('Reward earned');
    await page.getByRole('button', { name: 'Second chance' }).tap();
    await expect
      .poll(() => page.locator('body').innerText(), { timeout: 5000 })
      .toContain('Reward earned');
    await page.getByRole('button', { name: /close/i }).last().tap();
    await page.getByTestId('game-over').waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('a referral link', () => {
  it('credits the new player and the referrer once', async () => {
    const referrer = await phone();
    await referrer.page.goto(inject('baseUrl'));
    await signUp(referrer.page, 'Recruiter');
    const link = String(
      (await operatorRead(inject('dataDir'), `users/${await uidOf(referrer.page)}`))?.referralUrl,
    );
    expect(link).toContain('/l/');
    // What a messenger shows of the link: the preview in the referrer's language.
    const preview = await (await fetch(link)).text();
    expect(preview).toContain(`<meta property="og:title" content="${en.referral_title}">`);
    expect(preview).toContain(`<meta property="og:description" content="${en.referral_content}">`);
    const friend = await phone();
    await friend.page.goto(link);
    await signUp(friend.page, 'Friend');
    await expect.poll(() => text(friend.page), { timeout: 10_000 }).toContain('0.10$');
    await expect.poll(() => text(referrer.page), { timeout: 10_000 }).toContain('0.20$');
    await friend.page.reload();
    await friend.page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    await referrer.page.waitForTimeout(1000);
    expect(await text(referrer.page)).toContain('0.20$');
    expect(errors).toEqual([]);
    await referrer.context.close();
    await friend.context.close();
  });
});
