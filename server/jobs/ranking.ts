import type { Db } from '../db.ts';
import type { GroupWriter } from '../store/writer.ts';

/**
 * Recomputes "rank" for every player: the place counted from 0 for the leader, by points
 * (highest first), ties by the earlier account. One statement in one transaction; only the
 * documents whose place changed are written, and so only they fire live snapshots.
 */
export function runRanking(
  db: Db,
  writer: GroupWriter,
): Promise<{ players: number; changed: number }> {
  return writer.run(() => {
    const now = Date.now();
    const changed = db
      .prepare(
        `WITH ranked AS (
           SELECT d.path,
                  ROW_NUMBER() OVER (
                    ORDER BY coalesce(json_extract(d.data, '$.points'), 0) DESC,
                             coalesce(a.created, 0) ASC, d.id ASC
                  ) - 1 AS place
           FROM documents d LEFT JOIN accounts a ON a.uid = d.id
           WHERE d.collection = 'users'
         )
         UPDATE documents
         SET data = json_set(data, '$.rank', ranked.place), version = version + 1, update_time = ?
         FROM ranked
         WHERE documents.path = ranked.path AND json_extract(documents.data, '$.rank') IS NOT ranked.place
         RETURNING documents.path`,
      )
      .pluck()
      .all(now) as string[];
    for (const path of changed) writer.markChanged(path);
    const players = db
      .prepare("SELECT count(*) FROM documents WHERE collection = 'users'")
      .pluck()
      .get() as number;
    return { players, changed: changed.length };
  });
}
