/*
 * Tests the page's reminder scheduler with a fake clock, a fresh store and a fake service worker
 * registration. Time is moved by hand: advancing the clock fires the scheduler's timers, and
 * `idle` then lets the store's real asynchronous work finish before anything is checked. The
 * display is the real one over the fake registration, so the permission check and the choice of
 * which notifications to close are tested as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registrationDisplay, REMINDER_SYNC_TAG, SELECTED_MESSAGE } from './reminder.display.ts';
import type { ReminderStore } from './reminder.store.ts';
import { freshReminderStore } from '../../../tests/support/reminders.ts';
import type { Reminder } from './scheduler.ts';
import { webReminderScheduler, type WorkerContainer } from './web.scheduler.ts';

const HOUR = 3_600_000;
const START = Date.UTC(2024, 5, 3, 10, 0);
const channel = { id: 'tournaments', name: 'Tournaments Reminder', description: '' };

/** IndexedDB answers on real immediates, which the fake clock leaves alone. */
async function idle(): Promise<void> {
  // One store operation takes several turns of the event loop, so a single immediate would not be
  // enough.
  for (let i = 0; i < 30; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

interface Shown {
  title: string;
  options: NotificationOptions;
  closed: boolean;
}

function fakePage(permission: NotificationPermission = 'granted') {
  const shown: Shown[] = [];
  const syncs: Array<{ tag: string; minInterval: number }> = [];
  // Read when `register` is called, so a test can switch it on after the page is made.
  let refuseSync = false;
  const registration = {
    scope: 'https://gildfall.test/',
    async showNotification(title: string, options: NotificationOptions = {}) {
      shown.push({ title, options, closed: false });
    },
    async getNotifications() {
      // Closed notifications stay in `shown` for the checks but are no longer listed here, as in a
      // browser.
      return shown
        .filter((n) => !n.closed)
        .map(
          (n) => ({ data: n.options.data, close: () => void (n.closed = true) }) as Notification,
        );
    },
    periodicSync: {
      async register(tag: string, options: { minInterval: number }) {
        if (refuseSync) throw new DOMException('not installed', 'NotAllowedError');
        syncs.push({ tag, ...options });
      },
    },
  };
  // A real event target serves as the worker container, so the scheduler's own message listener
  // receives what `post` dispatches.
  const messages = new EventTarget();
  const container = Object.assign(messages, {
    getRegistration: async () => registration,
  }) as unknown as WorkerContainer;
  const display = registrationDisplay(
    async () => registration,
    () => permission,
  );
  return {
    shown,
    syncs,
    container,
    display,
    refuseSync: () => (refuseSync = true),
    post: (data: unknown) => messages.dispatchEvent(new MessageEvent('message', { data })),
  };
}

const reminder = (id: number, at: number, title = `title ${id}`): Reminder => ({
  id,
  title,
  body: `body ${id}`,
  at,
  payload: '',
  channel,
});

describe('webReminderScheduler', () => {
  let store: ReminderStore;
  beforeEach(() => {
    // `setImmediate` is left real because `idle` depends on it. The scheduler takes hold of
    // `Date.now` when it is created, so the fake clock must be installed before that.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(START);
    store = freshReminderStore();
  });
  afterEach(() => vi.useRealTimers());

  function scheduler(page: ReturnType<typeof fakePage>) {
    return webReminderScheduler({ worker: page.container, store, display: page.display });
  }

  it('shows a reminder at its moment while the page is alive, then forgets it', async () => {
    const page = fakePage();
    await scheduler(page).zonedSchedule(reminder(0, START + 6 * HOUR));
    // Stops one millisecond short of the six hours; the next advance of 1 lands exactly on `at`,
    // which already counts as due.
    await vi.advanceTimersByTimeAsync(6 * HOUR - 1);
    await idle();
    expect(page.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await idle();
    expect(page.shown.map((n) => [n.title, n.options.body, n.options.tag])).toEqual([
      ['title 0', 'body 0', 'tournaments-0'],
    ]);
    expect(await store.all()).toEqual([]);
  });

  it('replaces a pending reminder with the same id', async () => {
    const page = fakePage();
    const reminders = scheduler(page);
    await reminders.zonedSchedule(reminder(3, START + HOUR, 'old'));
    await reminders.zonedSchedule(reminder(3, START + 2 * HOUR, 'new'));
    expect((await store.all()).map(([id, r]) => [id, r.title])).toEqual([[3, 'new']]);
    // Reaches the old reminder's moment. Its timer was cleared by the second call, and the store
    // now holds only the new time, two hours after the start.
    await vi.advanceTimersByTimeAsync(HOUR);
    await idle();
    expect(page.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(HOUR);
    await idle();
    expect(page.shown.map((n) => n.title)).toEqual(['new']);
  });

  it('cancels the pending reminders and takes down the shown ones, not those of others', async () => {
    const page = fakePage();
    const reminders = scheduler(page);
    await reminders.zonedSchedule(reminder(0, START + HOUR));
    await reminders.zonedSchedule(reminder(1, START + 3 * HOUR));
    await vi.advanceTimersByTimeAsync(HOUR);
    await idle();
    // Stands for a notification from elsewhere in the app: its `kind` differs, so `cancelAll` must
    // leave it open.
    page.shown.push({ title: 'payout sent', options: { data: { kind: 'payout' } }, closed: false });
    await reminders.cancelAll();
    expect(page.shown.map((n) => [n.title, n.closed])).toEqual([
      ['title 0', true],
      ['payout sent', false],
    ]);
    expect(await store.all()).toEqual([]);
    // The clock is now six hours past the start, beyond the three-hour moment of reminder 1. A
    // timer or record left behind would have added a third entry.
    await vi.advanceTimersByTimeAsync(5 * HOUR);
    await idle();
    expect(page.shown).toHaveLength(2);
  });

  it.each(['default', 'denied'] as const)(
    'shows nothing and fails nothing with permission %s',
    async (permission) => {
      const page = fakePage(permission);
      await scheduler(page).zonedSchedule(reminder(0, START + HOUR));
      await vi.advanceTimersByTimeAsync(HOUR);
      await idle();
      expect(page.shown).toEqual([]);
      // The reminder is forgotten although it was not shown, so it cannot turn up late if
      // permission is granted afterwards.
      expect(await store.all()).toEqual([]);
    },
  );

  it('registers the periodic sync and passes on the taps the service worker reports', async () => {
    const page = fakePage();
    const taps: Array<string | undefined> = [];
    await scheduler(page).initialize((payload) => taps.push(payload));
    expect(page.syncs).toEqual([{ tag: REMINDER_SYNC_TAG, minInterval: HOUR }]);
    // Dispatching runs the listener synchronously, so `taps` can be checked without waiting. The
    // empty payload is passed on as it is, while the message of another type is ignored.
    page.post({ type: SELECTED_MESSAGE, payload: '' });
    page.post({ type: 'cache-updated' });
    expect(taps).toEqual(['']);
  });

  it('starts without periodic sync where the browser refuses it', async () => {
    const page = fakePage();
    page.refuseSync();
    // The rejected registration is caught inside `initialize`, so a refusal does not stop the app
    // from starting.
    await expect(scheduler(page).initialize(() => {})).resolves.toBeUndefined();
  });
});
