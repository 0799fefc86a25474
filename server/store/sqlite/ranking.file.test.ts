/*
 * Runs the store on real database files in a throwaway folder, to check that the standings live
 * apart from the players' documents. One test builds a data folder at an older schema, opens a
 * store on it and expects a correct ranking in the new file. The other nests a players'
 * transaction inside a standings transaction, which can finish only if the two have separate
 * writers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RankingJob } from '../../jobs/ranking.job.ts';
import { Documents } from '../documents.ts';
import { openDb } from './connection.ts';
import { SqliteStore } from './store.ts';

/** The last schema whose standings lay in the players' file. */
const STANDINGS_BESIDE_PLAYERS = 11;

let dir: string;
let file: string;
// Each test gets its own folder, since `rankingFileOf` places the ranking file next to the
// players' file under a fixed name.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'gildfall-ranking-file-'));
  file = join(dir, 'gildfall.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const tables = (db: ReturnType<typeof openDb>) =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];

describe("the ranking's own file", () => {
  it('takes over the ranking of a data folder that kept it beside the players, at the start', async () => {
    const old = openDb(file, STANDINGS_BESIDE_PLAYERS);
    const points: Record<string, number> = { low: 5, top: 70, mid: 30, tie: 30 };
    // The index serves as `created`, so mid (2) and tie (3) share 30 points but differ in age.
    Object.entries(points).forEach(([uid, p], i) => {
      old.prepare('INSERT INTO accounts (uid, created) VALUES (?, ?)').run(uid, i);
      old
        .prepare(
          "INSERT INTO documents (path, collection, id, data, version, update_time, created) VALUES (?, 'users', ?, ?, 1, 0, ?)",
        )
        .run(`users/${uid}`, uid, JSON.stringify({ points: p }), i);
    });
    // Ranked there once, before the last points came: places that are no longer right.
    old.exec(`DELETE FROM rank_changes;
      INSERT INTO standings (uid, since, score, created) VALUES
        ('low', 1, 0, 0), ('top', 1, -1, 1), ('mid', 1, -2, 2), ('tie', 1, -3, 3);
      INSERT INTO standing_marks (gen, place, score, created, uid) VALUES (1, 0, -3, 3, 'tie');
      UPDATE ranking SET gen = 1, players = 4;`);
    old.close();

    const store = new SqliteStore({ file, role: 'server' });
    try {
      expect(await new RankingJob(store).rankAllIfNone()).toBe(4);
      const docs = new Documents(store);
      const placed = await docs.query({
        collection: 'users',
        orderBy: { field: 'rank', direction: 'asc' },
      });
      // The seeded scores, ascending, would give tie, mid, top, low; this order follows the points
      // 70, 30, 30, 5 instead.
      expect(placed.map((d) => [d.id, docs.present(d).rank])).toEqual([
        ['top', 0],
        ['mid', 1],
        ['tie', 2],
        ['low', 3],
      ]);
      expect(tables(store.sql.db)).not.toContain('standings');
      // A subset check, because `openRankingDb` also creates `schema_migrations` there.
      expect(tables(store.standings.sql.db)).toEqual(
        expect.arrayContaining(['standings', 'standing_marks', 'ranking']),
      );
    } finally {
      await store.close();
    }
  });

  it("lets players' writes commit while a slice of the ranking holds its writer", async () => {
    const store = new SqliteStore({ file, role: 'server' });
    try {
      // Were the standings written by the players' writer, this write would wait for the slice
      // that waits for it, and neither would end.
      const write = await store.standings.transact(async (tx) => {
        await tx.run('UPDATE ranking SET players = 1');
        // The ranking's COMMIT runs only after this promise settles, so its write lock is held
        // throughout the players' commit.
        return store.transact((players) => players.set('users/a', { points: 1 }));
      });
      expect(write.data).toEqual({ points: 1 });
      // `standings.sql` is a different connection from the writer's, so it sees the 1 only once
      // committed.
      expect(await store.standings.sql.get('SELECT players FROM ranking')).toEqual({ players: 1 });
    } finally {
      await store.close();
    }
  });
});
