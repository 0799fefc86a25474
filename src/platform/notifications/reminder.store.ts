import { clear, createStore, delMany, entries, set } from 'idb-keyval';

/** A pending reminder as kept between the page and the service worker. */
export interface StoredReminder {
  title: string;
  body: string;
  at: number;
  payload: string;
  /** Shown notifications with the same tag replace each other. */
  tag: string;
}

/** The pending reminders by id; both the page and the service worker open the same one. */
export interface ReminderStore {
  put(id: number, reminder: StoredReminder): Promise<void>;
  all(): Promise<Array<[number, StoredReminder]>>;
  delete(ids: readonly number[]): Promise<void>;
  clear(): Promise<void>;
}

const DATABASE = 'gildfall-reminders';
const STORE = 'reminders';

/** The reminders in IndexedDB, opened on first use through the page's or the worker's own. */
export function indexedDbReminderStore(): ReminderStore {
  const store = createStore(DATABASE, STORE);
  return {
    put: (id, reminder) => set(id, reminder, store),
    all: () => entries<number, StoredReminder>(store),
    delete: (ids) => delMany([...ids], store),
    clear: () => clear(store),
  };
}
