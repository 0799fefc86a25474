/*
 * Tests the service worker's reminder handlers against a fake worker scope and a store that starts
 * with three reminders. Each test installs the handlers, dispatches an event by name and waits for
 * the work the handler passed to `waitUntil`. It then reads what the fake recorded: notifications
 * shown, messages posted and addresses opened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { REMINDER_SYNC_TAG, SELECTED_MESSAGE } from './reminder.display.ts';
import type { ReminderStore } from './reminder.store.ts';
import { freshReminderStore } from '../../../tests/support/reminders.ts';
import { installReminderHandlers, type ReminderWorkerScope } from './sw.notifications.ts';

const NOW = Date.UTC(2024, 5, 3, 16, 0);

interface Shown {
  title: string;
  options: NotificationOptions;
}

/** A service worker scope: events are dispatched by the test, clients and notifications recorded. */
function fakeWorker(permission: NotificationPermission) {
  // Keeps one listener per event type, which is enough because the handlers register a single one
  // for each type.
  const listeners = new Map<string, (event: Event) => void>();
  const shown: Shown[] = [];
  const messages: Array<{ client: string; message: unknown }> = [];
  const opened: string[] = [];
  // Names of the open windows, none at first. `matchAll` reads the list when it is called, so a
  // test may add a window after creating the worker.
  const windows: string[] = [];
  const client = (name: string) => ({
    // Focusing answers a new object with the same name, so messages are recorded by client name
    // and not by identity.
    focus: async () => client(name),
    postMessage: (message: unknown) => void messages.push({ client: name, message }),
  });
  const scope: ReminderWorkerScope = {
    addEventListener: (type, listener) => void listeners.set(type, listener),
    registration: {
      scope: 'https://gildfall.test/app/',
      showNotification: async (title, options = {}) => void shown.push({ title, options }),
      getNotifications: async () => [],
    },
    clients: {
      matchAll: async () => windows.map(client),
      // The comma expression records the address, then yields the client that receives the
      // message.
      openWindow: async (url) => (opened.push(url), client('new window')),
    },
    Notification: { permission },
  };
  /** Dispatches an extendable event and waits for the work it handed to `waitUntil`. */
  async function dispatch(type: string, fields: object): Promise<void> {
    // The listener runs synchronously, so its promises are collected before they are awaited. A
    // handler that ignores the event adds none, and the dispatch ends at once.
    const work: Array<Promise<unknown>> = [];
    // A plain Event has no `tag`, `notification` or `waitUntil`, so they are added as own
    // properties.
    const event = Object.assign(new Event(type), fields, {
      waitUntil: (promise: Promise<unknown>) => void work.push(promise),
    });
    listeners.get(type)?.(event);
    await Promise.all(work);
  }
  return { scope, shown, messages, opened, windows, dispatch };
}

function notification(data: unknown) {
  const state = { closed: false };
  return { state, notification: { data, close: () => (state.closed = true) } };
}

describe('installReminderHandlers', () => {
  let store: ReminderStore;
  beforeEach(async () => {
    store = freshReminderStore();
    // Minutes relative to NOW: -360 is six hours overdue, 0 is due at this very moment and 1 is
    // still to come. The middle one pins down that a reminder counts as due when its time equals
    // the clock.
    const at = (minutes: number) => NOW + minutes * 60_000;
    await store.put(0, {
      title: 'T0',
      body: 'B0',
      at: at(-360),
      payload: '',
      tag: 'tournaments-0',
    });
    await store.put(1, { title: 'T1', body: 'B1', at: at(0), payload: '', tag: 'tournaments-1' });
    await store.put(2, { title: 'T2', body: 'B2', at: at(1), payload: '', tag: 'tournaments-2' });
  });

  it('shows the due reminders at the periodic sync and deletes them, keeping later ones', async () => {
    const worker = fakeWorker('granted');
    installReminderHandlers(worker.scope, { store, now: () => NOW });
    await worker.dispatch('periodicsync', { tag: REMINDER_SYNC_TAG });
    expect(worker.shown.map((s) => [s.title, s.options.body, s.options.tag])).toEqual([
      ['T0', 'B0', 'tournaments-0'],
      ['T1', 'B1', 'tournaments-1'],
    ]);
    // The relative icon path resolves against the scope, whose trailing slash keeps the `app`
    // folder in the result.
    expect(worker.shown[0].options.icon).toBe('https://gildfall.test/app/assets/icon-192.png');
    expect((await store.all()).map(([id]) => id)).toEqual([2]);
  });

  it('ignores the periodic syncs of others', async () => {
    const worker = fakeWorker('granted');
    installReminderHandlers(worker.scope, { store, now: () => NOW });
    await worker.dispatch('periodicsync', { tag: 'someone-else' });
    expect(worker.shown).toEqual([]);
    expect(await store.all()).toHaveLength(3);
  });

  it.each(['default', 'denied'] as const)(
    'shows nothing and fails nothing with permission %s',
    async (permission) => {
      const worker = fakeWorker(permission);
      installReminderHandlers(worker.scope, { store, now: () => NOW });
      await worker.dispatch('periodicsync', { tag: REMINDER_SYNC_TAG });
      expect(worker.shown).toEqual([]);
      // Without permission the display returns quietly, so the two due reminders are deleted as if
      // shown; only the later one stays.
      expect((await store.all()).map(([id]) => id)).toEqual([2]);
    },
  );

  it('hands a tapped reminder to the open app', async () => {
    const worker = fakeWorker('granted');
    worker.windows.push('game tab');
    installReminderHandlers(worker.scope, { store });
    const tapped = notification({ kind: 'gildfall-reminder', payload: '' });
    await worker.dispatch('notificationclick', { notification: tapped.notification });
    expect(tapped.state.closed).toBe(true);
    expect(worker.opened).toEqual([]);
    expect(worker.messages).toEqual([
      { client: 'game tab', message: { type: SELECTED_MESSAGE, payload: '' } },
    ]);
  });

  it('opens the app when no window of it is open', async () => {
    const worker = fakeWorker('granted');
    installReminderHandlers(worker.scope, { store });
    const tapped = notification({ kind: 'gildfall-reminder', payload: '' });
    await worker.dispatch('notificationclick', { notification: tapped.notification });
    expect(worker.opened).toEqual(['https://gildfall.test/app/']);
    // The payload goes to the client `openWindow` answered with, so a newly opened app learns of
    // the tap too.
    expect(worker.messages.map((m) => m.client)).toEqual(['new window']);
  });

  it("leaves other notifications' taps alone", async () => {
    const worker = fakeWorker('granted');
    installReminderHandlers(worker.scope, { store });
    // Another `kind` makes the handler return before it closes the notification or looks for a
    // window.
    const tapped = notification({ kind: 'payout-done' });
    await worker.dispatch('notificationclick', { notification: tapped.notification });
    expect([tapped.state.closed, worker.opened, worker.messages]).toEqual([false, [], []]);
  });
});
