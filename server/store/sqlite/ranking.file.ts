// The embedded server's ranking file: the standings, their marks and the ranking row, in a
// database file of their own beside the players' file. Its own writer and log let a run write
// in large slices while the players' writer goes on committing their writes: neither waits for
// the other's lock, nor for the other's pages to reach the disk.
import Database from 'better-sqlite3';
import { dirname, join } from 'node:path';
import { RANKING_FILE_SCHEMA } from '../schema.ts';
import type { Sql } from '../sql.ts';
import type { StandingsStore, StandingsTx } from '../store.ts';
import { openDb, sqliteDialect, SqliteSql, type Db } from './connection.ts';

/** The ranking file of the players' database file `file`: beside it, in the data folder. */
export const rankingFileOf = (file: string) => join(dirname(file), 'ranking.sqlite');

/**
 * Pages of 1 KB rather than SQLite's 4: a run writes the standings of players far apart in the
 * order, a few entries on each page it touches, and every page touched is written whole, to the
 * log and again into the file. Fewer bytes to flush also means shorter waits for the players'
 * commits, which share the disk (measured: `npm run bench -- server`).
 */
const PAGE_BYTES = 1024;

/**
 * Opens the ranking file, made and upgraded by its own steps. WAL, with synchronous=NORMAL but
 * for the commits that must outlive a crash of the machine (`RankingWriter`): a commit of a
 * slice that is lost is made again from the change log by the next run.
 */
export function openRankingDb(file: string): Db {
  const db = new Database(file);
  // Only a new file takes the size; it must come before the log is turned on.
  db.pragma(`page_size = ${PAGE_BYTES}`);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // The log is copied into the file some 4 MB at a time: each copy ends with a flush of the
  // file, which a player's commit may wait behind.
  db.pragma('wal_autocheckpoint = 4096');
  db.pragma('busy_timeout = 5000');
  // 64 MB of page cache, as the players' file: the leaderboard and a run walk many pages.
  db.pragma('cache_size = -65536');
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied INTEGER NOT NULL)',
  );
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  );
  RANKING_FILE_SCHEMA.forEach((step, index) => {
    if (applied.has(index + 1)) return;
    db.transaction(() => {
      db.exec(step);
      db.prepare('INSERT INTO schema_migrations (version, applied) VALUES (?, ?)').run(
        index + 1,
        Date.now(),
      );
    })();
  });
  return db;
}

export class RankingWriter {
  private readonly tx: StandingsTx;
  private turn: Promise<unknown> = Promise.resolve();

  constructor(readonly db: Db) {
    this.tx = Object.assign(new SqliteSql(db), { dialect: sqliteDialect });
  }

  transact<T>(work: (tx: StandingsTx) => Promise<T>, durable = false): Promise<T> {
    const done = this.turn.then(async () => {
      if (durable) this.db.pragma('synchronous = FULL');
      try {
        this.db.exec('BEGIN IMMEDIATE');
        try {
          const value = await work(this.tx);
          this.db.exec('COMMIT');
          return value;
        } catch (error) {
          if (this.db.inTransaction) this.db.exec('ROLLBACK');
          throw error;
        }
      } finally {
        if (durable) this.db.pragma('synchronous = NORMAL');
      }
    });
    this.turn = done.catch(() => {});
    return done;
  }
}

/**
 * The standings as a process sees them: committed reads on one connection, and a writer opened
 * on first use (the server's runs write from the ranking thread, with a writer of their own).
 */
export class SqliteStandings implements StandingsStore {
  readonly sql: SqliteSql;
  private writer: RankingWriter | undefined;

  constructor(
    /** The players' database file. */
    private readonly playersFile: string,
    /** The ranking file. */
    readonly file: string,
  ) {
    this.sql = new SqliteSql(openRankingDb(file));
  }

  transact<T>(work: (tx: StandingsTx) => Promise<T>, durable?: boolean): Promise<T> {
    this.writer ??= new RankingWriter(openRankingDb(this.file));
    return this.writer.transact(work, durable);
  }

  /**
   * One transaction over both files, on a connection of its own that holds both write locks:
   * meant for the start, before the players' writes begin. Each file commits whole; should the
   * process die between the two, the documents still tell every player's points, and the next
   * start or run makes the ranking agree with them.
   */
  async transactWithPlayers<T>(work: (tx: Sql, at: string) => Promise<T>): Promise<T> {
    const db = openDb(this.playersFile);
    try {
      db.prepare('ATTACH DATABASE ? AS ranks').run(this.file);
      // Sorting every player at once walks a large index: up to 256 MB of cache, for this once.
      db.pragma('ranks.cache_size = -262144');
      db.exec('BEGIN IMMEDIATE');
      try {
        const value = await work(new SqliteSql(db), 'ranks.');
        db.exec('COMMIT');
        // What one large commit wrote goes into the files now, not at a later commit.
        db.pragma('wal_checkpoint(TRUNCATE)');
        return value;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      db.close();
    }
  }

  close(): void {
    this.writer?.db.close();
    this.sql.db.close();
  }
}
