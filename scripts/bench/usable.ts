// When a screen is usable: the moment a real tap on its main control reaches the control, as a
// listener on the page sees it. A control drawn but not yet wired, or a page too busy to take
// the tap, is not usable yet; so once the control is in the page the phone taps its place again
// and again until a tap gets through. No tap comes before: a tap on a page still loading would
// start the music (which waits for the first touch) and have its song compete for the network.
import type { Page } from 'playwright-core';

/** A screen's main control: the element a tap must reach, and its text where one is not enough. */
export interface MainControl {
  selector: string;
  text?: string;
}

/** Where a tap lands on the control, in the page's pixels. */
export interface Point {
  x: number;
  y: number;
}

/** The pause between two taps: short against the times measured, long against a tap's own cost. */
const TAP_EVERY_MS = 20;
const GIVE_UP_MS = 30_000;

/** Where the control lies once the screen is up, for the taps of later visits. */
export async function pointOf(page: Page, control: MainControl): Promise<Point> {
  let locator = page.locator(control.selector);
  if (control.text !== undefined) locator = locator.filter({ hasText: control.text });
  const box = await locator.first().boundingBox({ timeout: 30_000 });
  if (!box) throw new Error(`${control.selector} is not on the page`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Runs in the page before its own scripts: tells when the control shows and when a tap reaches it. */
function watchControl([selector, text]: readonly [string, string | null]) {
  const bench = window as unknown as {
    __benchShown(at: number): void;
    __benchUsable(at: number): void;
  };
  const matches = (element: Element | null): element is Element =>
    element !== null && (text === null || element.textContent?.trim() === text);
  const present = () => [...document.querySelectorAll(selector)].some(matches);
  const shown = new MutationObserver(() => {
    if (!present()) return;
    shown.disconnect();
    bench.__benchShown(performance.now());
  });
  shown.observe(document, { childList: true, subtree: true, characterData: true });
  const seen = (event: Event) => {
    if (!event.isTrusted || !(event.target instanceof Element)) return;
    if (!matches(event.target.closest(selector))) return;
    removeEventListener('click', seen, true);
    bench.__benchUsable(performance.now());
  };
  addEventListener('click', seen, true);
}

/** When the control was first in the page, and when a tap first reached it, in ms from navigation. */
export interface Usable {
  shownAt: number;
  usableAt: number;
}

/**
 * Opens `url` in `page` and, once the control is in the page, taps `point` until a tap's click
 * reaches `control`. Times are the page's own clock, from the start of the navigation.
 */
export async function usableAt(
  page: Page,
  url: string,
  control: MainControl,
  point: Point,
): Promise<Usable> {
  let handledAt: number | undefined;
  let shown!: (at: number) => void;
  const controlShown = new Promise<number>((resolve) => (shown = resolve));
  await page.exposeFunction('__benchShown', (at: number) => shown(at));
  await page.exposeFunction('__benchUsable', (at: number) => {
    handledAt ??= at;
  });
  // An absent text would arrive as null: JSON has no undefined.
  await page.addInitScript(watchControl, [control.selector, control.text ?? null] as const);
  const finger = await page.context().newCDPSession(page);
  const deadline = Date.now() + GIVE_UP_MS;
  await page.goto(url, { waitUntil: 'commit' });
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${control.selector} did not show`)), GIVE_UP_MS);
  });
  let shownAt: number;
  try {
    shownAt = await Promise.race([controlShown, late]);
  } finally {
    clearTimeout(timer);
  }
  while (handledAt === undefined) {
    if (Date.now() > deadline) throw new Error(`no tap reached ${control.selector} in time`);
    await finger.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await finger.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(TAP_EVERY_MS);
  }
  await finger.detach();
  return { shownAt, usableAt: handledAt };
}
