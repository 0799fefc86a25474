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

function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('reminder write aborted'));
  });
}

export function indexedDbReminderStore(factory: IDBFactory = globalThis.indexedDB): ReminderStore {
  let database: Promise<IDBDatabase> | undefined;

  function open(): Promise<IDBDatabase> {
    if (database) return database;
    const request = factory.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    const opened = result(request).then((db) => {
      // The page and the worker share the database; a newer version in either closes the other.
      db.onversionchange = () => db.close();
      db.onclose = () => (database = undefined);
      return db;
    });
    // A failed open is forgotten, so the next operation tries again.
    opened.catch(() => (database = undefined));
    return (database = opened);
  }

  async function write(change: (store: IDBObjectStore) => void): Promise<void> {
    const transaction = (await open()).transaction(STORE, 'readwrite');
    change(transaction.objectStore(STORE));
    await completion(transaction);
  }

  return {
    put: (id, reminder) => write((store) => store.put(reminder, id)),
    delete: (ids) => write((store) => ids.forEach((id) => store.delete(id))),
    clear: () => write((store) => store.clear()),
    async all() {
      const store = (await open()).transaction(STORE, 'readonly').objectStore(STORE);
      const [ids, reminders] = await Promise.all([
        result(store.getAllKeys()),
        result(store.getAll() as IDBRequest<StoredReminder[]>),
      ]);
      return ids.map((id, i): [number, StoredReminder] => [id as number, reminders[i]]);
    },
  };
}
