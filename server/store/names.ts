import type { Sql } from './sql.ts';
import type { Dialect } from './sql.ts';
import { StoreError, type Value } from './values.ts';

export interface SharedName {
  name: string;
  players: Array<{ uid: string; created: number; holds: boolean }>;
}

/**
 * Who holds each player name. The names table's key is the unique index: a name is compared
 * exactly as stored, case and all, as players' own check compares it. Names several players
 * held before names were unique are kept by all of them; the oldest of them holds it here, the
 * others are its sharers, and when the holder moves to another name the next of them takes it
 * over, so the name never becomes free while somebody still has it. These two tables are how
 * players are found by name: the documents have no index on it, which every write would keep.
 */
export const playerNames = {
  /**
   * The player `uid` goes from name `before` to `after`, in the transaction of the write and
   * before the document changes. Throws "already-exists" when another player holds `after`.
   */
  async move(
    tx: Sql & { dialect: Dialect },
    uid: string,
    before: Value | undefined,
    after: Value | undefined,
  ): Promise<void> {
    if (before === after) return;
    const released = (await tx.run('DELETE FROM player_names WHERE uid = ?', [uid])) > 0;
    if (!released) await tx.run('DELETE FROM name_sharers WHERE uid = ?', [uid]);
    else if (typeof before === 'string') await passOn(tx, before);
    if (typeof after !== 'string') return;
    if (!(await claim(tx, after, uid)))
      throw new StoreError('already-exists', 'another player has this username');
  },

  /**
   * The condition that the player document `table.id` has the name `name`, found through the
   * names tables, with its parameters.
   */
  named(name: string, table: string): { sql: string; params: string[] } {
    return {
      sql: `${table}.id IN (SELECT uid FROM player_names WHERE name = ?
        UNION ALL SELECT uid FROM name_sharers WHERE name = ?)`,
      params: [name, name],
    };
  },

  /** Every name more than one player has, with its players, the one holding it marked. */
  async shared(sql: Sql, dialect: Dialect): Promise<SharedName[]> {
    const name = dialect.textField('username');
    const rows = await sql.all<{ name: string; uid: string; created: number; holds: number }>(
      `WITH named AS (
         SELECT id, created, ${name} AS name FROM documents
         WHERE collection = 'users' AND ${name} IS NOT NULL)
       SELECT n.name, n.id AS uid, n.created,
              CASE WHEN p.uid IS NULL THEN 0 ELSE 1 END AS holds FROM named n
       LEFT JOIN player_names p ON p.uid = n.id AND p.name = n.name
       WHERE n.name IN (SELECT name FROM named GROUP BY name HAVING COUNT(*) > 1)
       ORDER BY n.name, n.created, n.id`,
    );
    const byName = new Map<string, SharedName>();
    for (const row of rows) {
      let entry = byName.get(row.name);
      if (!entry) byName.set(row.name, (entry = { name: row.name, players: [] }));
      entry.players.push({ uid: row.uid, created: row.created, holds: row.holds === 1 });
    }
    return [...byName.values()];
  },
};

/** Gives the name its holder left to the oldest of the players who share it, if any do. */
async function passOn(tx: Sql, name: string): Promise<void> {
  for (;;) {
    const next = await tx.get<{ uid: string }>(
      `SELECT s.uid FROM name_sharers s
       JOIN documents d ON d.collection = 'users' AND d.id = s.uid
       WHERE s.name = ? ORDER BY d.created, d.id LIMIT 1`,
      [name],
    );
    if (!next) return;
    // A sharer who leaves the name meanwhile (another node's transaction) takes its row with it:
    // then the name goes to the next of them.
    const taken = await tx.run('DELETE FROM name_sharers WHERE uid = ? AND name = ?', [
      next.uid,
      name,
    ]);
    if (taken === 1) {
      await claim(tx, name, next.uid);
      return;
    }
  }
}

/** Takes `name` for `uid`; false when somebody holds it already. */
async function claim(tx: Sql, name: string, uid: string): Promise<boolean> {
  return (
    (await tx.run(
      'INSERT INTO player_names (name, uid) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
      [name, uid],
    )) === 1
  );
}
