import type { Db } from '../db.ts';
import type { GroupWriter } from '../store/writer.ts';

/**
 * Announces the documents another process (the operator CLI) changed, so that live listeners
 * see a refund or a new rank as they see their own writes. Polled: the CLI and the server share
 * only the database file.
 */
export function watchExternalChanges(db: Db, writer: GroupWriter, everyMs = 500): () => void {
  let last =
    (db.prepare('SELECT coalesce(max(seq), 0) FROM external_changes').pluck().get() as number) ?? 0;
  const read = db.prepare('SELECT seq, path FROM external_changes WHERE seq > ? ORDER BY seq');
  const prune = db.prepare('DELETE FROM external_changes WHERE seq <= ?');
  const timer = setInterval(() => {
    const rows = read.all(last) as Array<{ seq: number; path: string }>;
    if (rows.length === 0) return;
    last = rows.at(-1)!.seq;
    writer.announce(rows.map((r) => r.path));
    void writer.run(() => prune.run(last)).catch(() => {});
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
