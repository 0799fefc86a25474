// How fast the app comes up on a phone, and how fast the board answers a press: headless
// Chromium at 390 × 844 with the CPU throttled four times, against the built app served by our
// own server. Each round opens the app on a new phone twice, on loopback and on a slow mobile
// network (DevTools' emulation on the page and its service worker): a first visit, up to a
// usable start screen, and a returning player's visit, up to a usable home screen. "Usable" is
// the moment a real tap on the screen's main control reaches it. Bytes are counted as our server
// sent them, headers and all, to a browser asking as browsers do (gzip, deflate, br, zstd).
// Then the game's controls are pressed, in turns with a page of one button in the same browser.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  SLOW_MOBILE,
  throttlePage,
  watchRequests,
  type NetworkProfile,
  type Received,
} from './network.ts';
import { startPhoneApp, type PhoneApp } from './phone.app.ts';
import { FRAME_MS, ONE_BUTTON_PAGE, pressRun, type Press } from './presses.ts';
import { median, recordFigures, spread, type Figure } from './report.ts';
import { pointOf, usableAt, type MainControl, type Point } from './usable.ts';

const ROUNDS = 3;
/** The first screen of a new player: the name they choose. */
const START: MainControl = { selector: '.start-screen input' };
/** The first screen of a returning player: home, whose main control is Play. */
const HOME: MainControl = { selector: '.home button.bt', text: 'Play' };
/** How long no response may arrive before a first visit counts as done, precache included. */
const QUIET_MS = 2000;

async function throttleCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Waits until the service worker is in charge and no response has come for a while. */
async function quiet(page: Page, received: Received[]): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  let count = -1;
  while (count !== received.length) {
    count = received.length;
    await page.waitForTimeout(QUIET_MS);
  }
}

async function createPlayer(page: Page): Promise<void> {
  const field = page.locator(START.selector);
  await field.fill(`bench${Math.random().toString(36).slice(2, 8)}`);
  await field.press('Enter');
  await page.locator(HOME.selector, { hasText: HOME.text }).waitFor({ timeout: 60_000 });
}

interface Visits {
  /** Ms from navigation to a usable screen, and to its main control being in the page. */
  firstMs: number;
  firstShownMs: number;
  returningMs: number;
  returningShownMs: number;
  /** Script bodies as received before the first screen was usable. */
  firstScriptBytes: number;
  /** Everything the server sent up to the usable first screen, and for the whole first visit. */
  firstBytesToUsable: number;
  firstBytesAll: number;
  precacheFiles: number;
  precacheBytes: number;
  returningBytes: number;
  /** Worker requests that came back sooner than the emulated round trip allows. */
  unthrottled: string[];
}

const bodies = (list: readonly Received[]) =>
  list.reduce((sum, r) => sum + r.bodyBytes + r.headerBytes, 0);
const isSong = (path: string) => path.startsWith('/assets/songs/');

/** A new phone's first visit and its returning visit, on `profile` (loopback without one). */
async function visits(
  app: PhoneApp,
  points: { start: Point; home: Point },
  profile: NetworkProfile | undefined,
): Promise<Visits> {
  const context = await app.phone();
  const requests = watchRequests(context);
  // The songs stream once a touch starts the music, whatever else loads: they are told apart.
  const sentBesideSongs = () => app.bytesSent(isSong);
  const open = async () => {
    const page = await context.newPage();
    await throttleCpu(page);
    if (profile) await throttlePage(page, profile);
    requests.zero();
    return { page, before: sentBesideSongs() };
  };
  try {
    const first = await open();
    const firstUsable = await usableAt(first.page, app.server.url, START, points.start);
    const firstBytesToUsable = sentBesideSongs() - first.before;
    const firstScriptBytes = requests.received
      .filter((r) => r.type === 'script' && !r.byWorker)
      .reduce((sum, r) => sum + r.bodyBytes, 0);
    await quiet(first.page, requests.received);
    const firstBytesAll = sentBesideSongs() - first.before;
    const precache = requests.received.filter((r) => r.byWorker);
    const unthrottled = profile
      ? precache.filter((r) => r.bodyBytes > 0 && r.waitMs < profile.latencyMs).map((r) => r.url)
      : [];
    await createPlayer(first.page);
    await first.page.close();

    const again = await open();
    const returning = await usableAt(again.page, app.server.url, HOME, points.home);
    const returningBytes = sentBesideSongs() - again.before;
    return {
      firstMs: firstUsable.usableAt,
      firstShownMs: firstUsable.shownAt,
      returningMs: returning.usableAt,
      returningShownMs: returning.shownAt,
      firstScriptBytes,
      firstBytesToUsable,
      firstBytesAll,
      precacheFiles: precache.length,
      precacheBytes: bodies(precache),
      returningBytes,
      unthrottled,
    };
  } finally {
    await context.close();
  }
}

/** Where the two main controls lie, from a visit that is not measured. */
async function learnPoints(context: BrowserContext, url: string) {
  const page = await context.newPage();
  await page.goto(url);
  const start = await pointOf(page, START);
  await createPlayer(page);
  const home = await pointOf(page, HOME);
  await page.close();
  return { start, home };
}

const kB = (bytes: number) => bytes / 1024;

function visitFigures(loopback: Visits[], slow: Visits[]): Figure[] {
  const all = (runs: Visits[], key: keyof Omit<Visits, 'unthrottled'>) => runs.map((v) => v[key]);
  const slowName = SLOW_MOBILE.name;
  const usableSpread = (runs: Visits[], at: 'firstMs' | 'returningMs', shown: keyof Visits) =>
    `${spread(all(runs, at), 0, ' ms')}; its control in the page at ${spread(all(runs, shown as 'firstMs'), 0, ' ms')}`;
  const usable = 'until a real tap on its main control reaches it (taps every 20 ms), 4× CPU';
  const sent =
    'bytes our server sent (headers included) to Accept-Encoding "gzip, deflate, br, zstd", songs left out (they stream once a touch starts the music)';
  const firstScript = spread(all(loopback, 'firstScriptBytes').map(kB), 1, ' kB');
  const scriptGoal = median(all(loopback, 'firstScriptBytes').map(kB)) <= 60;
  return [
    {
      what: 'JavaScript before the first screen is usable',
      measured: firstScript,
      goal: '≤ 60 kB',
      met: scriptGoal,
      how: `script bodies as received by the page (compressed as sent), first visit`,
    },
    {
      what: 'First visit: bytes until the start screen is usable',
      measured: spread(all(loopback, 'firstBytesToUsable').map(kB), 1, ' kB'),
      how: sent,
    },
    {
      what: 'First visit: all bytes, precache included',
      measured: `${spread(all(loopback, 'firstBytesAll').map(kB), 1, ' kB')}; precache ${spread(all(loopback, 'precacheFiles'))} files, ${spread(all(loopback, 'precacheBytes').map(kB), 1, ' kB')}`,
      how: `${sent}, until the service worker is ready and no response came for 2 s`,
    },
    {
      what: 'Returning visit: bytes until home is usable',
      measured: spread(all(loopback, 'returningBytes').map(kB), 1, ' kB'),
      how: sent,
    },
    {
      what: 'First visit to a usable start screen, loopback',
      measured: usableSpread(loopback, 'firstMs', 'firstShownMs'),
      how: `from navigation ${usable}`,
    },
    {
      what: 'Returning visit to a usable home screen, loopback',
      measured: usableSpread(loopback, 'returningMs', 'returningShownMs'),
      how: `from navigation ${usable}`,
    },
    {
      what: `First visit to a usable start screen, ${slowName}`,
      measured: usableSpread(slow, 'firstMs', 'firstShownMs'),
      goal: '≤ 1500 ms',
      met: median(all(slow, 'firstMs')) <= 1500,
      how: `from navigation ${usable}; DevTools network emulation (150 ms added to each request, 1.6 Mbit/s down, 750 kbit/s up) on the page and its service worker`,
    },
    {
      what: `Returning visit to a usable home screen, ${slowName}`,
      measured: usableSpread(slow, 'returningMs', 'returningShownMs'),
      goal: '≤ 600 ms',
      met: median(all(slow, 'returningMs')) <= 600,
      how: `as the first visit, same phone after the player was created`,
    },
  ];
}

interface PressFigures {
  median: number;
  withinFrame: number;
  count: number;
}

const pressFigures = (presses: readonly Press[]): PressFigures => ({
  median: median(presses.map((p) => p.duration)),
  withinFrame: presses.filter((p) => p.duration <= FRAME_MS).length,
  count: presses.length,
});

/**
 * The headline: each kind of press against the one-button page, all rounds of this run taken
 * together (each round's own figures follow in brackets).
 */
function pressHeadline(name: string, runs: Press[][], reference: Press[][]): Figure[] {
  const own = pressFigures(runs.flat());
  const floor = pressFigures(reference.flat());
  const rounds = (all: Press[][], show: (f: PressFigures) => string) =>
    all.map((presses) => show(pressFigures(presses))).join(', ');
  const ms = (f: PressFigures) => f.median.toFixed(1);
  const inFrame = (f: PressFigures) => `${f.withinFrame}/${f.count}`;
  return [
    {
      what: `${name}: Event Timing median, against one button`,
      measured: `${ms(own)} ms (${rounds(runs, ms)}); one button ${ms(floor)} ms (${rounds(reference, ms)})`,
      goal: '≤ one button + 4 ms',
      met: own.median <= floor.median + 4,
      how: "the browser's Event Timing of each pointerdown (touch to the frame presented after its handlers), unrounded from a trace; 30 presses a round (down, up 80 ms later), 3 rounds in turn with a page of one button, 4× CPU",
    },
    {
      what: `${name}: presses within one frame, against one button`,
      measured: `${inFrame(own)} (${rounds(runs, inFrame)}); one button ${inFrame(floor)} (${rounds(reference, inFrame)})`,
      goal: 'as often as one button',
      met: own.withinFrame / own.count >= floor.withinFrame / floor.count,
      how: `Event Timing duration ≤ ${FRAME_MS.toFixed(1)} ms; only presses that changed the picture count`,
    },
  ];
}

function describePresses(name: string, presses: Press[][]): string {
  const flat = presses.flat();
  const work = flat.flatMap((p) => (p.work === undefined ? [] : [p.work]));
  return (
    `${name}: median ${median(flat.map((p) => p.waiting)).toFixed(1)} ms waiting and ` +
    `${median(flat.map((p) => p.handling)).toFixed(1)} ms handling; the main thread's work ` +
    `(handlers and the frame drawing it) median ${median(work).toFixed(1)} ms, ` +
    `${work.filter((ms) => ms <= FRAME_MS).length} of ${work.length} within one frame`
  );
}

/** A new game on `page`: a game pressed for a whole run may end before the next one. */
async function newGame(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Play', exact: true }).tap();
  await page.locator('.game-board').waitFor();
  await page.waitForTimeout(800);
  // GILDFALL_BENCH_NO_BACKGROUND=1 hides the animated background, to tell its cost from the board's.
  if (process.env.GILDFALL_BENCH_NO_BACKGROUND === '1') {
    await page.addStyleTag({ content: '[data-background] { display: none !important; }' });
  }
}

async function pressFiguresOf(
  browser: Browser,
  phone: () => Promise<BrowserContext>,
  game: Page,
  url: string,
) {
  // A phone of its own: a second page of the game's phone would hide the game's, as a new tab
  // hides the one before it, and a hidden page draws no frames.
  const reference = await (await phone()).newPage();
  await throttleCpu(reference);
  await reference.setContent(ONE_BUTTON_PAGE);
  const kinds = [
    // Left and right in turn, so that the brick moves at every press rather than meeting a wall.
    { name: 'Moves', page: game, labels: ['Left', 'Right'], watched: '.game-board' },
    { name: 'Turns', page: game, labels: ['Rotate'], watched: '.game-board' },
    { name: 'One button', page: reference, labels: ['Press'], watched: 'span' },
  ];
  const runs = new Map(kinds.map((k) => [k.name, [] as Press[][]]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of kinds) {
      if (kind.page === game) await newGame(game, url);
      let run = await pressRun(browser, kind.page, kind.labels, kind.watched);
      // A square brick does not turn: a game that starts with one gives no turn to time, and
      // a round without presses would have no median. It is played again with a new brick.
      for (let retry = 0; kind.page === game && run.presses.length === 0 && retry < 3; retry++) {
        await newGame(game, url);
        run = await pressRun(browser, kind.page, kind.labels, kind.watched);
      }
      if (run.lost > 0) console.log(`load: ${kind.name}: ${run.lost} presses had no Event Timing`);
      runs.get(kind.name)!.push(run.presses);
    }
  }
  for (const [name, presses] of runs) console.log(`load: ${describePresses(name, presses)}`);
  const one = runs.get('One button')!;
  return [
    ...pressHeadline('Moves', runs.get('Moves')!, one),
    ...pressHeadline('Turns', runs.get('Turns')!, one),
  ];
}

export async function loadBench(): Promise<void> {
  const app = await startPhoneApp();
  try {
    const player = await app.phone();
    const points = await learnPoints(player, app.server.url);
    const loopback: Visits[] = [];
    const slow: Visits[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      loopback.push(await visits(app, points, undefined));
      slow.push(await visits(app, points, SLOW_MOBILE));
    }
    for (const url of new Set(slow.flatMap((v) => v.unthrottled)))
      console.log(`load: the service worker fetched ${url} before it was throttled`);
    const figures = visitFigures(loopback, slow);

    const game = await player.newPage();
    await throttleCpu(game);
    figures.push(...(await pressFiguresOf(app.browser, () => app.phone(), game, app.server.url)));
    await recordFigures('load', figures);
  } finally {
    await app.close();
  }
}
