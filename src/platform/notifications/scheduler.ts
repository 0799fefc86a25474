/** The group a reminder belongs to. The web shows none of it but the id, which names the tags. */
export interface ReminderChannel {
  id: string;
  name: string;
  description: string;
}

/** One reminder, shown once at `at` (ms since the epoch): an absolute moment, not a delay. */
export interface Reminder {
  id: number;
  title: string;
  body: string;
  at: number;
  payload: string;
  channel: ReminderChannel;
}

/** Called when the player taps a reminder; `undefined` when the tap carried no payload. */
export type OnReminderSelected = (payload: string | undefined) => void;

/** The device's local reminders: they are shown even while the app is closed. */
export interface ReminderScheduler {
  /** Prepares the scheduler once; taps on reminders reach `onSelect` from then on. */
  initialize(onSelect: OnReminderSelected): Promise<void>;
  /** Schedules `reminder`, replacing a pending one with the same id. */
  zonedSchedule(reminder: Reminder): Promise<void>;
  /** Forgets every pending reminder and removes those already shown. */
  cancelAll(): Promise<void>;
}
