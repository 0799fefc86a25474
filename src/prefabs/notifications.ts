import { tr } from '../localization/localization.ts';
import { PREFERENCES, preferences } from '../platform/preferences/preferences.ts';
import type { ReminderChannel, ReminderScheduler } from '../platform/notifications/scheduler.ts';
import { webReminderScheduler } from '../platform/notifications/web.scheduler.ts';
import { log } from './log.ts';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** When the reminders come after the player left; a reminder's id is its place here. */
export const REMINDER_OFFSETS_MS = [
  6 * HOUR_MS,
  12 * HOUR_MS,
  DAY_MS,
  2 * DAY_MS,
  5 * DAY_MS,
  10 * DAY_MS,
  16 * DAY_MS,
] as const;

export const TOURNAMENT_CHANNEL: ReminderChannel = {
  id: 'tournaments',
  name: 'Tournaments Reminder',
  description: 'Let you know about the tournaments ',
};

/** The come-back reminders: scheduled when the player leaves, cancelled when they return. */
export class MNoti {
  private static _scheduler: ReminderScheduler | undefined;
  private static initialized: Promise<void> | undefined;

  // Made on first use: importing the app must not open IndexedDB (tests, server builds).
  static get scheduler(): ReminderScheduler {
    return (MNoti._scheduler ??= webReminderScheduler());
  }

  static set scheduler(scheduler: ReminderScheduler) {
    MNoti._scheduler = scheduler;
    MNoti.initialized = undefined;
  }

  /** Prepares the scheduler once. It asks for no permission: see `askPermissionPolitely`. */
  static setup(): Promise<void> {
    return (MNoti.initialized ??= MNoti.scheduler
      .initialize((payload) => MNoti.onSelectNotification(payload))
      .catch(() => {}));
  }

  /** Schedules the whole plan from now on; each reminder on its own, nobody waits. */
  static scheduleNotifications(): void {
    const scheduler = MNoti.scheduler;
    REMINDER_OFFSETS_MS.forEach((offset, id) => void MNoti._schedule(scheduler, offset, id));
  }

  static async _schedule(scheduler: ReminderScheduler, offset: number, id: number): Promise<void> {
    try {
      await scheduler.zonedSchedule({
        id,
        title: tr('notification_title'),
        body: tr('notification_body'),
        at: Date.now() + offset,
        payload: '',
        channel: TOURNAMENT_CHANNEL,
      });
    } catch {
      // A reminder that could not be scheduled is one fewer reminder, nothing worse.
    }
  }

  /** Forgets the pending reminders and takes down those shown. */
  static async cancelAll(): Promise<void> {
    try {
      await MNoti.scheduler.cancelAll();
    } catch {
      // The next return cancels again; a stale reminder is shown at worst.
    }
  }

  static onSelectNotification(payload: string | null | undefined): void {
    if (payload !== undefined && payload !== null) log(`notification payload: ${payload}`);
  }

  /**
   * Asks once, in our own sheet first, whether the player wants reminders; only a yes brings the
   * browser's permission prompt. Resolves when the sheet was answered, or at once when there is
   * nothing to ask.
   */
  static async askPermissionPolitely(host: HTMLElement = document.body): Promise<void> {
    try {
      const notification = globalThis.Notification;
      if (notification?.permission !== 'default') return;
      const prefs = await preferences();
      if (prefs.get(PREFERENCES.notificationsAsked)) return;
      const { showPermissionSheet } =
        await import('../platform/notifications/permission.sheet.tsx');
      await new Promise<void>((answered) =>
        showPermissionSheet(host, (allow) => {
          // Still inside the player's tap, which the browser's prompt needs.
          if (allow) void notification.requestPermission().catch(() => {});
          void prefs.set(PREFERENCES.notificationsAsked, true).catch(() => {});
          answered();
        }),
      );
    } catch {
      // Without an answer the question simply waits for the next good moment.
    }
  }
}
