/*
 * Tests when `RatePrompt` asks for a rating, with a fake clock and a plain object as its memory.
 * Each `prompt()` stands for a new start of the app: the instance is fresh, but all of them load
 * from and save to the same `kept` state, which is reset before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  RatePrompt,
  type RateEvent,
  type RatePromptSettings,
  type RateState,
} from './rate.prompt.ts';

const DAY = 24 * 60 * 60 * 1000;
const T = Date.UTC(2024, 5, 3, 9, 0);
const settings: RatePromptSettings = {
  minDays: 1,
  minLaunches: 3,
  remindDays: 2,
  remindLaunches: 10,
  googlePlayIdentifier: 'com.example',
  appStoreIdentifier: '123',
};

/** What the device keeps between starts. */
let kept: RateState;
let presented: string[];
const prompt = () =>
  new RatePrompt(settings, (_host, request) => void presented.push(request.title), {
    // Hands out a copy, so `kept` changes only through `save`, which merges just the fields it is
    // given.
    load: async () => ({ ...kept }),
    save: async (changes) => void Object.assign(kept, changes),
  });
const stored = () => kept;

beforeEach(() => {
  // Only Date is faked; timers stay real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T);
  kept = { earliest: undefined, launches: 0, rated: false };
  presented = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('RatePrompt', () => {
  it('keeps the first earliest moment and counts every start', async () => {
    await prompt().init();
    expect(stored()).toEqual({ earliest: T + DAY, launches: 1, rated: false });
    vi.setSystemTime(T + 5 * DAY);
    await prompt().init();
    expect(stored()).toEqual({ earliest: T + DAY, launches: 2, rated: false });
  });

  // Each row follows five starts, the last at T + 4 days. A "later" then gives 4 + 2 = 6 days and
  // 5 - 10 = -5 launches, so eight more starts are needed to reach the minimum of 3.
  it.each<[RateEvent, { earliest: number; launches: number; rated?: boolean }]>([
    ['laterButtonPressed', { earliest: T + 6 * DAY, launches: -5 }],
    ['requestedNativeReview', { earliest: T + 6 * DAY, launches: -5 }],
    ['rateButtonPressed', { earliest: T + DAY, launches: 5, rated: true }],
    ['dialogOpened', { earliest: T + DAY, launches: 5 }],
  ])('saves what %s changes', async (event, expected) => {
    for (let i = 0; i < 4; i += 1) await prompt().init();
    vi.setSystemTime(T + 4 * DAY);
    const service = prompt();
    await service.init();
    await service.callEvent(event);
    expect(stored()).toEqual({ rated: false, ...expected });
  });

  // With `minDays` 1 the earliest moment is T + DAY. Both limits are inclusive: the third start at
  // exactly that moment opens the dialog, one millisecond sooner does not.
  it.each([
    ['too few starts', 2, T + DAY, false],
    ['too early', 3, T + DAY - 1, false],
    ['enough of both', 3, T + DAY, true],
  ])('opens the dialog or not: %s', async (_name, starts, now, expected) => {
    for (let i = 1; i < starts; i += 1) await prompt().init();
    // The last start is the one judged, at `now`.
    vi.setSystemTime(now);
    const service = prompt();
    await service.init();
    expect(service.shouldOpenDialog).toBe(expected);
  });

  it('never opens once rated', async () => {
    // Starts and days are far past their limits, so only `rated` can hold the dialog back.
    kept = { earliest: T, launches: 50, rated: true };
    vi.setSystemTime(T + 100 * DAY);
    const service = prompt();
    await service.init();
    expect(service.shouldOpenDialog).toBe(false);
  });

  it('shows its own dialog, the web having no native one', async () => {
    const service = prompt();
    await service.showStarRateDialog({} as HTMLElement, {
      title: 'Rate',
      message: '',
      actions: [],
      onDismissed: () => {},
    });
    expect(presented).toEqual(['Rate']);
  });
});
