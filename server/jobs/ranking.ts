import type { Store } from '../store/store.ts';

export interface RankingRun {
  players: number;
  changed: number;
}

/**
 * Recomputes every player's place ("rank" as the documents show it): counted from 0 for the
 * leader, by points (highest first), ties by the earlier account. One transaction, of its own
 * where the store allows; only the places that changed are written, and only their documents
 * fire live snapshots.
 */
export function runRanking(store: Store): Promise<RankingRun> {
  const started = Date.now();
  return store.transactLong(async (tx) => {
    const points = tx.dialect.numberField('points');
    const moved = await tx.all<{ uid: string }>(
      `WITH fresh AS (
         SELECT id AS uid,
                ROW_NUMBER() OVER (ORDER BY coalesce(${points}, 0) DESC, created ASC, id ASC) - 1 AS place
         FROM documents WHERE collection = 'users'
       )
       INSERT INTO ranks (uid, place) SELECT uid, place FROM fresh WHERE true
       ON CONFLICT (uid) DO UPDATE SET place = excluded.place
         WHERE ranks.place IS DISTINCT FROM excluded.place
       RETURNING uid`,
    );
    const counted = await tx.get<{ players: number }>(
      "SELECT count(*) AS players FROM documents WHERE collection = 'users'",
    );
    await tx.run(
      `INSERT INTO job_runs (name, started) VALUES ('ranking', ?)
       ON CONFLICT (name) DO UPDATE SET started = excluded.started`,
      [started],
    );
    for (const { uid } of moved) tx.touched(`users/${uid}`);
    return { players: counted?.players ?? 0, changed: moved.length };
  });
}

/**
 * The ranking job as the servers schedule it: on one node at a time, and not again on a node
 * whose turn comes while another has just run it.
 */
export function rankIfDue(store: Store, everyMs: number): Promise<RankingRun | undefined> {
  return store.exclusive('ranking', async () => {
    const last = await store.sql.get<{ started: number }>(
      "SELECT started FROM job_runs WHERE name = 'ranking'",
    );
    if (last && Date.now() - last.started < everyMs / 2) return undefined;
    return runRanking(store);
  });
}
