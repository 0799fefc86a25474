// What a press on a control costs until its picture is on screen, as the browser itself
// measures it (Event Timing: from the touch to the frame presented after its handlers ran),
// read unrounded from a trace of the page. The page's own Event Timing entries are rounded to
// 8 ms, too coarse to tell one frame from the next. The same trace tells the main thread's share.
import type { Browser, Page } from 'playwright-core';
import { spansOf, traceEvents, type Span, type TraceEvent } from './trace.ts';

const PRESSES = 30;
export const FRAME_MS = 1000 / 60;

/** One press that changed what the watched element shows, in ms. */
export interface Press {
  /** From the touch to the frame presented after its handlers ran (Event Timing). */
  duration: number;
  /** From the touch until its handlers started: the main thread was busy, or the touch waited for a frame. */
  waiting: number;
  /** The handlers themselves. */
  handling: number;
  /** The main thread's work for it: its handlers and the frame that draws it (absent where the trace lost it). */
  work?: number;
}

export interface PressRun {
  presses: Press[];
  /** Presses that changed nothing (a move against a wall), left out of `presses`. */
  unchanged: number;
  /** Presses that changed the picture but have no Event Timing in the trace. */
  lost: number;
}

/** A page with one button that counts its presses: what any press costs in this browser. */
export const ONE_BUTTON_PAGE =
  '<html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
  '<body style="margin:0;background:#000;color:#fff"><button style="width:200px;height:100px">Press</button>' +
  '<span>0</span><script>const b = document.querySelector("button"), s = document.querySelector("span");' +
  'b.addEventListener("pointerdown", () => { s.textContent = String(Number(s.textContent) + 1); });' +
  '</script></body></html>';

type Timing = {
  timeStamp: number;
  duration: number;
  processingStart: number;
  processingEnd: number;
};

/** The browser's Event Timing of each pointerdown in the trace. */
function eventTimings(events: ReadonlyArray<TraceEvent>): Timing[] {
  return events
    .filter((e) => e.name === 'EventTiming' && e.ph === 'b' && e.args?.data?.type === 'pointerdown')
    .map((e) => e.args!.data as unknown as Timing);
}

/**
 * The main thread's work for each touch: its pointerdown's handlers and the first frame to end
 * after them (while something animates, Chromium hands a touch to the page at the start of a
 * frame, which then draws it).
 */
function mainThreadWork(spans: Span[]): number[] {
  const main = spans.filter((s) => s.thread === 'CrRendererMain');
  const frames = main.filter((s) => s.name === 'ProxyMain::BeginMainFrame');
  const downs = main.filter((s) => s.name === 'EventDispatch' && s.type === 'pointerdown');
  const touches = spans.filter(
    (s) => s.thread === 'Compositor' && s.name === 'InputHandlerProxy::HandleTouchStart',
  );
  const work: number[] = [];
  for (const touch of touches) {
    const press = downs.find((p) => p.start >= touch.start);
    if (!press) continue;
    const handled = press.start + press.duration;
    const frame = frames.find((f) => f.start + f.duration >= handled);
    if (!frame) continue;
    // A press handled inside its frame counts once.
    work.push(press.start >= frame.start ? frame.duration : press.duration + frame.duration);
  }
  return work;
}

/**
 * Presses the labelled buttons in turn, 30 times, as a finger does: down, and up 80 ms later.
 * Only presses that changed what `watched` shows count: a move against a wall draws nothing,
 * and the next frame, whatever it shows, would make it look instant.
 *
 * The buttons are found once and then touched where they are: a locator's tap would look each
 * button up on every press and check the target from a listener of its own inside the page's
 * pointerdown, on the throttled main thread at the moment of the press; and it sends the
 * touch's end right behind its start, so the page would handle the end before it could draw.
 */
export async function pressRun(
  browser: Browser,
  page: Page,
  labels: readonly string[],
  watched: string,
): Promise<PressRun> {
  await page.evaluate((selector) => {
    type Seen = { time: number; changed: boolean };
    const w = window as unknown as { __presses: Seen[]; __stop?: () => void };
    w.__stop?.();
    w.__presses = [];
    let current: Seen | undefined;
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
    addEventListener('pointerdown', onPress, true);
    w.__stop = () => {
      removeEventListener('pointerdown', onPress, true);
      changes.disconnect();
    };
  }, watched);
  const points: Array<{ x: number; y: number }> = [];
  for (const label of labels) {
    const box = await page.getByRole('button', { name: label, exact: true }).boundingBox();
    if (!box) throw new Error(`The "${label}" control is not on the page.`);
    points.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  const finger = await page.context().newCDPSession(page);
  const events = await traceEvents(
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
  const seen = await page.evaluate(
    () => (window as unknown as { __presses: Array<{ time: number; changed: boolean }> }).__presses,
  );
  const timings = eventTimings(events);
  const work = mainThreadWork(spansOf(events));
  // Each touch is one press, in order; where the trace lost one, no work can be matched.
  const workOf = (i: number) => (work.length === seen.length ? work[i] : undefined);
  const presses: Press[] = [];
  let lost = 0;
  seen.forEach(({ time, changed }, i) => {
    if (!changed) return;
    const timing = timings.find((t) => Math.abs(t.timeStamp - time) < 0.5);
    if (!timing) return void (lost += 1);
    presses.push({
      duration: timing.duration,
      waiting: timing.processingStart - timing.timeStamp,
      handling: timing.processingEnd - timing.processingStart,
      work: workOf(i),
    });
  });
  return { presses, unchanged: seen.filter((p) => !p.changed).length, lost };
}
