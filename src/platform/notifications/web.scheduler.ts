import {
  isSelectedMessage,
  registrationDisplay,
  REMINDER_SYNC_TAG,
  showDueReminders,
  type NotifyingRegistration,
  type ReminderDisplay,
} from './reminder.display.ts';
import { indexedDbReminderStore, type ReminderStore } from './reminder.store.ts';
import type { ReminderScheduler } from './scheduler.ts';

/** Periodic background sync is not in the DOM typings yet (Chromium, installed apps only). */
type SyncingRegistration = NotifyingRegistration & {
  periodicSync?: { register(tag: string, options: { minInterval: number }): Promise<void> };
};

/** What the scheduler needs of `navigator.serviceWorker`. */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'addEventListener'> & {
  getRegistration(): Promise<SyncingRegistration | undefined>;
};

export interface WebSchedulerOptions {
  worker?: WorkerContainer;
  store?: ReminderStore;
  display?: ReminderDisplay;
  now?: () => number;
}

// The browser stretches the interval by how much the app is used; asking for an hour lets it
// come as often as it is willing to.
const SYNC_INTERVAL_MS = 60 * 60 * 1000;
// Timers cannot wait longer than this; a reminder further off is left to the service worker.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * Reminders of the web app. Pending ones live in IndexedDB; while the page is alive (hidden
 * behind another app, say) its own timers show them when due, and once the page is gone the
 * service worker does at its periodic sync (see `sw.notifications.ts`).
 */
export function webReminderScheduler(options: WebSchedulerOptions = {}): ReminderScheduler {
  const worker: WorkerContainer | undefined = options.worker ?? globalThis.navigator?.serviceWorker;
  const registration = async () => worker?.getRegistration();
  const store = options.store ?? indexedDbReminderStore();
  const display =
    options.display ?? registrationDisplay(registration, () => globalThis.Notification?.permission);
  const now = options.now ?? Date.now;
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  const showDue = () => void showDueReminders(store, display, now()).catch(() => {});

  return {
    async initialize(onSelect) {
      worker?.addEventListener('message', (event) => {
        const data: unknown = event.data;
        if (isSelectedMessage(data)) onSelect(data.payload);
      });
      try {
        await (
          await registration()
        )?.periodicSync?.register(REMINDER_SYNC_TAG, {
          minInterval: SYNC_INTERVAL_MS,
        });
      } catch {
        // Refused outside an installed app: the page's timers and the next visit remain.
      }
    },

    async zonedSchedule(reminder) {
      clearTimeout(timers.get(reminder.id));
      await store.put(reminder.id, {
        title: reminder.title,
        body: reminder.body,
        at: reminder.at,
        payload: reminder.payload,
        tag: `${reminder.channel.id}-${reminder.id}`,
      });
      const wait = Math.min(Math.max(0, reminder.at - now()), LONGEST_TIMER_MS);
      timers.set(reminder.id, setTimeout(showDue, wait));
    },

    async cancelAll() {
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
      await store.clear();
      await display.closeShown();
    },
  };
}
