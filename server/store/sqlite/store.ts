import { GroupCommitter, type GroupAnswer, type Pending } from '../group.commit.ts';
import type { CommitListener, Store, TransactOptions, Work } from '../store.ts';
import { commitGroup } from '../transaction.ts';
import { openDb, SqliteGroupConnection, sqliteDialect, SqliteSql, type Db } from './connection.ts';
import { rankingFileOf, SqliteStandings } from './ranking.file.ts';
import { WriterThread } from './thread.ts';

/** What a tool records when it moved every player's place: the folder, not a document. */
const PLAYERS = 'users/';

export interface SqliteStoreOptions {
  file: string;
  /**
   * "server" hears what other processes changed (the operator CLI) and announces it; "tool"
   * records what it changes for a running server to hear.
   */
  role: 'server' | 'tool';
  /**
   * The program of a writer thread that commits the groups of portable jobs (see `WriterThread`);
   * without one every group commits on this thread.
   */
  thread?: URL;
  /** How often a server looks for what other processes changed. */
  hearEveryMs?: number;
}

/**
 * The embedded store: one SQLite file, and the ranking's file beside it (`SqliteStandings`,
 * which only the ranking writes). Groups commit one at a time, over a connection that only
 * they use; committed reads go over another, so a read never sees a group's work before its
 * commit. A group made only of portable jobs (the players' own document writes) commits in the
 * writer thread, with a connection of its own, while this thread goes on serving; a group with
 * other work (sign-ins, payouts, the ranking job) commits here while the thread is idle. Either
 * way a group begins after the previous one committed. If the thread dies, its group fails as
 * "unavailable" (it may or may not have committed) and later groups commit here.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  readonly dialect = sqliteDialect;
  readonly sql: SqliteSql;
  /** The ranking file beside the players' file. */
  readonly standings: SqliteStandings;
  private readonly writeDb: Db;
  private readonly conn: SqliteGroupConnection;
  private readonly groups: GroupCommitter;
  private thread: WriterThread | undefined;
  /** The group committing on this thread, if one is. */
  private here: Promise<unknown> = Promise.resolve();
  private readonly running = new Set<string>();
  private readonly hearing: NodeJS.Timeout | undefined;
  private readonly missed = new Set<(prefix: string) => void>();

  constructor(private readonly options: SqliteStoreOptions) {
    this.writeDb = openDb(options.file);
    this.conn = new SqliteGroupConnection(this.writeDb, options.role === 'tool');
    this.sql = new SqliteSql(openDb(options.file));
    this.standings = new SqliteStandings(options.file, rankingFileOf(options.file));
    this.groups = new GroupCommitter({
      maxGroup: 400,
      // With a writer thread, the next group waits in the thread while one commits.
      inFlight: options.thread ? 2 : 1,
      commit: (group) => this.commit(group),
    });
    if (options.thread)
      this.thread = new WriterThread(options.thread, options.file, () => {
        this.thread = undefined;
      });
    if (options.role === 'server') this.hearing = this.hearOthers(options.hearEveryMs ?? 500);
  }

  transact<T>(work: Work<T>, options?: TransactOptions): Promise<T> {
    return this.groups.run(work, options);
  }

  // One file has one writer at a time: long work commits as a group's.
  transactLong<T>(work: Work<T>): Promise<T> {
    return this.groups.run(work);
  }

  async exclusive<T>(name: string, work: () => Promise<T>): Promise<T | undefined> {
    // Another process (the CLI) waits for the file's write lock instead.
    if (this.running.has(name)) return undefined;
    this.running.add(name);
    try {
      return await work();
    } finally {
      this.running.delete(name);
    }
  }

  onCommit(listener: CommitListener): () => void {
    return this.groups.onCommit(listener);
  }

  /** The database file, for a thread that opens a connection of its own. */
  get file(): string {
    return this.options.file;
  }

  async placesMoved(): Promise<void> {
    if (this.options.role === 'server') return this.tellMissed(PLAYERS);
    // The running server hears it from the records, as a change of the folder of all players.
    await this.transact((tx) =>
      tx.run('INSERT INTO external_changes (path) VALUES (?)', [PLAYERS]),
    );
  }

  // One process hears every commit of its own, and other processes' through their records; only
  // places moved beyond naming are missed.
  onMissed(listener: (prefix: string) => void): () => void {
    this.missed.add(listener);
    return () => this.missed.delete(listener);
  }

  private tellMissed(prefix: string) {
    for (const listener of this.missed) listener(prefix);
  }

  async close(): Promise<void> {
    clearInterval(this.hearing);
    await this.groups.drained();
    await this.thread?.close();
    this.thread = undefined;
    this.writeDb.close();
    this.sql.db.close();
    this.standings.close();
  }

  private async commit(group: Pending[]): Promise<GroupAnswer> {
    const paths = group.flatMap((item) => item.options.paths ?? []);
    if (this.thread?.alive && group.every((item) => item.options.portable)) {
      await this.here;
      return this.thread.commit(
        group.map((item) => item.options.portable!),
        paths,
      );
    }
    // The file has one writer at a time, and this thread must never wait for its lock: a group
    // commits here once the thread's groups and the previous group here have committed (two
    // groups may be in flight, and this connection holds one transaction at a time), and the
    // thread's next groups wait for it.
    const previous = this.here;
    const turn = (async () => {
      await previous;
      await this.thread?.drained();
      return commitGroup(
        this.conn,
        this.dialect,
        group.map((item) => item.work),
        paths,
      ).catch((error: unknown) => ({ failed: error }));
    })();
    this.here = turn;
    return turn;
  }

  /**
   * Announces the documents another process (the operator CLI) changed, so that live listeners
   * see a refund or a new rank as they see their own writes. Polled: the processes share only
   * the database file.
   */
  private hearOthers(everyMs: number): NodeJS.Timeout {
    const db = this.sql.db;
    let last = db.prepare('SELECT coalesce(max(seq), 0) FROM external_changes').pluck().get();
    const read = db.prepare('SELECT seq, path FROM external_changes WHERE seq > ? ORDER BY seq');
    const timer = setInterval(() => {
      const rows = read.all(last) as Array<{ seq: number; path: string }>;
      if (rows.length === 0) return;
      const upTo = rows.at(-1)!.seq;
      last = upTo;
      const paths = new Set(rows.map((r) => r.path));
      if (paths.delete(PLAYERS)) this.tellMissed(PLAYERS);
      this.groups.announce([...paths]);
      void this.transact((tx) =>
        tx.run('DELETE FROM external_changes WHERE seq <= ?', [upTo]),
      ).catch(() => {});
    }, everyMs);
    timer.unref();
    return timer;
  }
}
