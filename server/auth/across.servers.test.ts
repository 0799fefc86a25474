// What must hold when requests for one account or one address reach several servers of one
// database at the same moment. On PostgreSQL there are two servers; the embedded file has one
// server, which both names stand for.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres, testDatabaseUrl } from '../../tests/support/backend.ts';
import { AddressLimit } from './address.limit.ts';
import { eventually } from '../../tests/support/cloud.ts';
import { freshAddress, httpOf, playersOf, type Answer } from '../../tests/support/players.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';

/**
 * Goes to the servers as `signupsPerHour` and to the `AddressLimit` built further down, so three
 * sign-ups of one address pass and a fourth is refused.
 */
const LIMIT = 3;

/**
 * Shared by every start, restarts included, so a server started later finds what an earlier one
 * stored; removed only after the servers are closed.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'gildfall-across-'));
let databaseUrl: string | undefined;
/**
 * Reads `databaseUrl` when called, so `beforeAll` has to set it before the first start.
 */
const start = () => startTestServer({ dataDir, databaseUrl, settings: { signupsPerHour: LIMIT } });

let a: TestServer;
let b: TestServer;
beforeAll(async () => {
  databaseUrl = await testDatabaseUrl();
  a = await start();
  b = onPostgres ? await start() : a;
});
afterAll(async () => {
  // Where both names stand for one server, closing `b` as well would close it twice. The `?.`
  // covers a `beforeAll` that failed before assigning them.
  if (b !== a) await b?.close();
  await a?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const signUp = (server: TestServer, address: string) =>
  httpOf(server)('POST', '/api/auth/anonymous', { address });

/**
 * Sorted because which request wins a race is not fixed; the default sort compares as text, which
 * keeps three-digit numbers in order.
 */
const statuses = (answers: Answer[]) => answers.map((answer) => answer.status).sort();

/**
 * Runs the requests so that each has read what it counts on before any of them writes: on
 * PostgreSQL, a lock on `table` lets them read and holds their writes (and their reads for
 * update, behind the first one's) until all of them wait. The embedded file commits one group
 * at a time, so there they are just sent at once.
 */
async function racing(table: string, requests: Array<() => Promise<Answer>>): Promise<Answer[]> {
  if (!onPostgres) return Promise.all(requests.map((request) => request()));
  // A connection apart from the servers' own: the lock lasts as long as the transaction opened
  // here.
  const holder = new pg.Client({ connectionString: databaseUrl });
  await holder.connect();
  try {
    await holder.query('BEGIN');
    // SHARE conflicts with the lock an INSERT or UPDATE takes, but not with those of SELECT or
    // SELECT FOR UPDATE. A table name cannot be a bound parameter, so it is written into the text.
    await holder.query(`LOCK TABLE ${table} IN SHARE MODE`);
    // Started but not awaited: the requests cannot finish before the COMMIT below, so awaiting
    // them here would hang.
    const answers = Promise.all(requests.map((request) => request()));
    await eventually(async () => {
      // The cast matters: `pg` returns a bigint count as a string, which would never equal
      // `requests.length`. The database name comes from `pg_stat_activity` because a wait for a
      // row shows up as a wait for a transaction id, which belongs to no database in `pg_locks`.
      const { rows } = await holder.query<{ waiting: number }>(
        `SELECT count(*)::int AS waiting FROM pg_locks JOIN pg_stat_activity USING (pid)
         WHERE NOT granted AND datname = current_database()`,
      );
      return rows[0]!.waiting === requests.length;
    }, 10_000);
    await holder.query('COMMIT');
    return await answers;
  } finally {
    // Also ends a transaction left open by a failure above, so the table does not stay locked for
    // later tests.
    await holder.end();
  }
}

describe('new accounts per client address', () => {
  it('are counted by every server of the database, and still after a restart', async () => {
    const address = freshAddress();
    // The three sign-ups alternate, so `a` has seen two and `b` one; both refuse the next only if
    // they count in the shared database.
    expect((await signUp(a, address)).status).toBe(200);
    expect((await signUp(b, address)).status).toBe(200);
    expect((await signUp(a, address)).status).toBe(200);
    for (const server of [b, a]) {
      const refused = await signUp(server, address);
      expect([refused.status, refused.body.error?.code]).toEqual([429, 'resource-exhausted']);
      // The wait runs until the oldest sign-up leaves the window: if that was 2 seconds ago, the
      // header says 3598. The 60 leaves a minute for a slow run.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3600 - 60);
    }
    // Every server restarted: they remember what the database keeps, and nothing else.
    if (b !== a) await b.close();
    await a.close();
    a = await start();
    // Both names are assigned again, so `afterAll` closes the new servers and not the closed ones.
    b = onPostgres ? await start() : a;
    expect((await signUp(b, address)).status).toBe(429);
    expect((await signUp(a, freshAddress())).status).toBe(200);
  });

  it('let exactly the limit through when one address signs up on two servers at once', async () => {
    const address = freshAddress();
    // Leaves exactly one place. The address also has its row by now, so on PostgreSQL the two
    // racers meet at that row's lock.
    for (let i = 1; i < LIMIT; i++) expect((await signUp(a, address)).status).toBe(200);
    const answers = await racing('signups', [() => signUp(a, address), () => signUp(b, address)]);
    expect(statuses(answers)).toEqual([200, 429]);
  });
});

describe('the counts kept per network', () => {
  it('are cleared once their latest sign-up has left the window', async () => {
    const hour = 60 * 60 * 1000;
    // A fresh instance has cleared nothing yet, so its pruning does not depend on when the
    // server's own last ran.
    const limit = new AddressLimit(a.services.store, LIMIT, hour);
    const networks = () =>
      a.services.store.sql.all<{ network: string }>(
        "SELECT network FROM signups WHERE network LIKE '192.0.2.%' ORDER BY network",
      );
    const at = Date.now();
    const take = (address: string, now: number) =>
      a.services.store.transact((tx) => limit.take(tx, address, now));
    // The calls are half an hour apart, more than the ten minutes between prunings, so each one
    // prunes. The last deletes rows with `latest <= at - hour`: the first network sits exactly on
    // that edge and goes, the second is half an hour inside and stays.
    await take('192.0.2.1', at - hour);
    await take('192.0.2.2', at - hour / 2);
    await take('192.0.2.3', at);
    // `take` does not wait for its pruning, so the deletion may land after it returns.
    await eventually(async () => (await networks()).length === 2);
    expect(await networks()).toEqual([{ network: '192.0.2.2' }, { network: '192.0.2.3' }]);
  });
});

/** A credential of the development provider for `email`, as its sign-in page hands it out. */
async function credential(server: TestServer, email: string) {
  const answer = await httpOf(server)('POST', '/idp/google/credential', { body: { email } });
  return { credential: answer.body.credential as string, providerId: 'google.com' };
}

const link = (server: TestServer, token: string, body: object) =>
  httpOf(server)('POST', '/api/auth/link', { token, body });

const signInWith = (server: TestServer, body: object) =>
  httpOf(server)('POST', '/api/auth/sign-in-with-credential', { body });

describe('identities added at the same moment on two servers', () => {
  it('link one provider account to one of two players; the other hears it is in use', async () => {
    const [first, second] = [await playersOf(a).signUp(), await playersOf(b).signUp()];
    const ada = await credential(a, 'ada@mail.example');
    // Both links find no holder before either inserts. The later insert then adds nothing, and a
    // second look finds the other player as holder.
    const answers = await racing('identities', [
      () => link(a, first.accessToken, ada),
      () => link(b, second.accessToken, ada),
    ]);
    expect(
      answers.map((answer) => [answer.status, answer.body.error?.code ?? 'ok']).sort(),
    ).toEqual([
      [200, 'ok'],
      [409, 'credential-already-in-use'],
    ]);
    const holders = answers.filter((answer) => answer.status === 200);
    const signedIn = await signInWith(a, ada);
    expect(signedIn.body.uid).toBe((holders[0]!.body as { uid: string }).uid);
  });

  it('link one of two accounts of a provider to a player, refusing the other', async () => {
    const player = await playersOf(a).signUp();
    // Two e-mails make two subjects, so neither identity is taken; what collides is the one
    // identity an account may hold per provider.
    const answers = await racing('identities', [
      async () => link(a, player.accessToken, await credential(a, 'first@mail.example')),
      async () => link(b, player.accessToken, await credential(b, 'second@mail.example')),
    ]);
    expect(
      answers.map((answer) => [answer.status, answer.body.error?.code ?? 'ok']).sort(),
    ).toEqual([
      [200, 'ok'],
      [409, 'provider-already-linked'],
    ]);
    const user = await httpOf(a)('GET', '/api/auth/user', { token: player.accessToken });
    expect(user.body.providers).toHaveLength(1);
  });

  it('sign a new provider account in to one account, however many servers create it', async () => {
    const grace = await credential(a, 'grace@mail.example');
    // Each request may create an account of its own before its identity is stored; the one that
    // comes second deletes its account and signs in to the winner's.
    const answers = await racing('identities', [
      () => signInWith(a, grace),
      () => signInWith(b, grace),
    ]);
    expect(statuses(answers)).toEqual([200, 200]);
    const [one, two] = answers.map((answer) => (answer.body as { uid: string }).uid);
    expect(one).toBe(two);
  });
});
