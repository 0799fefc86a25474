/*
 * Runs the rating prompt as the root screen does, with the real dialog in the test document and an
 * in-memory preference store. Each creation builds a new prompt, so the count of starts, the
 * earliest date and the rated flag carry over only through the preferences. The clock stands still
 * at a chosen instant and tests move it by hand to cross the reminder delay. `events` collects the
 * analytics names, which tells whether the dialog was logged as well as drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initLocalization } from '../localization/localization.ts';
import { MyApp } from '../my.app.ts';
import {
  memoryStorage,
  storagePreferences,
  setPreferences,
} from '../platform/preferences/preferences.ts';
import { createRatePrompt, RATE_SETTINGS, rateOnRootScreen } from './mrate.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from zero, so this is 3 June 2024, 09:00 UTC.
 */
const D = Date.UTC(2024, 5, 3, 9, 0);

let events: string[];

const dialog = () => document.querySelector('.rate-dialog');
const star = (n: number) => document.querySelector<HTMLElement>(`.rate-star[aria-label="${n}"]`)!;
const lit = () => document.querySelectorAll('.rate-star.is-lit').length;
const ok = () => document.querySelector<HTMLElement>('.rate-action')!;
// The history steps of a closed dialog arrive a moment later, as in a browser.
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

/** One creation of the root screen; tells whether it brought the dialog up. */
async function creation(): Promise<boolean> {
  // A new prompt each time stands for a new start: nothing kept in the object itself can carry
  // over to the next creation.
  await rateOnRootScreen(document.body, createRatePrompt());
  // The dialog's code loads when it is first shown.
  await vi.dynamicImportSettled();
  return dialog() !== null;
}

async function creations(count: number): Promise<boolean[]> {
  const shown: boolean[] = [];
  // One after another, because each creation has to find the count its predecessor stored.
  for (let i = 0; i < count; i += 1) shown.push(await creation());
  return shown;
}

/** Picks `stars` (none for 0), presses OK and waits until the dialog is gone. */
async function answer(stars: number): Promise<void> {
  if (stars > 0) {
    star(stars).click();
    // The stars are redrawn a moment after the tap; pressing OK earlier could act on the old
    // choice.
    await vi.waitFor(() => expect(lit()).toBe(stars));
  }
  ok().click();
  await vi.waitFor(() => expect(dialog()).toBeNull());
  await settle();
}

beforeEach(async () => {
  // Only `Date` is faked. `settle` and the polling of `waitFor` need timers that really run.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(D);
  // Empty storage for each test, which is what makes every one of them start as a fresh install.
  setPreferences(storagePreferences(memoryStorage()));
  events = [];
  MyApp.analytics = { logEvent: (name) => void events.push(name), logScreenView: () => {} };
  await initLocalization({
    device: 'en',
    load: async () => ({ rate_us: 'Enjoying it?', rate_dialog_msg: 'Tap a star.', ok: 'OK' }),
  });
});

afterEach(() => {
  vi.useRealTimers();
  setPreferences(undefined);
  document.body.innerHTML = '';
});

describe('the rating prompt', () => {
  it('comes at the third creation of a fresh install, logged once', async () => {
    // With `minLaunches` 3 and `minDays` 0, starts 1 and 2 stay quiet and start 3 asks, although
    // no time has passed.
    expect(await creations(2)).toEqual([false, false]);
    expect(events).toEqual([]);
    expect(await creation()).toBe(true);
    expect(events).toEqual(['rating_dialog']);
    expect(document.querySelector('.rate-title')?.textContent).toBe('Enjoying it?');
    expect(document.querySelector('.rate-message')?.textContent).toBe('Tap a star.');
    expect(document.querySelectorAll('.rate-star')).toHaveLength(5);
    expect(lit()).toBe(0);
    expect(ok().textContent).toBe('OK');
  });

  it('lights the stars up to the one tapped', async () => {
    await creations(3);
    star(4).click();
    await vi.waitFor(() => expect(lit()).toBe(4));
    // A lower star after a higher one puts lights out again: 4 lit, then 2.
    star(2).click();
    await vi.waitFor(() => expect(lit()).toBe(2));
  });

  // The line runs between three and four: `onPress` reports a rating only when the rounded stars
  // exceed 3. With fewer, nothing is stored, so the next start, the fourth, still meets the
  // minimum of three and asks again.
  it.each([
    [0, true],
    [1, true],
    [3, true],
    [4, false],
    [5, false],
  ])('after %i stars and OK, comes again at the next creation: %s', async (stars, again) => {
    await creations(3);
    await answer(stars);
    // Thirty days on, the two-day delay cannot be what keeps the dialog away.
    vi.setSystemTime(D + 30 * DAY);
    expect(await creation()).toBe(again);
  });

  it('never comes again after five stars and OK', async () => {
    await creations(3);
    await answer(5);
    vi.setSystemTime(D + 365 * DAY);
    // A year and thirty starts exceed both reminder limits, so only the stored rating can explain
    // the silence.
    expect(await creations(30)).toEqual(Array(30).fill(false));
  });

  it.each([
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['a tap outside', () => document.querySelector<HTMLElement>('.modal-overlay')!.click()],
    ['the back action', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('dismissed by %s, waits two days and ten creations', async (_name, dismiss) => {
    await creations(3);
    await settle();
    dismiss();
    expect(dialog()).toBeNull();
    // `onDismissed` starts storing the "later" without anyone waiting for it, so the next creation
    // must not come at once.
    await settle();

    // Ten starts are reached here but the two days lack one millisecond, so the prompt stays away.
    // At exactly two days the next start asks: both limits must be met, and the time limit
    // includes its own instant.
    vi.setSystemTime(D + 2 * DAY - 1);
    expect(await creations(10)).toEqual(Array(10).fill(false));
    vi.setSystemTime(D + 2 * DAY);
    expect(await creation()).toBe(true);
  });

  it('after a dismissal, the ten creations count from the dismissal', async () => {
    await creations(3);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await settle();
    // Five days satisfy the delay, which leaves the starts as the only limit. The three before the
    // dismissal do not count: nine more are quiet and the tenth asks.
    vi.setSystemTime(D + 5 * DAY);
    expect(await creations(9)).toEqual(Array(9).fill(false));
    expect(await creation()).toBe(true);
  });
});

describe('RATE_SETTINGS', () => {
  it('asks from the third start on and puts a "later" off by two days and ten starts', () => {
    expect(createRatePrompt().settings).toEqual(RATE_SETTINGS);
    expect(RATE_SETTINGS).toMatchObject({
      minDays: 0,
      minLaunches: 3,
      remindDays: 2,
      remindLaunches: 10,
    });
  });
});
