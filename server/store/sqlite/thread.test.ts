/*
 * Checks where and in what order `SqliteStore` commits groups once it has a writer thread, using
 * real threads and a fresh database folder per test. The first suite sends players' document
 * writes through the real writes program; the second uses the fixture program, whose jobs can fail
 * or end the thread. Work passed with a `portable` job can go to the thread, while a bare
 * `store.transact` callback commits on this one, so mixing the two exercises the hand-over.
 * Results are judged by the callers' promises, the `onCommit` announcements and committed reads.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { updateDocument } from '../../writes.ts';
import { Documents } from '../documents.ts';
import type { StoredDoc } from '../doc.ts';
import { GroupTransaction } from '../transaction.ts';
import { openDb } from './connection.ts';
import { SqliteStore } from './store.ts';
import type { SettingJob } from './thread.fixture.ts';

let dir: string;
let file: string;
/**
 * Opened by each suite's own `beforeEach`, which runs after the outer one and so finds `file`
 * already set.
 */
let store: SqliteStore;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'gildfall-writer-'));
  file = join(dir, 'gildfall.sqlite');
});
afterEach(async () => {
  // Closing comes first: it ends the thread and the connections that still hold files in the
  // folder removed next.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Lets the event loop go round once, so that work queued before it leaves as a group of its own
 * instead of sharing one with what is queued after it.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));
const open = (program: URL) => new SqliteStore({ file, role: 'server', thread: program });

describe('the writer thread with the players’ writes', () => {
  let docs: Documents;
  beforeEach(async () => {
    store = open(new URL('../../writes.thread.ts', import.meta.url));
    docs = new Documents(store);
    // Has no portable job, so it commits on this thread. It is awaited before a test adds its
    // listener, so the seeding never shows among the recorded commits.
    await store.transact(async (tx) => {
      for (const uid of ['a', 'b', 'c']) {
        await tx.run('INSERT INTO accounts (uid, created) VALUES (?, 1)', [uid]);
        await tx.set(`users/${uid}`, { username: uid, absoluteScreenSeconds: 10 });
      }
    });
  });

  it('commits a group there: a refused write fails alone, the others are answered and announced', async () => {
    // Nothing of the group runs on this thread.
    const here = vi.spyOn(GroupTransaction.prototype, 'update');
    const commits: Array<[string[], unknown[]]> = [];
    store.onCommit((paths, states) => commits.push([paths, paths.map((p) => states.get(p))]));
    // Started together without an await between them, so the four writes share one group. The
    // second would take 10 down by 5 and the third has `c` writing to `a`'s document.
    const results = await Promise.allSettled([
      updateDocument(store, 'a', 'users/a', { absoluteScreenSeconds: { $increment: 5 } }),
      updateDocument(store, 'b', 'users/b', { absoluteScreenSeconds: { $increment: -5 } }),
      updateDocument(store, 'c', 'users/a', { absoluteScreenSeconds: { $increment: 5 } }),
      updateDocument(store, 'c', 'users/c', { username: 'see' }),
    ]);
    expect(results.map((r) => (r.status === 'rejected' ? r.reason.code : r.status))).toEqual([
      'fulfilled',
      'invalid-argument',
      'permission-denied',
      'fulfilled',
    ]);
    // The spy patches this thread's copy of the class only; the worker loads its own modules, so
    // its updates go uncounted.
    expect(here).not.toHaveBeenCalled();
    // One announcement for the whole group, without the refused paths. Seeding made version 1, so
    // each accepted write gives version 2.
    expect(commits).toEqual([
      [
        ['users/a', 'users/c'],
        [
          expect.objectContaining({
            data: { username: 'a', absoluteScreenSeconds: 15 },
            version: 2,
          }),
          expect.objectContaining({
            data: { username: 'see', absoluteScreenSeconds: 10 },
            version: 2,
          }),
        ],
      ],
    ]);
    expect((await docs.read('users/b'))!.data.absoluteScreenSeconds).toBe(10);
  });

  it('commits work it cannot do after the group it is committing, in order', async () => {
    const commits: string[][] = [];
    store.onCommit((paths) => commits.push(paths));
    const inThread = updateDocument(store, 'a', 'users/a', {
      absoluteScreenSeconds: { $increment: 1 },
    });
    await turn();
    // Not portable, so the store waits for the thread to drain first: it reads 10 + 1 = 11 and
    // copies that to `b`.
    const here = store.transact(async (tx) => {
      // Sees the thread's commit: the group began after it.
      const points = (await tx.read('users/a'))!.data.absoluteScreenSeconds as number;
      await tx.update('users/b', { absoluteScreenSeconds: points });
    });
    await Promise.all([inThread, here]);
    expect(commits).toEqual([['users/a'], ['users/b']]);
    expect((await docs.read('users/b'))!.data.absoluteScreenSeconds).toBe(11);
  });

  it('takes the next group while one commits, answering both in order before work of its own', async () => {
    const commits: Array<[string, unknown]> = [];
    store.onCommit((paths, states) =>
      commits.push([paths.join(), states.get(paths[0]!)?.data.absoluteScreenSeconds]),
    );
    const increment = (by: number) =>
      updateDocument(store, 'a', 'users/a', { absoluteScreenSeconds: { $increment: by } });
    const first = increment(1);
    await turn();
    // Sent to the thread while the first group commits there.
    const second = increment(2);
    await turn();
    const here = store.transact(async (tx) => {
      const seconds = (await tx.read('users/a'))!.data.absoluteScreenSeconds as number;
      await tx.update('users/b', { absoluteScreenSeconds: seconds });
    });
    await Promise.all([first, second, here]);
    // 10 + 1 = 11, then 11 + 2 = 13, which the local work reads and copies to `b`.
    expect(commits).toEqual([
      ['users/a', 11],
      ['users/a', 13],
      ['users/b', 13],
    ]);
  });

  it('waits for the group under way when it closes', async () => {
    const pending = updateDocument(store, 'a', 'users/a', {
      absoluteScreenSeconds: { $increment: 1 },
    });
    await turn();
    await store.close();
    await expect(pending).resolves.toBeUndefined();
    // The store's own connections are closed by now, so the file is read directly.
    const reopened = openDb(file);
    const stored = reopened.prepare("SELECT data FROM documents WHERE path = 'users/a'").pluck();
    expect((JSON.parse(stored.get() as string) as StoredDoc['data']).absoluteScreenSeconds).toBe(
      11,
    );
    reopened.close();
    // Closed once more by the tests' own clean-up.
    store = open(new URL('../../writes.thread.ts', import.meta.url));
  });
});

describe('a writer thread that fails', () => {
  // Gives the same insert in both forms: the callback for a commit on this thread, the portable
  // job for the writer thread. Only the job carries `op`, so "crash" has an effect only there.
  const put = (job: SettingJob, op = 'put') =>
    store.transact(
      (tx) => tx.run('INSERT INTO settings (key, value) VALUES (?, ?)', [job.key, job.value]),
      { portable: { op, args: job } },
    );
  const stored = async () =>
    (await store.sql.all<{ key: string }>('SELECT key FROM settings ORDER BY key')).map(
      (r) => r.key,
    );
  beforeEach(() => {
    store = open(new URL('./thread.fixture.ts', import.meta.url));
  });

  it('reports the error of a failing job with its code, and commits the rest of its group', async () => {
    // Committed beforehand, so the second insert of this key breaks the primary key inside the
    // next group.
    await put({ key: 'taken', value: '1' });
    const results = await Promise.allSettled([
      put({ key: 'one', value: '1' }),
      put({ key: 'taken', value: '2' }),
      put({ key: 'two', value: '2' }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // Only the code and message cross between threads; the error is rebuilt here, so the match is
    // on its code.
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
    });
    expect(await stored()).toEqual(['one', 'taken', 'two']);
  });

  it('fails its group as "unavailable" when it dies mid-transaction; later writes commit here', async () => {
    // The fixture inserts the "crash" row and then exits, which ends the worker but not this
    // process. Both jobs share the unfinished transaction, so "before" is lost too.
    const lost = await Promise.allSettled([
      put({ key: 'before', value: '1' }),
      put({ key: 'crash', value: '1' }, 'crash'),
    ]);
    expect(lost.map((r) => r.status === 'rejected' && r.reason.code)).toEqual([
      'unavailable',
      'unavailable',
    ]);
    // Nothing of the dead transaction was kept, and it holds no lock.
    expect(await stored()).toEqual([]);
    // The thread's exit made the store drop it, so this insert runs through the callback on this
    // thread.
    await put({ key: 'after', value: '1' });
    expect(await stored()).toEqual(['after']);
  });
});
