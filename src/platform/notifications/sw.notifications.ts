/*
 * Connects a service worker's events to the stored reminders. A periodic sync shows the reminders
 * that are due and removes them from the store; a tap closes the notification, brings an app
 * window to the front and posts the payload to it. Both handlers first sort out events that are
 * not theirs, then pass the asynchronous rest to `waitUntil`, which keeps the worker running until
 * it settles.
 */
import {
  isReminderData,
  registrationDisplay,
  REMINDER_SYNC_TAG,
  SELECTED_MESSAGE,
  showDueReminders,
  type NotifyingRegistration,
  type SelectedMessage,
} from './reminder.display.ts';
import { indexedDbReminderStore, type ReminderStore } from './reminder.store.ts';

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface PeriodicSyncEventLike extends ExtendableEventLike {
  readonly tag: string;
}

interface NotificationClickEventLike extends ExtendableEventLike {
  readonly notification: Notification;
}

interface WindowClientLike {
  focus(): Promise<WindowClientLike>;
  postMessage(message: SelectedMessage): void;
}

/**
 * The part of `ServiceWorkerGlobalScope` the reminders use. The app's worker passes `self`; the
 * page's own typings know no worker scope, so it is described here.
 */
export interface ReminderWorkerScope {
  addEventListener(type: string, listener: (event: Event) => void): void;
  readonly registration: NotifyingRegistration;
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
  };
  /**
   * Where it is absent the permission reads as undefined, which the display treats as not granted.
   */
  readonly Notification?: { readonly permission: NotificationPermission };
}

export interface ReminderHandlerOptions {
  store?: ReminderStore;
  now?: () => number;
}

async function openApp(sw: ReminderWorkerScope, payload: string): Promise<void> {
  // `includeUncontrolled` also finds windows this worker does not control yet, such as one loaded
  // before it took over; without it a second window could open.
  const [open] = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = open ? await open.focus() : await sw.clients.openWindow(sw.registration.scope);
  // `openWindow` may answer null, and then no message is sent.
  client?.postMessage({ type: SELECTED_MESSAGE, payload });
}

/** Lets the app's service worker show due reminders of a closed app and open it on a tap. */
export function installReminderHandlers(
  sw: ReminderWorkerScope,
  options: ReminderHandlerOptions = {},
): void {
  const store = options.store ?? indexedDbReminderStore();
  const now = options.now ?? Date.now;
  const display = registrationDisplay(
    async () => sw.registration,
    () => sw.Notification?.permission,
  );

  sw.addEventListener('periodicsync', (event) => {
    const sync = event as PeriodicSyncEventLike;
    if (sync.tag !== REMINDER_SYNC_TAG) return;
    // The clock is read at each sync, not at installation. A failure ends here, so the sync still
    // counts as done.
    sync.waitUntil(showDueReminders(store, display, now()).catch(() => {}));
  });

  sw.addEventListener('notificationclick', (event) => {
    const click = event as NotificationClickEventLike;
    const data: unknown = click.notification.data;
    if (!isReminderData(data)) return;
    click.notification.close();
    click.waitUntil(openApp(sw, data.payload).catch(() => {}));
  });
}
