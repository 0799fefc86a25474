/*
 * Runs groups of jobs through `commitGroup` on a real PostgreSQL database and checks what
 * pipelining promises: few socket writes, and a commit that keeps everything or nothing. Each test
 * gets its own migrated database and a separate client that listens on the changes channel and
 * collects payloads in `heard`. The `group` helper wraps the socket of a pooled connection to
 * count writes while the jobs run.
 */
import type { Duplex } from 'node:stream';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../../tests/support/backend.ts';
import type { Work } from '../store.ts';
import { commitGroup } from '../transaction.ts';
import { encodeChanges } from './announcements.ts';
import {
  CHANGES_CHANNEL,
  migrate,
  PG_TYPES,
  PgGroupConnection,
  postgresDialect,
} from './connection.ts';

let url: string;
let pool: pg.Pool;
let listener: pg.Client;
const heard: string[] = [];

beforeEach(async () => {
  url = await freshDatabase();
  // Two connections are needed: one test queries the pool while its group still holds the other,
  // and with a single one it would wait for itself.
  pool = new pg.Pool({ connectionString: url, max: 2, types: PG_TYPES, pipeline: true });
  await migrate(pool);
  listener = new pg.Client({ connectionString: url });
  await listener.connect();
  heard.length = 0;
  listener.on('notification', (message) => heard.push(message.payload ?? ''));
  await listener.query(`LISTEN ${CHANGES_CHANNEL}`);
});

afterEach(async () => {
  await listener.end();
  await pool.end();
});

/** Runs `jobs` as one group, counting the writes that reach the connection's socket. */
async function group(jobs: Work<unknown>[], paths: string[]) {
  const client = await pool.connect();
  const socket = (client as unknown as pg.Client).connection.stream as Duplex & {
    _write: (...args: unknown[]) => void;
    _writev?: (...args: unknown[]) => void;
  };
  let writes = 0;
  const write = socket._write.bind(socket);
  const writev = socket._writev?.bind(socket);
  // A corked socket hands over several buffered chunks through `_writev` and a single one through
  // `_write`, so both are counted.
  socket._write = (...args) => {
    writes += 1;
    write(...args);
  };
  socket._writev = (...args) => {
    writes += 1;
    writev!(...args);
  };
  try {
    const conn = new PgGroupConnection(client, (changed, states) =>
      encodeChanges('node-a', changed, states),
    );
    const result = await commitGroup(conn, postgresDialect, jobs, paths);
    return { result, writes };
  } finally {
    // The connection goes back to the pool and may serve another group, so the counting wrappers
    // must not stay on it.
    socket._write = write;
    if (writev) socket._writev = writev;
    client.release();
  }
}

describe("a group's transaction on PostgreSQL", () => {
  it('sends its statements in one write for each answer it waits for, and commits them all', async () => {
    await group([(tx) => tx.set('users/u1', { n: 1 }), (tx) => tx.set('users/u2', { n: 1 })], []);
    // Notifications arrive on their own connection, some time after the commit. The pause lets
    // those of the first group come in before `heard` is emptied, so that they are not counted
    // with the next group's.
    await new Promise((resolve) => setTimeout(resolve, 50));
    heard.length = 0;

    // BEGIN and the read of the documents wait for the read; the new row, the changed rows,
    // the announcement and COMMIT wait for the commit: two writes, not one for each statement.
    const { writes } = await group(
      [
        (tx) => tx.update('users/u1', { n: { $increment: 1 } }),
        (tx) => tx.update('users/u2', { n: { $increment: 2 } }),
        (tx) => tx.set('users/u3', { n: 7 }),
      ],
      ['users/u1', 'users/u2', 'users/u3'],
    );
    expect(writes).toBe(2);

    const { rows } = await pool.query<{ path: string; n: number }>(
      "SELECT path, (data->>'n')::int AS n FROM documents ORDER BY path",
    );
    expect(rows).toEqual([
      { path: 'users/u1', n: 2 },
      { path: 'users/u2', n: 3 },
      { path: 'users/u3', n: 7 },
    ]);
    // Three small documents fit into one payload, so one notification tells of them all.
    await expect.poll(() => heard.length).toBe(1);
    expect(JSON.parse(heard[0]!).c.map((entry: unknown[]) => entry[0])).toEqual([
      'users/u1',
      'users/u2',
      'users/u3',
    ]);
  });

  it('fails as a whole when a statement it did not wait for fails, and keeps nothing', async () => {
    // The new rows go out without waiting; one that another writer created since the group
    // found none fails the commit, and with it the group's other write and its announcement.
    await expect(
      group(
        [
          async (tx) => {
            // Finding nothing makes the later `set` a new row, sent as a plain insert.
            expect(await tx.read('users/u1')).toBeUndefined();
            // Goes through the pool, not `tx`, so it commits at once on the other connection,
            // while the group's transaction is open.
            await pool.query(
              `INSERT INTO documents (path, collection, id, data, version, update_time, created)
               VALUES ('users/u1', 'users', 'u1', '{"n":5}', 1, 1, 1)`,
            );
            await tx.set('users/u1', { n: 1 });
          },
          (tx) => tx.set('users/u2', { n: 1 }),
        ],
        [],
      ),
    ).rejects.toMatchObject({ code: '23505' });
    const { rows } = await pool.query<{ path: string; n: number }>(
      "SELECT path, (data->>'n')::int AS n FROM documents ORDER BY path",
    );
    // Only the outside writer's row remains; `users/u2` went with the failed group although
    // nothing was wrong with it.
    expect(rows).toEqual([{ path: 'users/u1', n: 5 }]);
    // That nothing arrives cannot be polled for, so a stray announcement is given time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(heard).toEqual([]);
  });
});
