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

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

const CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];

/** Traces the page while `during` runs; the figures of each thread by its name. */
export async function traceThreads(
  browser: Browser,
  page: Page,
  during: () => Promise<void>,
): Promise<Map<string, ThreadFigures>> {
  await browser.startTracing(page, { categories: CATEGORIES });
  await during();
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  const names = new Map<string, string>();
  for (const e of traceEvents) {
    if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args!.name!);
  }
  const threads = new Map<string, ThreadFigures>();
  for (const e of traceEvents) {
    if (e.ph !== 'X') continue;
    const name = names.get(`${e.pid}:${e.tid}`);
    if (!name) continue;
    let figures = threads.get(name);
    if (!figures) threads.set(name, (figures = { task: 0, script: 0, frames: 0 }));
    const ms = (e.dur ?? 0) / 1000;
    if (e.name === 'RunTask') figures.task += ms;
    else if (e.name === 'FunctionCall') figures.script += ms;
    else if (e.name === 'FireAnimationFrame') figures.frames += 1;
  }
  return threads;
}
