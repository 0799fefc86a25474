/*
 * Runs a `GroupWriter` with a real writer thread on a database file in a temporary directory. The
 * outer hook opens `db` first, then each suite's own hook builds `writer` on it with a different
 * thread program: the players' writes, or the fixture that can crash. The thread commits over a
 * connection of its own to the same file, so what the tests read through `db` shows what really
 * was committed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDb, type Db } from '../db.ts';
import { Files } from '../files.ts';
import { updateDocument } from '../writes.ts';
import { Documents } from './documents.ts';
import type { SettingJob } from './writer.thread.fixture.ts';
import { GroupWriter } from './writer.ts';

let dir: string;
let file: string;
let db: Db;
let writer: GroupWriter;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'gildfall-writer-'));
  file = join(dir, 'gildfall.sqlite');
  db = openDb(file);
});
afterEach(() => {
  // The writer closes while `db` is still open. The test of closing has already closed it by now,
  // so a second close must do no harm.
  writer.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * One pass of the event loop, enough for a queued write to be on its way to the thread before the
 * test goes on.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('the writer thread with the players’ writes', () => {
  let docs: Documents;
  let store: { docs: Documents; files: Files };
  beforeEach(async () => {
    writer = new GroupWriter(db, {
      windowMs: 0,
      maxGroup: 400,
      thread: { entry: new URL('../writes.thread.ts', import.meta.url), file },
    });
    docs = new Documents(db, writer);
    store = { docs, files: new Files(db, writer) };
    // A bare function cannot be sent to a thread, so the seeding runs on `db`. Listeners added
    // later don't hear it.
    await writer.run(() => {
      for (const uid of ['a', 'b', 'c']) {
        db.prepare('INSERT INTO accounts (uid, created) VALUES (?, 1)').run(uid);
        docs.setNow(`users/${uid}`, { username: uid, absoluteScreenSeconds: 10 });
      }
    });
  });

  it('commits a group there: a refused write fails alone, the others are answered and announced', async () => {
    // The thread has a `Documents` of its own; a call on this one would mean the group was
    // committed here.
    const here = vi.spyOn(docs, 'updateNow');
    const commits: Array<[string[], unknown[]]> = [];
    writer.onCommit((paths, states) => commits.push([paths, paths.map((p) => states.get(p))]));
    // Started without awaiting in between, so that all four land in one group.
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
    expect(here).not.toHaveBeenCalled();
    // A single entry means a single commit. The refused third write left no trace: users/a is at
    // 10 + 5 = 15, not 20.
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
    expect(docs.read('users/b')!.data.absoluteScreenSeconds).toBe(10);
  });

  it('commits work it cannot do after the group it is committing, in order', async () => {
    const commits: string[][] = [];
    writer.onCommit((paths) => commits.push(paths));
    const inThread = updateDocument(store, 'a', 'users/a', {
      absoluteScreenSeconds: { $increment: 1 },
    });
    await turn();
    const here = writer.run(() => {
      // Sees the thread's commit: the group began after it.
      const seconds = docs.read('users/a')!.data.absoluteScreenSeconds as number;
      // Copies 11 (10 + 1) to users/b; had this work run before the thread's commit, it would copy
      // 10.
      docs.updateNow('users/b', { absoluteScreenSeconds: seconds });
    });
    await Promise.all([inThread, here]);
    expect(commits).toEqual([['users/a'], ['users/b']]);
    expect(docs.read('users/b')!.data.absoluteScreenSeconds).toBe(11);
  });

  it('waits for the group under way when it closes', async () => {
    const pending = updateDocument(store, 'a', 'users/a', {
      absoluteScreenSeconds: { $increment: 1 },
    });
    await turn();
    writer.close();
    await expect(pending).resolves.toBeUndefined();
    // A new connection sees only what is in the file, so 11 proves the commit landed and not just
    // that the promise resolved.
    const reopened = openDb(file);
    expect(
      reopened
        .prepare(
          "SELECT json_extract(data, '$.absoluteScreenSeconds') FROM documents WHERE path = 'users/a'",
        )
        .pluck()
        .get(),
    ).toBe(11);
    reopened.close();
  });
});

describe('a writer thread that fails', () => {
  // The same insert in two forms: the function for this thread, the data for the fixture's
  // program. Only the fixture acts on "crash".
  const put = (job: SettingJob, op = 'put') =>
    writer.run(
      () => db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(job.key, job.value),
      { op, args: job },
    );
  const stored = () => db.prepare('SELECT key FROM settings ORDER BY key').pluck().all();
  beforeEach(() => {
    writer = new GroupWriter(db, {
      windowMs: 0,
      maxGroup: 400,
      thread: { entry: new URL('./writer.thread.fixture.ts', import.meta.url), file },
    });
  });

  it('reports the error of a failing job with its code, and commits the rest of its group', async () => {
    // Awaited alone, so the later insert of the same key meets a committed row.
    await put({ key: 'taken', value: '1' });
    const results = await Promise.allSettled([
      put({ key: 'one', value: '1' }),
      put({ key: 'taken', value: '2' }),
      put({ key: 'two', value: '2' }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // Errors cross the thread as code and message and are rebuilt here, so the code is what can be
    // checked.
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
    });
    expect(stored()).toEqual(['one', 'taken', 'two']);
  });

  it('fails its group as "unavailable" when it dies mid-transaction; later writes commit here', async () => {
    // In a worker, `process.exit` ends only that thread. "before" had succeeded, but shares the
    // uncommitted transaction and is lost too.
    const lost = await Promise.allSettled([
      put({ key: 'before', value: '1' }),
      put({ key: 'crash', value: '1' }, 'crash'),
    ]);
    expect(lost.map((r) => r.status === 'rejected' && r.reason.code)).toEqual([
      'unavailable',
      'unavailable',
    ]);
    // Nothing of the dead transaction was kept, and it holds no lock.
    expect(stored()).toEqual([]);
    await put({ key: 'after', value: '1' });
    expect(stored()).toEqual(['after']);
  });
});
