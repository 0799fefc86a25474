import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { Documents } from '../../server/store/documents.ts';
import { PostgresStore } from '../../server/store/postgres/store.ts';
import { SqliteStore } from '../../server/store/sqlite/store.ts';
import type { Store } from '../../server/store/store.ts';

/** Which store the suites run on: the `postgres` project runs them again on PostgreSQL. */
export const onPostgres = process.env.GILDFALL_TEST_BACKEND === 'postgres';

/** A new database in the run's PostgreSQL cluster; answers its address. */
export async function freshDatabase(): Promise<string> {
  const admin = new URL(inject('postgresUrl'));
  const name = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin.href });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  admin.pathname = `/${name}`;
  return admin.href;
}

/** The database a test server uses: a fresh one on PostgreSQL, none (its data folder) else. */
export const testDatabaseUrl = (): Promise<string | undefined> =>
  onPostgres ? freshDatabase() : Promise.resolve(undefined);

export interface TestStore {
  store: Store;
  docs: Documents;
  close(): Promise<void>;
}

/** A store of the run's kind on an empty database, without a server. */
export async function openTestStore(): Promise<TestStore> {
  if (onPostgres) {
    const store = await PostgresStore.open({ url: await freshDatabase(), role: 'server' });
    return { store, docs: new Documents(store), close: () => store.close() };
  }
  const dir = mkdtempSync(join(tmpdir(), 'gildfall-store-'));
  const store = new SqliteStore({ file: join(dir, 'gildfall.sqlite'), role: 'server' });
  return {
    store,
    docs: new Documents(store),
    async close() {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
