// The animated backgrounds in headless Chromium as a phone would run them: 390 × 844 at three
// device pixels per pixel, the CPU throttled four times. For each background, and for two
// references in the same run — a full-screen canvas that is only cleared (the floor) and the
// particle network built with tsParticles — it prints the script time and the main-thread time
// per frame drawn, and the CPU time of all the browser's processes per frame, which shows work
// that only moved off the main thread (to the compositor, say). The whole list runs in turns,
// five times, and the median of each figure and of each round's ratios is printed, so that the
// machine's load weighs on every page alike. EFFECTS=parallax,theme_matrix narrows the themes.
import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { startPhoneApp } from './phone.app.ts';

const WARM_UP_MS = 1500;
const WINDOW_MS = 5000;
const ROUNDS = 5;
const ALL_THEMES = ['parallax', 'theme_matrix', 'theme_money_rush', 'theme_lsd'];
const THEMES = process.env.EFFECTS ? process.env.EFFECTS.split(',') : ALL_THEMES;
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
async function measure(page: Page, browserCdp: CDPSession): Promise<Figures> {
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
  await cdp.detach();
  return {
    script: ((after.script - before.script) * 1000) / frames,
    task: ((after.task - before.task) * 1000) / frames,
    cpu: (cpuUsed(before.processes, after.processes) * 1000) / frames,
    frames,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

function medianFigures(runs: readonly Figures[]): Figures {
  return {
    script: median(runs.map((f) => f.script)),
    task: median(runs.map((f) => f.task)),
    cpu: median(runs.map((f) => f.cpu)),
    frames: median(runs.map((f) => f.frames)),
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
    const figures = await measure(page, browserCdp);
    await page.context().close();
    return figures;
  };
  const pages: Array<[string, (page: Page) => Promise<unknown>]> = [
    ['empty canvas', (p) => p.goto(`${server.url}/dev/effects?theme=empty&bare`)],
    ['tsParticles network', tsParticlesPage],
    ...THEMES.map((theme): [string, (page: Page) => Promise<unknown>] => [
      theme,
      (p) => p.goto(`${server.url}/dev/effects?theme=${theme}&bare`),
    ]),
  ];
  try {
    const runs = new Map<string, Figures[]>(pages.map(([name]) => [name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, open] of pages) runs.get(name)!.push(await run(open));
    }
    const figures = new Map([...runs].map(([name, all]) => [name, medianFigures(all)]));
    for (const [name, f] of figures) {
      console.log(
        `effects: ${name}: script ${f.script.toFixed(2)} ms/frame, main thread ${f.task.toFixed(2)} ms/frame, all processes ${f.cpu.toFixed(2)} ms/frame (${f.frames} frames)`,
      );
    }
    // Each ratio is taken within one round, whose pages ran one after the other, and the median
    // over the rounds is printed.
    const ratio = (theme: string, of: string, figure: 'script' | 'task') =>
      median(runs.get(theme)!.map((f, round) => f[figure] / runs.get(of)![round]![figure]));
    for (const theme of THEMES) {
      console.log(
        `effects: ${theme}: script ${ratio(theme, 'tsParticles network', 'script').toFixed(2)}× tsParticles, main thread ${ratio(theme, 'empty canvas', 'task').toFixed(2)}× the empty canvas`,
      );
    }
  } finally {
    await app.close();
  }
}
