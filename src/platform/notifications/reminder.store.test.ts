import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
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
    const factory = new IDBFactory();
    const page = indexedDbReminderStore(factory);
    const worker = indexedDbReminderStore(factory);
    await page.put(0, reminder('first', 100));
    await page.put(1, reminder('second', 200));
    await page.put(0, reminder('replaced', 300));
    expect(await worker.all()).toEqual([
      [0, reminder('replaced', 300)],
      [1, reminder('second', 200)],
    ]);
  });

  it('deletes the given ids and clears everything', async () => {
    const store = indexedDbReminderStore(new IDBFactory());
    for (const id of [0, 1, 2]) await store.put(id, reminder(`r${id}`, id));
    await store.delete([0, 2]);
    expect((await store.all()).map(([id]) => id)).toEqual([1]);
    await store.clear();
    expect(await store.all()).toEqual([]);
  });
});
