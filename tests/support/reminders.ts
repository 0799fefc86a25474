import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import { indexedDbReminderStore } from '../../src/platform/notifications/reminder.store.ts';

/** A reminder store over an empty database of its own, as a fresh installation has. */
export function freshReminderStore() {
  vi.stubGlobal('indexedDB', new IDBFactory());
  return indexedDbReminderStore();
}
