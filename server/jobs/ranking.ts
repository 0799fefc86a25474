import type { Db } from '../db.ts';
import type { GroupWriter } from '../store/writer.ts';

/**
 * Recomputes every player's place ("rank" as the documents show it): counted from 0 for the
 * leader, by points (highest first), ties by the earlier account. One transaction; only the
 * places that changed are written, and only their documents fire live snapshots.
 */
export function runRanking(
  db: Db,
  writer: GroupWriter,
): Promise<{ players: number; changed: number }> {
  return writer.run(() => {
    db.exec(`
      DROP TABLE IF EXISTS temp.new_ranks;
      CREATE TEMP TABLE new_ranks AS
        SELECT id AS uid,
               ROW_NUMBER() OVER (
                 ORDER BY coalesce(json_extract(data, '$.points'), 0) DESC, created ASC, id ASC
               ) - 1 AS place
        FROM documents WHERE collection = 'users';
    `);
    const changed = db
      .prepare(
        `INSERT INTO ranks (uid, place) SELECT uid, place FROM temp.new_ranks WHERE true
         ON CONFLICT (uid) DO UPDATE SET place = excluded.place WHERE ranks.place IS NOT excluded.place
         RETURNING uid`,
      )
      .pluck()
      .all() as string[];
    const players = db.prepare('SELECT count(*) FROM temp.new_ranks').pluck().get() as number;
    db.exec('DROP TABLE temp.new_ranks');
    for (const uid of changed) writer.markChanged(`users/${uid}`);
    return { players, changed: changed.length };
  });
}
