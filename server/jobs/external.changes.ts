import type { Db } from '../db.ts';
import type { GroupWriter } from '../store/writer.ts';

/**
 * Changes announced per turn of the event loop: an operator's ranking run can list a million
 * moved places, which the listeners hear of a few thousand at a time.
 */
const BATCH = 5_000;

/**
 * Announces the documents another process (the operator CLI) changed, so that live listeners
 * see a refund or a new rank as they see their own writes. Polled: the CLI and the server share
 * only the database file.
 */
export function watchExternalChanges(db: Db, writer: GroupWriter, everyMs = 500): () => void {
  let last =
    (db.prepare('SELECT coalesce(max(seq), 0) FROM external_changes').pluck().get() as number) ?? 0;
  const read = db.prepare(
    `SELECT seq, path FROM external_changes WHERE seq > ? ORDER BY seq LIMIT ${BATCH}`,
  );
  const prune = db.prepare('DELETE FROM external_changes WHERE seq <= ?');
  let reading = false;
  let stopped = false;
  const poll = () => {
    if (stopped) return;
    const rows = read.all(last) as Array<{ seq: number; path: string }>;
    if (rows.length > 0) {
      last = rows.at(-1)!.seq;
      writer.announce(rows.map((r) => r.path));
      void writer.run(() => prune.run(last)).catch(() => {});
    }
    if (rows.length === BATCH) setImmediate(poll);
    else reading = false;
  };
  const timer = setInterval(() => {
    if (reading) return;
    reading = true;
    poll();
  }, everyMs);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
