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
 * held before names were unique are kept by all of them; the oldest of them holds it here, and
 * when that player moves to another name the next of them takes it over, so the name never
 * becomes free while somebody still has it.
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
    if (released && typeof before === 'string') {
      const named = tx.dialect.fieldEquals('username', before);
      const next = await tx.get<{ id: string }>(
        `SELECT id FROM documents WHERE collection = 'users' AND ${named.sql}
         AND id != ? ORDER BY created, id LIMIT 1`,
        [...named.params, uid],
      );
      if (next) await claim(tx, before, next.id);
    }
    if (typeof after !== 'string') return;
    if (!(await claim(tx, after, uid)))
      throw new StoreError('already-exists', 'another player has this username');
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

/** Takes `name` for `uid`; false when somebody holds it already. */
async function claim(tx: Sql, name: string, uid: string): Promise<boolean> {
  return (
    (await tx.run(
      'INSERT INTO player_names (name, uid) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
      [name, uid],
    )) === 1
  );
}
