// How fast the app comes up on a phone, and how fast the board answers a press: headless
// Chromium at 390 × 844, the CPU throttled four times, against the built app on loopback.
// Prints the gzip size of the JavaScript loaded before the first screen is usable, the time from
// navigation to a usable start screen (a first visit) and home screen (a returning player), and
// the press-to-frame time of the game's controls.
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startPhoneApp } from './phone.app.ts';
import { traceSpans, type Span } from './trace.ts';

const PRESSES = 30;
const FRAME_MS = 1000 / 60;
/** A page with one button that counts its presses: what any press costs in this browser. */
const ONE_BUTTON_PAGE =
  '<html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
  '<body style="margin:0;background:#000;color:#fff"><button style="width:200px;height:100px">Press</button>' +
  '<span>0</span><script>const b = document.querySelector("button"), s = document.querySelector("span");' +
  'b.addEventListener("pointerdown", () => { s.textContent = String(Number(s.textContent) + 1); });' +
  '</script></body></html>';

/** Records when an element matching the selector first exists and can take a tap. */
const WATCH_FOR = (selector: string) => `
  new MutationObserver((_, observer) => {
    const element = document.querySelector(${JSON.stringify(selector)});
    if (element && !window.__usableAt) {
      requestAnimationFrame(() => { window.__usableAt = performance.now(); });
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Opens the app and waits for `selector`; the time it became usable and the scripts it took. */
async function open(context: BrowserContext, url: string, selector: string) {
  const page = await context.newPage();
  await page.addInitScript(WATCH_FOR(selector));
  await throttled(page);
  let scriptBytes = 0;
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return;
    try {
      scriptBytes += gzipSync(await response.body(), { level: 9 }).length;
    } catch {
      // A response without a body (a redirect) carries no script.
    }
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __usableAt?: number }).__usableAt);
  const usableAt = await page.evaluate(
    () => (window as unknown as { __usableAt: number }).__usableAt,
  );
  return { page, usableAt, scriptBytes };
}

/** One press as the page saw it, with what the browser's Event Timing said of it, in ms. */
interface SeenPress {
  /** Whether the press changed what the watched element shows: a blocked move draws nothing. */
  changed: boolean;
  /** From the touch to the frame painted after its handlers ran; absent within 16 ms. */
  duration?: number;
  /** From the touch until its handlers started: the main thread was busy or the touch held. */
  waiting?: number;
  /** The handlers themselves, the redraw they start included. */
  handling?: number;
}

/** One press as a trace of the page shows it, in milliseconds. */
interface TracedPress {
  /**
   * The main thread's work for the press: its handlers, and the frame that draws it up to its
   * hand-over to the compositor. Within one frame's time, the press shows in the next frame.
   */
  work: number;
}

/**
 * Each press's frame is the first to end after its handlers: while something animates, Chromium
 * hands a touch to the page at the start of a frame, which then draws it.
 */
function tracedPresses(spans: Span[]): TracedPress[] {
  const main = spans.filter((s) => s.thread === 'CrRendererMain');
  const frames = main.filter((s) => s.name === 'ProxyMain::BeginMainFrame');
  const presses = main.filter((s) => s.name === 'EventDispatch' && s.type === 'pointerdown');
  const touches = spans.filter(
    (s) => s.thread === 'Compositor' && s.name === 'InputHandlerProxy::HandleTouchStart',
  );
  const traced: TracedPress[] = [];
  for (const touch of touches) {
    const press = presses.find((p) => p.start >= touch.start);
    if (!press) continue;
    const handled = press.start + press.duration;
    const frame = frames.find((f) => f.start + f.duration >= handled);
    if (!frame) continue;
    // A press handled inside its frame counts once.
    const inside = press.start >= frame.start;
    traced.push({ work: inside ? frame.duration : press.duration + frame.duration });
  }
  return traced;
}

/**
 * Press to paint, as the browser itself measures it (Event Timing): for each press, the time
 * from the touch to the next frame painted after its handlers ran. The browser reports only
 * presses that took 16 ms or more (in steps of 8 ms); the others were painted within one frame.
 * Only presses that changed what `watched` shows count: a move against a wall draws nothing,
 * and the next frame, whatever it shows, would make it look instant. The same presses are
 * traced for the main thread's share (`tracedPresses`).
 *
 * The buttons are found once and then touched in turn where they are, as a finger does: down,
 * and up 80 ms later. A locator's tap would look a button up by its accessible name on every
 * press and check the target from a listener of its own inside the page's pointerdown, both on
 * the throttled main thread at the moment of the press; and a tap sends the touch's end right
 * behind its start, so the page would handle the end before it could draw the press.
 */
async function pressToPaint(
  browser: Browser,
  page: Page,
  labels: readonly string[],
  watched: string,
): Promise<{ seen: SeenPress[]; traced: TracedPress[] }> {
  await page.evaluate((selector) => {
    type Press = { time: number; changed: boolean };
    const w = window as unknown as {
      __presses: Press[];
      __timings: Array<{ time: number; duration: number; waiting: number; handling: number }>;
      __stop?: () => void;
    };
    w.__stop?.();
    w.__presses = [];
    w.__timings = [];
    let current: Press | undefined;
    // The changes a press makes happen while its event is handled, or in the microtasks right
    // after; a falling step later in the frame is not the press's.
    const onPress = (event: PointerEvent) => {
      const press = { time: event.timeStamp, changed: false };
      w.__presses.push((current = press));
      setTimeout(() => {
        if (current === press) current = undefined;
      });
    };
    const changes = new MutationObserver(() => {
      if (current) current.changed = true;
    });
    changes.observe(document.querySelector(selector)!, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    const timings = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEventTiming[]) {
        if (entry.name !== 'pointerdown') continue;
        w.__timings.push({
          time: entry.startTime,
          duration: entry.duration,
          waiting: entry.processingStart - entry.startTime,
          handling: entry.processingEnd - entry.processingStart,
        });
      }
    });
    timings.observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
    addEventListener('pointerdown', onPress, true);
    w.__stop = () => {
      removeEventListener('pointerdown', onPress, true);
      changes.disconnect();
      timings.disconnect();
    };
  }, watched);
  const points: Array<{ x: number; y: number }> = [];
  for (const label of labels) {
    const box = await page.getByRole('button', { name: label, exact: true }).boundingBox();
    if (!box) throw new Error(`The "${label}" control is not on the page.`);
    points.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  const finger = await page.context().newCDPSession(page);
  const spans = await traceSpans(
    browser,
    page,
    async () => {
      for (let i = 0; i < PRESSES; i += 1) {
        const touchPoints = [points[i % points.length]!];
        await finger.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
        await page.waitForTimeout(80);
        await finger.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await page.waitForTimeout(120);
      }
      await page.waitForTimeout(500);
    },
    ['input', 'cc'],
  );
  await finger.detach();
  const seen = await page.evaluate(() => {
    const w = window as unknown as {
      __presses: Array<{ time: number; changed: boolean }>;
      __timings: Array<{ time: number; duration: number; waiting: number; handling: number }>;
    };
    return w.__presses.map(({ time, changed }) => {
      const timing = w.__timings.find((t) => Math.abs(t.time - time) < 0.5);
      return { changed, ...(timing && { ...timing, time: undefined }) };
    });
  });
  const traced = tracedPresses(spans);
  // Each touch is one press, in order; where the trace lost one, no press can be matched.
  const changed = (_: unknown, i: number) => seen[i]?.changed === true;
  return {
    seen,
    traced: traced.length === seen.length ? traced.filter(changed) : [],
  };
}

/** Prints what the presses that changed something took, both ways. */
async function reportPresses(
  browser: Browser,
  page: Page,
  labels: readonly string[],
  watched: string,
  name: string,
) {
  const { seen, traced } = await pressToPaint(browser, page, labels, watched);
  const counted = seen.filter((p) => p.changed);
  const slow = counted.filter((p) => p.duration !== undefined) as Required<SeenPress>[];
  const work = traced.map((p) => p.work);
  console.log(
    `load: ${name} to paint (Event Timing): ${counted.length - slow.length} of the ${counted.length} presses that changed the picture within one frame (4× throttled; ${seen.length - counted.length} changed nothing)${describeSlow(slow)}`,
  );
  console.log(
    `load: ${name}, the main thread's work for each (handlers and the frame drawing it): ` +
      `${work.filter((ms) => ms <= FRAME_MS).length} of ${work.length} within one frame, ` +
      `median ${median(work).toFixed(1)} ms, slowest ${Math.max(...work).toFixed(1)} ms`,
  );
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/** What the presses that missed the frame took, and where the time went. */
function describeSlow(slow: Required<SeenPress>[]): string {
  if (slow.length === 0) return '';
  const ms = (values: number[]) => median(values).toFixed(1);
  return (
    `; the others: median ${ms(slow.map((p) => p.duration))} ms, ` +
    `of it ${ms(slow.map((p) => p.waiting))} ms waiting and ` +
    `${ms(slow.map((p) => p.handling))} ms handling; ` +
    `each took ${slow.map((p) => p.duration.toFixed(0)).join(', ')} ms`
  );
}

export async function loadBench(): Promise<void> {
  const app = await startPhoneApp();
  const { server } = app;
  try {
    const context = await app.phone();
    const first = await open(context, server.url, '.start-screen input');
    console.log(
      `load: JavaScript before the first screen: ${(first.scriptBytes / 1024).toFixed(1)} kB gzip`,
    );
    console.log(`load: first visit to a usable start screen: ${first.usableAt.toFixed(0)} ms`);
    await first.page.locator('.start-screen input').fill('bench player');
    await first.page.locator('.start-screen input').press('Enter');
    await first.page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    await first.page.close();
    const again = await open(context, server.url, '.home .bt');
    console.log(`load: returning player to a usable home screen: ${again.usableAt.toFixed(0)} ms`);
    await again.page.getByRole('button', { name: 'Play', exact: true }).tap();
    await again.page.locator('.game-board').waitFor();
    await again.page.waitForTimeout(800);
    // GILDFALL_BENCH_NO_BACKGROUND=1 hides the animated background, to tell its cost from the board's.
    if (process.env.GILDFALL_BENCH_NO_BACKGROUND === '1') {
      await again.page.addStyleTag({ content: '[data-background] { display: none !important; }' });
    }
    // Left and right in turn, so that the brick moves at every press rather than meeting a wall.
    await reportPresses(app.browser, again.page, ['Left', 'Right'], '.game-board', 'moves');
    await reportPresses(app.browser, again.page, ['Rotate'], '.game-board', 'turns');
    // The same presses on a page with nothing but one button, in the same browser and throttle.
    const reference = await context.newPage();
    await throttled(reference);
    await reference.setContent(ONE_BUTTON_PAGE);
    await reportPresses(app.browser, reference, ['Press'], 'span', 'one button');
  } finally {
    await app.close();
  }
}
