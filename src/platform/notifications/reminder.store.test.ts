/*
 * Runs the reminder store against an in-memory IndexedDB: replacing by id, sharing between stores,
 * deleting, and reading a database that was laid out by hand. Where a test stubs the global
 * `indexedDB`, it does so before it creates a store.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { freshReminderStore } from '../../../tests/support/reminders.ts';
import { indexedDbReminderStore, type StoredReminder } from './reminder.store.ts';

const reminder = (title: string, at: number): StoredReminder => ({
  title,
  body: `${title} body`,
  at,
  payload: '',
  tag: `tournaments-${title}`,
});

describe('indexedDbReminderStore', () => {
  it('keeps one reminder per id, shared by every store over the same database', async () => {
    vi.stubGlobal('indexedDB', new IDBFactory());
    // The two stores have no object in common; what one writes reaches the other only through the
    // database they both name.
    const page = indexedDbReminderStore();
    const worker = indexedDbReminderStore();
    await page.put(0, reminder('first', 100));
    await page.put(1, reminder('second', 200));
    // Id 0 is written last but listed first, because entries come back in key order.
    await page.put(0, reminder('replaced', 300));
    expect(await worker.all()).toEqual([
      [0, reminder('replaced', 300)],
      [1, reminder('second', 200)],
    ]);
  });

  it('deletes the given ids and clears everything', async () => {
    const store = freshReminderStore();
    for (const id of [0, 1, 2]) await store.put(id, reminder(`r${id}`, id));
    await store.delete([0, 2]);
    expect((await store.all()).map(([id]) => id)).toEqual([1]);
    await store.clear();
    expect(await store.all()).toEqual([]);
  });

  it('reads the reminders a device kept before, in their database of version 1', async () => {
    const factory = new IDBFactory();
    const open = factory.open('gildfall-reminders', 1);
    // No key path is given, so the id is passed beside the value: 7 is the key in the `put` below.
    open.onupgradeneeded = () => open.result.createObjectStore('reminders');
    const db = await new Promise<IDBDatabase>(
      (resolve) => (open.onsuccess = () => resolve(open.result)),
    );
    const written = db.transaction('reminders', 'readwrite');
    written.objectStore('reminders').put(reminder('kept', 5), 7);
    // Resolves once the record is committed, so the store opened later finds it.
    await new Promise((resolve) => (written.oncomplete = resolve));
    db.close();
    vi.stubGlobal('indexedDB', factory);
    expect(await indexedDbReminderStore().all()).toEqual([[7, reminder('kept', 5)]]);
  });
});
