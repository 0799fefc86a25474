import type { ReminderStore, StoredReminder } from './reminder.store.ts';

/** The periodic background sync that lets the service worker show reminders of a closed app. */
export const REMINDER_SYNC_TAG = 'gildfall-reminders';
/** The message the service worker sends the app when a reminder was tapped. */
export const SELECTED_MESSAGE = 'notification-selected';

const REMINDER_KIND = 'gildfall-reminder';

interface ReminderData {
  kind: typeof REMINDER_KIND;
  payload: string;
}

/** Whether a notification's data marks it as one of our reminders. */
export function isReminderData(data: unknown): data is ReminderData {
  return (data as ReminderData | null)?.kind === REMINDER_KIND;
}

export interface SelectedMessage {
  type: typeof SELECTED_MESSAGE;
  payload: string;
}

export function isSelectedMessage(data: unknown): data is SelectedMessage {
  return (data as SelectedMessage | null)?.type === SELECTED_MESSAGE;
}

/** Where reminders appear: the system's notifications of the app's service worker. */
export interface ReminderDisplay {
  show(reminder: StoredReminder): Promise<void>;
  /** Removes the reminders already shown, and only those. */
  closeShown(): Promise<void>;
}

export type NotifyingRegistration = Pick<
  ServiceWorkerRegistration,
  'scope' | 'showNotification' | 'getNotifications'
>;

/**
 * Shows through a service worker registration, the one way mobile browsers show notifications.
 * Without permission granted it shows nothing rather than failing.
 */
export function registrationDisplay(
  registration: () => Promise<NotifyingRegistration | undefined>,
  permission: () => NotificationPermission | undefined,
): ReminderDisplay {
  return {
    async show(reminder) {
      if (permission() !== 'granted') return;
      const target = await registration();
      if (target === undefined) return;
      const data: ReminderData = { kind: REMINDER_KIND, payload: reminder.payload };
      await target.showNotification(reminder.title, {
        body: reminder.body,
        tag: reminder.tag,
        icon: new URL('assets/icon-192.png', target.scope).href,
        data,
      });
    },
    async closeShown() {
      const target = await registration();
      for (const shown of (await target?.getNotifications()) ?? []) {
        if (isReminderData(shown.data)) shown.close();
      }
    },
  };
}

/**
 * Shows every reminder whose moment has come and forgets it; later ones stay. A reminder that
 * could not be shown is forgotten too: showing it late, after a retry, would only be noise.
 */
export async function showDueReminders(
  store: ReminderStore,
  display: ReminderDisplay,
  now: number,
): Promise<void> {
  const due = (await store.all()).filter(([, reminder]) => reminder.at <= now);
  if (due.length === 0) return;
  await Promise.all(due.map(([, reminder]) => display.show(reminder).catch(() => {})));
  await store.delete(due.map(([id]) => id));
}
