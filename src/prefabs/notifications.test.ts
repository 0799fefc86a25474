/*
 * Checks the come-back reminders against a scheduler held in memory. Assigning `MNoti.scheduler`
 * gives each test its own fake and also forgets the earlier initialisation, which matters because
 * the class keeps its state in static fields. Scheduling returns before its work is done, so tests
 * call `settle` before they read `pending`. Failures are injected by overriding one method of the
 * fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeLocale, initLocalization } from '../localization/localization.ts';
import type { Reminder, ReminderScheduler } from '../platform/notifications/scheduler.ts';
import {
  memoryStorage,
  storagePreferences,
  setPreferences,
} from '../platform/preferences/preferences.ts';
import { captureLog } from './log.ts';
import { MNoti } from './notifications.ts';

/** A scheduler that keeps the pending reminders by id, as the platform does. */
function fakeScheduler() {
  // Keyed by id, so scheduling an id again replaces its reminder. A `Map` keeps a replaced key at
  // its old place, which the language test relies on.
  const pending = new Map<number, Reminder>();
  const initialized: Array<(payload: string | undefined) => void> = [];
  const scheduler: ReminderScheduler = {
    initialize: async (onSelect) => void initialized.push(onSelect),
    zonedSchedule: async (reminder) => void pending.set(reminder.id, reminder),
    cancelAll: async () => pending.clear(),
  };
  return { scheduler, pending, initialized };
}

/**
 * `scheduleNotifications` hands back no promise. A timer fires only after the promise callbacks
 * already queued, and by then the fake has stored every reminder.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const iso = (ms: number) => new Date(ms).toISOString();

beforeEach(async () => {
  setPreferences(storagePreferences(memoryStorage()));
  await initLocalization({
    device: 'en',
    // The locale is part of the text, so a reminder shows in which language it was written.
    load: async (locale) => ({
      notification_title: `title in ${locale}`,
      notification_body: `body in ${locale}`,
    }),
  });
});

afterEach(() => {
  vi.useRealTimers();
  setPreferences(undefined);
});

describe('MNoti.scheduleNotifications', () => {
  it('plans seven reminders from the moment of leaving', async () => {
    // Only `Date` stands still; `settle` needs a `setTimeout` that fires.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-06-03T10:00:00Z'));
    const fake = fakeScheduler();
    MNoti.scheduler = fake.scheduler;
    MNoti.scheduleNotifications();
    await settle();
    // Each time is the moment of leaving plus the offset at that id: 10:00 plus 6 hours gives
    // 16:00 for id 0, and 16 days gives 19 June for id 6.
    expect([...fake.pending].map(([id, r]) => [id, iso(r.at)])).toEqual([
      [0, '2024-06-03T16:00:00.000Z'],
      [1, '2024-06-03T22:00:00.000Z'],
      [2, '2024-06-04T10:00:00.000Z'],
      [3, '2024-06-05T10:00:00.000Z'],
      [4, '2024-06-08T10:00:00.000Z'],
      [5, '2024-06-13T10:00:00.000Z'],
      [6, '2024-06-19T10:00:00.000Z'],
    ]);
    expect(fake.pending.get(4)).toMatchObject({
      title: 'title in en',
      body: 'body in en',
      payload: '',
      channel: {
        id: 'tournaments',
        name: 'Tournaments Reminder',
        description: 'Let you know about the tournaments ',
      },
    });
  });

  it('writes each reminder in the language current when it is scheduled', async () => {
    const fake = fakeScheduler();
    MNoti.scheduler = fake.scheduler;
    MNoti.scheduleNotifications();
    await settle();
    await changeLocale('de');
    // Schedules id 2 alone after the switch. Only the third title turns German; the others keep
    // the text they were given, because the texts are looked up at scheduling and not at display.
    await MNoti._schedule(fake.scheduler, 1000, 2);
    expect([...fake.pending.values()].map((r) => r.title)).toEqual([
      'title in en',
      'title in en',
      'title in de',
      'title in en',
      'title in en',
      'title in en',
      'title in en',
    ]);
  });

  it('drops a scheduler failure without affecting the other reminders', async () => {
    const fake = fakeScheduler();
    MNoti.scheduler = {
      ...fake.scheduler,
      // Id 2 is refused and the rest pass through. Each `_schedule` call catches its own failure,
      // so ids 3 to 6 still arrive.
      zonedSchedule: (reminder) =>
        reminder.id === 2
          ? Promise.reject(new Error('quota'))
          : fake.scheduler.zonedSchedule(reminder),
    };
    MNoti.scheduleNotifications();
    await settle();
    expect([...fake.pending.keys()]).toEqual([0, 1, 3, 4, 5, 6]);
  });
});

describe('MNoti.setup', () => {
  it('initialises the scheduler once, with the tap going to onSelectNotification', async () => {
    const fake = fakeScheduler();
    MNoti.scheduler = fake.scheduler;
    // Two calls at once and one afterwards: the promise is stored before the first call returns,
    // so all three share one initialisation.
    await Promise.all([MNoti.setup(), MNoti.setup()]);
    await MNoti.setup();
    expect(fake.initialized).toHaveLength(1);
    const log = captureLog();
    // Plays the platform's part by calling the callback that `initialize` received, as a tap on a
    // reminder would.
    fake.initialized[0]('');
    log.stop();
    expect(log.lines).toEqual(['notification payload: ']);
  });

  it('swallows a failing initialisation', async () => {
    MNoti.scheduler = {
      ...fakeScheduler().scheduler,
      initialize: () => Promise.reject(new Error('x')),
    };
    // The failure is caught in the stored promise itself, so later callers get a resolved one too.
    await expect(MNoti.setup()).resolves.toBeUndefined();
  });
});

describe('MNoti.onSelectNotification', () => {
  // An empty string counts as a payload and is logged; only null and undefined are passed over.
  // The reminders themselves carry an empty payload, so a plain truth test would lose their taps.
  it.each([
    ['an empty payload', '', ['notification payload: ']],
    ['a payload', 'weekly', ['notification payload: weekly']],
    ['no payload', undefined, []],
    ['a null payload', null, []],
  ])('logs %s', (_name, payload, expected) => {
    const log = captureLog();
    MNoti.onSelectNotification(payload);
    log.stop();
    expect(log.lines).toEqual(expected);
  });
});

describe('MNoti.cancelAll', () => {
  it('empties the pending reminders and drops a failure', async () => {
    const fake = fakeScheduler();
    MNoti.scheduler = fake.scheduler;
    MNoti.scheduleNotifications();
    await settle();
    await MNoti.cancelAll();
    expect(fake.pending.size).toBe(0);
    // The same fake with a refusing `cancelAll`: the caller still sees a resolved promise.
    MNoti.scheduler = { ...fake.scheduler, cancelAll: () => Promise.reject(new Error('x')) };
    await expect(MNoti.cancelAll()).resolves.toBeUndefined();
  });
});
