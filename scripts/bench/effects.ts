// What the animated backgrounds cost a phone: headless Chromium at 390 × 844, three device
// pixels per pixel, the page's CPU throttled four times. Measured: each background alone, the
// home screen scrolled to the shop's theme previews (the heaviest real screen), and the game
// screen, against two references in the same run: a full-screen canvas on the page that is only
// cleared (the floor) and the particle network drawn by tsParticles.
//
// The backgrounds are drawn in the effects worker. DevTools throttles a page's main thread only
// ("Operation is only supported for pages, not workers"), so the worker runs at the machine's
// full speed: its whole time per frame (script, drawing and rasterising, from a trace) is
// counted four times, added to the main thread's time per frame. The pages run in turns, five
// rounds, and each ratio is taken within its round; the median and the spread are printed.
// EFFECTS=parallax,theme_matrix narrows the backgrounds (the app's screens still run).
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { startPhoneApp } from './phone.app.ts';
import { median, recordFigures, spread, type Figure } from './report.ts';
import { traceThreads } from './trace.ts';

const WARM_UP_MS = 1500;
const WINDOW_MS = 5000;
const TRACE_MS = 3000;
const ROUNDS = 5;
const CPU_SLOWDOWN = 4;
const ALL_THEMES = ['parallax', 'theme_matrix', 'theme_lsd', 'theme_money_rush'];
const THEMES = process.env.EFFECTS ? process.env.EFFECTS.split(',') : ALL_THEMES;
const WORKER_THREAD = 'DedicatedWorker thread';
const TSPARTICLES = readFileSync(
  'node_modules/@tsparticles/slim/tsparticles.slim.bundle.min.js',
  'utf8',
);
const EMPTY = 'empty canvas';
const TSPARTICLES_NAME = 'tsParticles network';
const HOME = 'home with the shop previews in view';
const GAME = 'game screen';

interface Figures {
  /** The main thread's script and tasks per frame it drew, throttled as it ran. */
  script: number;
  task: number;
  /** CPU time of every process of the browser per frame. */
  cpu: number;
  frames: number;
  /** The effects worker's tasks and script per frame it drew, unthrottled; zero where none. */
  workerTask: number;
  workerScript: number;
}

/** Main thread plus four times the worker: what the page's frame costs a phone four times slower. */
const whole = (f: Figures) => f.task + CPU_SLOWDOWN * f.workerTask;
/** The script drawing the effects, four times the worker's; on a page without one, its own. */
const effectScript = (f: Figures) => (f.workerTask > 0 ? CPU_SLOWDOWN * f.workerScript : f.script);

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

/**
 * Reads the DevTools timings over a window, per frame shown. A page that draws on its own main
 * thread (the empty canvas, tsParticles) counts its frames itself. Where the effects worker
 * draws, the page's main thread has no frame to draw of its own, and a counter asking for one
 * every frame would make it lay out and paint the whole screen each time, a cost the app never
 * pays: there the frames shown are the worker's, at the rate a trace finds after the window.
 */
async function measure(
  page: Page,
  browser: Browser,
  browserCdp: CDPSession,
  drawnByWorker: boolean,
): Promise<Figures> {
  // The worker starts once the page's first effect shows.
  if (drawnByWorker && page.workers().length === 0) await page.waitForEvent('worker');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  if (!drawnByWorker) {
    await page.evaluate(() => {
      const w = window as unknown as { frames_: number };
      w.frames_ = 0;
      const count = () => {
        w.frames_ += 1;
        requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
    });
  }
  await page.waitForTimeout(WARM_UP_MS);
  const metric = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: Array<{ name: string; value: number }>;
    };
    const get = (name: string) => metrics.find((m) => m.name === name)!.value;
    const frames = drawnByWorker
      ? 0
      : await page.evaluate(() => (window as unknown as { frames_: number }).frames_);
    const processes = await processTimes(browserCdp);
    return { script: get('ScriptDuration'), task: get('TaskDuration'), frames, processes };
  };
  const before = await metric();
  await page.waitForTimeout(WINDOW_MS);
  const after = await metric();
  // A trace slows the page it watches, so it runs after the window, and only where the worker
  // draws.
  const threads = drawnByWorker
    ? await traceThreads(browser, page, () => page.waitForTimeout(TRACE_MS))
    : undefined;
  const worker = threads?.get(WORKER_THREAD);
  const perWorkerFrame = (ms: number) => (worker?.frames ? ms / worker.frames : 0);
  const frames = drawnByWorker
    ? ((worker?.frames ?? 0) * WINDOW_MS) / TRACE_MS
    : after.frames - before.frames;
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

/** A returning player, made once: the app's own screens are measured as that player sees them. */
async function returningPlayer(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  const field = page.locator('.start-screen input');
  await field.fill(`effects${Math.random().toString(36).slice(2, 8)}`);
  await field.press('Enter');
  await page.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 60_000 });
  await page.close();
}

async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
  // The shop is the last block of the home screen: its theme previews run only in view. The
  // screen is drawn again when the player's record arrives, so the scroll is repeated until
  // the previews run.
  const preview = page.locator('.shop-theme-preview canvas').first();
  for (let tries = 0; !(await preview.isVisible()); tries++) {
    if (tries === 50) throw new Error('the shop previews did not show');
    await page.evaluate(() => document.querySelector('.shop-themes')?.scrollIntoView());
    await page.waitForTimeout(200);
  }
}

async function openGame(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Play', exact: true }).tap();
  await page.locator('.game-board').waitFor();
}

type Opener = (page: Page) => Promise<unknown>;

function figuresOf(runs: Map<string, Figures[]>): Figure[] {
  const floor = runs.get(EMPTY)!;
  const reference = runs.get(TSPARTICLES_NAME)!;
  const ratios = (
    name: string,
    of: (f: Figures) => number,
    to: Figures[],
    by: (f: Figures) => number,
  ) => runs.get(name)!.map((f, round) => of(f) / by(to[round]!));
  const how =
    'main thread per frame (DevTools metrics, 4× CPU) + 4 × the effects worker per frame (all its tasks, from a trace; a worker cannot be throttled), against a canvas on the page that is only cleared, in the same round; 390 × 844 at 3 device pixels per pixel; median of 5 rounds (lowest–highest)';
  const scriptHow =
    "4 × the effects worker's script per frame, against tsParticles' main-thread script at 4× in the same round";
  const out: Figure[] = [];
  for (const [name, goal] of [
    ...THEMES.map((t) => [t, 1.3] as const),
    [HOME, 1.5] as const,
    [GAME, undefined] as const,
  ]) {
    const own = runs.get(name)!;
    const times = ratios(name, whole, floor, (f) => f.task);
    out.push({
      what: `Effects, ${name}: counted whole against the empty canvas`,
      measured: `${spread(times, 2, '×')}; ${spread(own.map(whole), 2, ' ms')} a frame, of it the worker ${spread(
        own.map((f) => CPU_SLOWDOWN * f.workerTask),
        2,
        ' ms',
      )}`,
      ...(goal === undefined ? {} : { goal: `≤ ${goal}×`, met: median(times) <= goal }),
      how,
    });
    const scripts = own.map(effectScript);
    const share = ratios(name, effectScript, reference, (f) => f.script);
    out.push({
      what: `Effects, ${name}: script ×4`,
      measured: `${spread(scripts, 2, ' ms')}, ${spread(share, 2, '×')} tsParticles`,
      goal: '≤ 1.5 ms and ≤ 0.15× tsParticles',
      met: median(scripts) <= 1.5 && median(share) <= 0.15,
      how: scriptHow,
    });
  }
  return out;
}

export async function effectsBench(): Promise<void> {
  const app = await startPhoneApp();
  const { server, browser } = app;
  const browserCdp = await browser.newBrowserCDPSession();
  const player = await app.phone();
  /** Opens a page and measures it; `inWorker` where the effects worker draws its effects. */
  const run = async (open: Opener, inWorker: boolean, context?: BrowserContext) => {
    const page = await (context ?? (await app.phone())).newPage();
    await open(page);
    const figures = await measure(page, browser, browserCdp, inWorker);
    if (context) await page.close();
    else await page.context().close();
    return figures;
  };
  const gallery =
    (theme: string, where = '') =>
    (p: Page) =>
      p.goto(`${server.url}/dev/effects?theme=${theme}&bare${where}`);
  const pages: Array<[string, () => Promise<Figures>]> = [
    [EMPTY, () => run(gallery('empty', '&inpage'), false)],
    [TSPARTICLES_NAME, () => run(tsParticlesPage, false)],
    ['empty canvas in the worker', () => run(gallery('empty'), true)],
    // The galaxy is an animated picture, no canvas: it needs no worker.
    ...THEMES.map((theme): [string, () => Promise<Figures>] => [
      theme,
      () => run(gallery(theme), theme !== 'theme_lsd'),
    ]),
    [HOME, () => run((p) => openHome(p, server.url), true, player)],
    [GAME, () => run((p) => openGame(p, server.url), true, player)],
  ];
  try {
    await returningPlayer(player, server.url);
    const runs = new Map<string, Figures[]>(pages.map(([name]) => [name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, measureOnce] of pages) runs.get(name)!.push(await measureOnce());
    }
    for (const [name, all] of runs) {
      const m = (of: (f: Figures) => number) => median(all.map(of)).toFixed(2);
      console.log(
        `effects: ${name}: main thread ${m((f) => f.task)} ms/frame (script ${m((f) => f.script)}), ` +
          `worker ${m((f) => f.workerTask)} ms/frame unthrottled (script ${m((f) => f.workerScript)}), ` +
          `all processes ${m((f) => f.cpu)} ms/frame, ${m((f) => f.frames)} frames in ${WINDOW_MS / 1000} s`,
      );
    }
    await recordFigures('effects', figuresOf(runs));
  } finally {
    await app.close();
  }
}
