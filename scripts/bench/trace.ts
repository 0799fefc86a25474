// What each thread of a page did over a window, read from a Chromium performance trace: the
// DevTools metrics see the main thread only, and the effects worker draws beside it.
import type { Browser, Page } from 'playwright-core';

export interface ThreadFigures {
  /** Milliseconds of tasks run. */
  task: number;
  /** Milliseconds of those spent in script called from the browser. */
  script: number;
  /** Animation frames it ran callbacks for. */
  frames: number;
}

export interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { type?: string } & Record<string, unknown> };
}

const CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];

/** A finished span of one thread: its name, where it began and how long it took, in ms. */
export interface Span {
  thread: string;
  name: string;
  start: number;
  duration: number;
  /** The event type of an "EventDispatch", such as "pointerdown". */
  type?: string;
}

/** Every event of a trace of the page taken while `during` runs, with its thread's name. */
export async function traceEvents(
  browser: Browser,
  page: Page,
  during: () => Promise<void>,
  moreCategories: readonly string[] = [],
): Promise<Array<TraceEvent & { thread?: string }>> {
  await browser.startTracing(page, { categories: [...CATEGORIES, ...moreCategories] });
  await during();
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  const names = new Map<string, string>();
  for (const e of traceEvents) {
    if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args!.name!);
  }
  return traceEvents.map((e) => ({ ...e, thread: names.get(`${e.pid}:${e.tid}`) }));
}

/** Every finished span of a named thread, in order. */
export function spansOf(events: ReadonlyArray<TraceEvent & { thread?: string }>): Span[] {
  const spans: Span[] = [];
  for (const e of events) {
    if (e.ph !== 'X' || !e.thread) continue;
    spans.push({
      thread: e.thread,
      name: e.name,
      start: e.ts / 1000,
      duration: (e.dur ?? 0) / 1000,
      type: e.args?.data?.type,
    });
  }
  return spans.sort((a, b) => a.start - b.start);
}

/** Traces the page while `during` runs; every finished span of a named thread. */
export async function traceSpans(
  browser: Browser,
  page: Page,
  during: () => Promise<void>,
  moreCategories: readonly string[] = [],
): Promise<Span[]> {
  return spansOf(await traceEvents(browser, page, during, moreCategories));
}

/** What each thread did while `during` ran, by the thread's name. */
export async function traceThreads(
  browser: Browser,
  page: Page,
  during: () => Promise<void>,
): Promise<Map<string, ThreadFigures>> {
  const threads = new Map<string, ThreadFigures>();
  for (const span of await traceSpans(browser, page, during)) {
    let figures = threads.get(span.thread);
    if (!figures) threads.set(span.thread, (figures = { task: 0, script: 0, frames: 0 }));
    if (span.name === 'RunTask') figures.task += span.duration;
    else if (span.name === 'FunctionCall') figures.script += span.duration;
    else if (span.name === 'FireAnimationFrame') figures.frames += 1;
  }
  return threads;
}
