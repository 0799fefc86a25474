import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db.ts';
import { Documents } from './documents.ts';
import { GroupWriter } from './writer.ts';

let db: Db;
let docs: Documents;
beforeEach(() => {
  db = openDb(':memory:');
  docs = new Documents(db, new GroupWriter(db));
});
afterEach(() => db.close());

const lines = (uid: string) =>
  docs.ledger.of(uid).map(({ kind, cents, balance, ref }) => ({ kind, cents, balance, ref }));

describe('the ledger', () => {
  it('gets a line for every change of a balance, and none for a write that leaves it', async () => {
    await docs.writer.run(() => docs.setNow('users/p', { username: 'p' }));
    await docs.writer.run(() =>
      docs.updateNow('users/p', { dollar: { $increment: 0.05 } }, undefined, {
        kind: 'rows',
      }),
    );
    // A change nobody named still shows, so the lines keep adding up to the balance.
    await docs.writer.run(() => docs.updateNow('users/p', { dollar: 2 }));
    await docs.writer.run(() => docs.updateNow('users/p', { dollar: 2, username: 'q' }));
    // Only players' balances have ledgers.
    await docs.writer.run(() => docs.setNow('things/t', { dollar: 5 }));
    expect(lines('p')).toEqual([
      { kind: 'rows', cents: 5, balance: 5, ref: undefined },
      { kind: 'other', cents: 195, balance: 200, ref: undefined },
    ]);
    expect(docs.ledger.of('t')).toEqual([]);
  });

  it('leaves no line when the write that carried it is refused', async () => {
    await docs.writer.run(() => docs.setNow('users/p', { username: 'p' }));
    await expect(
      docs.writer.run(() => {
        docs.updateNow('users/p', { dollar: { $increment: 1 } });
        throw new Error('refused after the change');
      }),
    ).rejects.toThrow('refused');
    expect(lines('p')).toEqual([]);
  });

  it.each([['UPDATE ledger SET cents = 1'], ['DELETE FROM ledger']])(
    'refuses to be rewritten: %s',
    async (sql) => {
      await docs.writer.run(() => docs.setNow('users/p', { username: 'p' }));
      await docs.writer.run(() => docs.updateNow('users/p', { dollar: 1 }));
      expect(() => db.exec(sql)).toThrow(/append-only/);
      expect(lines('p')).toHaveLength(1);
    },
  );
});

describe('the ledger of a database from before it', () => {
  const dir = mkdtempSync(join(tmpdir(), 'gildfall-ledger-'));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("opens every player's ledger with the balance they had, in cents or in plain dollars", () => {
    const file = join(dir, 'old.sqlite');
    const old = openDb(file);
    // Back to the schema before the ledger, holding the balances of that time.
    old.exec(`DROP TABLE ledger; DELETE FROM schema_migrations WHERE version = 5;`);
    const insert = old.prepare(
      `INSERT INTO documents (path, collection, id, data, version, update_time, created)
       VALUES (?, ?, ?, ?, 1, 0, 0)`,
    );
    insert.run('users/a', 'users', 'a', JSON.stringify({ dollar: { $cents: 25012 } }));
    insert.run('users/b', 'users', 'b', JSON.stringify({ dollar: 0.3 }));
    insert.run('users/c', 'users', 'c', JSON.stringify({ dollar: { $cents: 0 } }));
    insert.run('users/d', 'users', 'd', JSON.stringify({ username: 'no money yet' }));
    insert.run('things/e', 'things', 'e', JSON.stringify({ dollar: 7 }));
    old.close();

    const reopened = openDb(file);
    const book = new Documents(reopened, new GroupWriter(reopened)).ledger;
    expect(
      ['a', 'b', 'c', 'd', 'e'].map((uid) => book.of(uid).map((l) => [l.kind, l.cents])),
    ).toEqual([[['opening', 25012]], [['opening', 30]], [], [], []]);
    reopened.close();
  });
});
