import type { Db } from '../db.ts';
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
export class PlayerNames {
  private readonly release;
  private readonly claim;
  private readonly nextHolder;

  constructor(private readonly db: Db) {
    this.release = db.prepare('DELETE FROM player_names WHERE uid = ?');
    this.claim = db.prepare('INSERT INTO player_names (name, uid) VALUES (?, ?)');
    this.nextHolder = db
      .prepare(
        `SELECT id FROM documents WHERE collection = 'users'
         AND json_extract(data, '$.username') = ? AND json_type(data, '$.username') = 'text'
         AND id != ? ORDER BY created, id LIMIT 1`,
      )
      .pluck();
  }

  /**
   * The player `uid` goes from name `before` to `after`; call inside the write, before the
   * document changes. Throws "already-exists" when another player holds `after`.
   */
  moveNow(uid: string, before: Value | undefined, after: Value | undefined): void {
    if (before === after) return;
    const released = this.release.run(uid).changes > 0;
    if (released && typeof before === 'string') {
      const next = this.nextHolder.get(before, uid) as string | undefined;
      if (next !== undefined) this.claim.run(before, next);
    }
    if (typeof after !== 'string') return;
    try {
      this.claim.run(after, uid);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
        throw new StoreError('already-exists', 'another player has this username');
      throw error;
    }
  }

  /** Every name more than one player has, with its players, the one holding it marked. */
  shared(): SharedName[] {
    const rows = this.db
      .prepare(
        `WITH named AS (
           SELECT id, created, json_extract(data, '$.username') AS name FROM documents
           WHERE collection = 'users' AND json_type(data, '$.username') = 'text')
         SELECT n.name, n.id AS uid, n.created, p.uid IS NOT NULL AS holds FROM named n
         LEFT JOIN player_names p ON p.uid = n.id AND p.name = n.name
         WHERE n.name IN (SELECT name FROM named GROUP BY name HAVING COUNT(*) > 1)
         ORDER BY n.name, n.created, n.id`,
      )
      .all() as Array<{ name: string; uid: string; created: number; holds: number }>;
    const byName = new Map<string, SharedName>();
    for (const row of rows) {
      let entry = byName.get(row.name);
      if (!entry) byName.set(row.name, (entry = { name: row.name, players: [] }));
      entry.players.push({ uid: row.uid, created: row.created, holds: row.holds === 1 });
    }
    return [...byName.values()];
  }
}
