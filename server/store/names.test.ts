/*
 * Starts a server on a data folder written under an older schema, in which two players are both
 * called Neo, and follows that name until it is free. The rows are inserted directly into the
 * SQLite file, and the server then upgrades the folder as it starts. The tests share that one
 * server and run in order: the first ones look at the names as they were found, and the last one
 * renames players, so it has to stay last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runCommand } from '../admin/commands.ts';
import { openDb } from './sqlite/connection.ts';
import { everything, playersOf } from '../../tests/support/players.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';

/** The last schema before names were unique. */
const BEFORE_UNIQUE_NAMES = 3;

describe('a data folder in which two players have one name already', () => {
  let dataDir: string;
  let server: TestServer;
  let notices: string[];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'gildfall-names-'));
    // Opened at the old schema version, so no unique key stands in the way of the second Neo
    // below.
    const old = openDb(join(dataDir, 'gildfall.sqlite'), BEFORE_UNIQUE_NAMES);
    const player = (uid: string, username: string, created: number) => {
      old.prepare('INSERT INTO accounts (uid, created) VALUES (?, ?)').run(uid, created);
      old
        .prepare(
          "INSERT INTO documents (path, collection, id, data, version, update_time, created) VALUES (?, 'users', ?, ?, 1, ?, ?)",
        )
        .run(`users/${uid}`, uid, JSON.stringify({ username }), created, created);
    };
    // The creation dates settle who holds the name: `first-neo` is the oldest Neo. `small-neo`
    // differs in case, so it shares nothing with them.
    player('first-neo', 'Neo', Date.parse('2026-01-02T10:00:00Z'));
    player('second-neo', 'Neo', Date.parse('2026-03-04T10:00:00Z'));
    player('small-neo', 'neo', Date.parse('2026-03-05T10:00:00Z'));
    player('trinity', 'Trinity', Date.parse('2026-03-06T10:00:00Z'));
    old.close();
    // The notice is printed while the server starts, so the spy has to be in place before that,
    // and its calls are copied before `mockRestore` clears them.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      server = await startTestServer({ dataDir });
      notices = warn.mock.calls.map((call) => String(call[0]));
    } finally {
      warn.mockRestore();
    }
  });
  afterAll(async () => {
    // `server` is still undefined if the start failed; the folder is removed even then.
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The players of the old folder have no session yet: each gets one on first use. */
  const tokens = new Map<string, string>();
  // Starts a session on the first call for a player and reuses its token afterwards. A player who
  // signed up through the server has a token already, which the test puts into `tokens` itself.
  const tokenOf = async (uid: string) => {
    if (!tokens.has(uid)) {
      const { family } = await server.services.store.transact((tx) =>
        server.services.accounts.sessions.start(tx, uid),
      );
      tokens.set(uid, await server.services.tokens.access(uid, family));
    }
    return tokens.get(uid)!;
  };
  const rename = async (uid: string, username: string) =>
    playersOf(server).call('PATCH', `/api/docs/users/${uid}`, {
      token: await tokenOf(uid),
      body: { data: { username } },
    });
  const nameOf = async (uid: string) =>
    (await server.services.docs.read(`users/${uid}`))!.data.username;

  it('starts, keeps both names, and tells the operator', async () => {
    // One name, not two: only Neo has several players, as neo is compared with its case.
    expect(notices).toEqual([
      expect.stringMatching(/1 name\(s\) were held by more than one player.*names --duplicates/),
    ]);
    expect(
      await Promise.all([nameOf('first-neo'), nameOf('second-neo'), nameOf('small-neo')]),
    ).toEqual(['Neo', 'Neo', 'neo']);
  });

  it('lists them for the operator, the oldest holding the name', async () => {
    expect(await runCommand(server.services, ['names', '--duplicates'])).toEqual([
      'Neo  2 players',
      '  first-neo  2026-01-02T10:00:00.000Z  (holds the name)',
      '  second-neo  2026-03-04T10:00:00.000Z',
    ]);
  });

  const named = async (username: string) =>
    (
      await server.services.docs.query({
        collection: 'users',
        where: { field: 'username', value: username },
      })
    ).map((doc) => doc.id);

  it('finds every player of a name, with no index on the documents that reads their data', async () => {
    expect(await named('Neo')).toEqual(['first-neo', 'second-neo']);
    expect(await named('neo')).toEqual(['small-neo']);
    // A second connection to the file the running server uses, opened just to read the schema;
    // `finally` closes it even if the expectation fails.
    const db = openDb(join(dataDir, 'gildfall.sqlite'));
    try {
      expect(
        db
          .prepare(
            "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents' AND sql LIKE '%data%'",
          )
          .pluck()
          .all(),
      ).toEqual([]);
    } finally {
      db.close();
    }
  });

  it('gives the name to nobody else, and passes it on when its holder leaves it', async () => {
    const newcomer = await playersOf(server).player();
    tokens.set(newcomer.uid, newcomer.accessToken);
    // A snapshot to compare with after the refusal: a rename that is turned down must leave no
    // trace, such as a released old name.
    const before = await everything(server);
    expect((await rename(newcomer.uid, 'Neo')).body.error?.code).toBe('already-exists');
    expect(await everything(server)).toBe(before);

    expect((await rename('first-neo', 'The One')).status).toBe(200);
    // Still taken: when `first-neo` left, the name passed to `second-neo`, the remaining sharer,
    // in the same transaction.
    expect((await rename(newcomer.uid, 'Neo')).body.error?.code).toBe('already-exists');
    expect(await runCommand(server.services, ['names', '--duplicates'])).toEqual([
      'no name is held by more than one player',
    ]);

    expect(await named('Neo')).toEqual(['second-neo']);
    // No sharer is left to take Neo over, so this rename frees it and the newcomer's next attempt
    // succeeds.
    expect((await rename('second-neo', 'Mr Anderson')).status).toBe(200);
    expect((await rename(newcomer.uid, 'Neo')).status).toBe(200);
    expect(await named('Neo')).toEqual([newcomer.uid]);
    // A name taken by renaming is held like one from the old folder: `first-neo` has had this one
    // since its rename above.
    expect((await rename('trinity', 'The One')).body.error?.code).toBe('already-exists');
  });
});
