// The animated backgrounds in headless Chromium as a phone would run them: 390 × 844 at three
// device pixels per pixel, the CPU throttled four times. For each background, and for two
// references in the same run — a full-screen canvas on the page that is only cleared (the floor)
// and the particle network built with tsParticles — it prints the script time and the
// main-thread time per frame drawn, and the CPU time of all the browser's processes per frame.
// The backgrounds are drawn in the effects worker, as the app draws them; each canvas background
// also runs drawn on the page's main thread ("on the page"), for comparison. For the worker it
// prints its own time and script per frame from a trace: DevTools throttles a page's main thread
// only ("Operation is only supported for pages, not workers"), so the worker runs at the
// machine's full speed, and four times its figures is what it would take throttled. The whole
// list runs in turns, five times, and the median of each figure and of each round's ratios is
// printed, so that the machine's load weighs on every page alike. EFFECTS=parallax,theme_matrix
// narrows the themes.
import { readFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startPhoneApp } from './phone.app.ts';
import { traceThreads } from './trace.ts';

const WARM_UP_MS = 1500;
const WINDOW_MS = 5000;
const TRACE_MS = 3000;
const ROUNDS = 5;
const ALL_THEMES = ['parallax', 'theme_matrix', 'theme_money_rush', 'theme_lsd'];
const THEMES = process.env.EFFECTS ? process.env.EFFECTS.split(',') : ALL_THEMES;
/** The themes drawn on a canvas, which can run on the page or in the worker. */
const CANVAS_THEMES = THEMES.filter((theme) => theme !== 'theme_lsd');
const WORKER_THREAD = 'DedicatedWorker thread';
const TSPARTICLES = readFileSync(
  'node_modules/@tsparticles/slim/tsparticles.slim.bundle.min.js',
  'utf8',
);

interface Figures {
  script: number;
  task: number;
  /** CPU time of every process of the browser. */
  cpu: number;
  frames: number;
  /** The effects worker's time and script, per frame it drew; zero where there is none. */
  workerTask: number;
  workerScript: number;
}

/** Seconds of CPU every process of the browser has used, by process id. */
async function processTimes(browserCdp: CDPSession): Promise<Map<number, number>> {
  const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ id: number; cpuTime: number }>;
  };
  return new Map(processInfo.map((p) => [p.id, p.cpuTime]));
}

/** What the processes living through the whole window used in it. */
function cpuUsed(before: Map<number, number>, after: Map<number, number>): number {
  let seconds = 0;
  for (const [id, time] of after) if (before.has(id)) seconds += time - before.get(id)!;
  return seconds;
}

/** Counts the frames the page draws, and reads the DevTools timings over a window. */
async function measure(page: Page, browser: Browser, browserCdp: CDPSession): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  await page.evaluate(() => {
    const w = window as unknown as { frames_: number };
    w.frames_ = 0;
    const count = () => {
      w.frames_ += 1;
      requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
  });
  await page.waitForTimeout(WARM_UP_MS);
  const metric = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: Array<{ name: string; value: number }>;
    };
    const get = (name: string) => metrics.find((m) => m.name === name)!.value;
    const frames = await page.evaluate(() => (window as unknown as { frames_: number }).frames_);
    const processes = await processTimes(browserCdp);
    return { script: get('ScriptDuration'), task: get('TaskDuration'), frames, processes };
  };
  const before = await metric();
  await page.waitForTimeout(WINDOW_MS);
  const after = await metric();
  const frames = after.frames - before.frames;
  // A trace slows the page it watches, so it runs after the window, and only where a worker
  // draws.
  const threads =
    page.workers().length > 0
      ? await traceThreads(browser, page, () => page.waitForTimeout(TRACE_MS))
      : undefined;
  const worker = threads?.get(WORKER_THREAD);
  const perWorkerFrame = (ms: number) => (worker?.frames ? ms / worker.frames : 0);
  await cdp.detach();
  return {
    script: ((after.script - before.script) * 1000) / frames,
    task: ((after.task - before.task) * 1000) / frames,
    cpu: (cpuUsed(before.processes, after.processes) * 1000) / frames,
    frames,
    workerTask: perWorkerFrame(worker?.task ?? 0),
    workerScript: perWorkerFrame(worker?.script ?? 0),
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

function medianFigures(runs: readonly Figures[]): Figures {
  return {
    script: median(runs.map((f) => f.script)),
    task: median(runs.map((f) => f.task)),
    cpu: median(runs.map((f) => f.cpu)),
    frames: median(runs.map((f) => f.frames)),
    workerTask: median(runs.map((f) => f.workerTask)),
    workerScript: median(runs.map((f) => f.workerScript)),
  };
}

/** The same network as tsParticles draws it: 200 dots, links closer than 50, white at 5 % and 10 %. */
async function tsParticlesPage(page: Page) {
  // Without the viewport tag a mobile page is laid out 980 pixels wide: the reference would
  // spread its dots over six times the field the app's network fills.
  await page.setContent(
    '<html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
      '<body style="margin:0;background:#000"><div id="p"></div></body></html>',
  );
  await page.addScriptTag({ content: TSPARTICLES });
  await page.evaluate(async () => {
    const w = window as unknown as {
      loadSlim: (engine: unknown) => Promise<void>;
      tsParticles: { load: (o: unknown) => Promise<unknown> };
    };
    await w.loadSlim(w.tsParticles);
    await w.tsParticles.load({
      id: 'p',
      options: {
        fullScreen: { enable: true },
        background: { color: '#000000' },
        fpsLimit: 120,
        detectRetina: true,
        particles: {
          number: { value: 200 },
          color: { value: '#ffffff' },
          opacity: { value: 0.05 },
          size: { value: { min: 0.1, max: 6 } },
          links: { enable: true, distance: 50, color: '#ffffff', opacity: 0.1, width: 2 },
          move: { enable: true, speed: 1, direction: 'bottom', outModes: 'out' },
        },
      },
    });
  });
}

export async function effectsBench(): Promise<void> {
  const app = await startPhoneApp();
  const { server, browser } = app;
  const newPage = async () => (await app.phone()).newPage();
  const browserCdp = await browser.newBrowserCDPSession();
  const run = async (open: (page: Page) => Promise<unknown>) => {
    const page = await newPage();
    await open(page);
    const figures = await measure(page, browser, browserCdp);
    await page.context().close();
    return figures;
  };
  const gallery =
    (theme: string, where = '') =>
    (p: Page) =>
      p.goto(`${server.url}/dev/effects?theme=${theme}&bare${where}`);
  const onPage = (theme: string) => `${theme} on the page`;
  const pages: Array<[string, (page: Page) => Promise<unknown>]> = [
    ['empty canvas', gallery('empty', '&inpage')],
    ['tsParticles network', tsParticlesPage],
    ...THEMES.map((theme): [string, (page: Page) => Promise<unknown>] => [theme, gallery(theme)]),
    ...CANVAS_THEMES.map((theme): [string, (page: Page) => Promise<unknown>] => [
      onPage(theme),
      gallery(theme, '&inpage'),
    ]),
  ];
  try {
    const runs = new Map<string, Figures[]>(pages.map(([name]) => [name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, open] of pages) runs.get(name)!.push(await run(open));
    }
    const figures = new Map([...runs].map(([name, all]) => [name, medianFigures(all)]));
    for (const [name, f] of figures) {
      const worker =
        f.workerTask > 0
          ? `; effects worker (not throttled) ${f.workerTask.toFixed(2)} ms/frame, of it script ${f.workerScript.toFixed(2)} ms (four times: ${(4 * f.workerScript).toFixed(2)} ms)`
          : '';
      console.log(
        `effects: ${name}: script ${f.script.toFixed(2)} ms/frame, main thread ${f.task.toFixed(2)} ms/frame, all processes ${f.cpu.toFixed(2)} ms/frame (${f.frames} frames)${worker}`,
      );
    }
    // Each ratio is taken within one round, whose pages ran one after the other, and the median
    // over the rounds is printed.
    const ratio = (theme: string, of: string, figure: 'script' | 'task') =>
      median(runs.get(theme)!.map((f, round) => f[figure] / runs.get(of)![round]![figure]));
    const tsParticlesScript = figures.get('tsParticles network')!.script;
    for (const theme of [...THEMES, ...CANVAS_THEMES.map(onPage)]) {
      const f = figures.get(theme)!;
      const worker =
        f.workerScript > 0
          ? `, the worker's script four times ${((4 * f.workerScript) / tsParticlesScript).toFixed(2)}× tsParticles`
          : '';
      console.log(
        `effects: ${theme}: script ${ratio(theme, 'tsParticles network', 'script').toFixed(2)}× tsParticles, main thread ${ratio(theme, 'empty canvas', 'task').toFixed(2)}× the empty canvas${worker}`,
      );
    }
  } finally {
    await app.close();
  }
}
