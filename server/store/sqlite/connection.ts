import Database from 'better-sqlite3';
import type { StoredDoc } from '../doc.ts';
import { SCHEMA } from '../schema.ts';
import type { Dialect, Sql } from '../sql.ts';
import type { LedgerLine } from '../ledger.ts';
import type { DocEntry, GroupConnection } from '../transaction.ts';
import { StoreError, type Fields } from '../values.ts';

export type Db = Database.Database;

export const sqliteDialect: Dialect = {
  name: 'sqlite',
  field: (name, table) => `json_extract(${table ? `${table}.` : ''}data, '$.${name}')`,
  // Only the server writes these fields, always as numbers.
  numberField: (name, table) => `json_extract(${table ? `${table}.` : ''}data, '$.${name}')`,
  textField: (name, table) => {
    const data = `${table ? `${table}.` : ''}data`;
    return `CASE WHEN json_type(${data}, '$.${name}') = 'text' THEN json_extract(${data}, '$.${name}') END`;
  },
  fieldPlaceholder: '?',
  fieldParam: (value) => (typeof value === 'boolean' ? Number(value) : value),
  fieldEquals(name, value, table) {
    return { sql: `${this.field(name, table)} = ?`, params: [this.fieldParam(value)] };
  },
  inList: (column, values) => ({
    sql: values.length === 0 ? '0' : `${column} IN (${values.map(() => '?').join(', ')})`,
    params: [...values],
  }),
  forUpdate: '',
};

/** What a migration step has to tell the operator once it has run, such as what it kept. */
const NOTICES: Readonly<Record<number, (db: Db) => string[]>> = {
  4: (db) => {
    const shared = db
      .prepare(
        `SELECT count(*) FROM (SELECT 1 FROM documents WHERE collection = 'users'
           AND json_type(data, '$.username') = 'text'
           GROUP BY json_extract(data, '$.username') HAVING count(*) > 1)`,
      )
      .pluck()
      .get() as number;
    if (shared === 0) return [];
    return [
      `Player names are unique from now on. ${shared} name(s) were held by more than one player already, and stay theirs: "npm run admin -- names --duplicates" lists them.`,
    ];
  },
};

/**
 * Opens the database file. WAL with synchronous=FULL: a commit returns only once it is on disk,
 * so every acknowledged write survives a crash of the process or the machine. A smaller
 * `schemaVersion` makes the data folder of an earlier release, for the tests of migrations.
 */
export function openDb(file: string, schemaVersion = SCHEMA.length): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // 64 MB of page cache: the ranking job and the leaderboard walk many pages.
  db.pragma('cache_size = -65536');
  migrate(db, schemaVersion);
  return db;
}

/** Applies the steps up to `schemaVersion`: all of them, but for data folders of old releases. */
function migrate(db: Db, schemaVersion: number): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied INTEGER NOT NULL)',
  );
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  );
  SCHEMA.forEach((step, index) => {
    const version = index + 1;
    if (applied.has(version) || version > schemaVersion) return;
    db.transaction(() => {
      db.exec(step.sqlite);
      db.prepare('INSERT INTO schema_migrations (version, applied) VALUES (?, ?)').run(
        version,
        Date.now(),
      );
    })();
    for (const line of NOTICES[version]?.(db) ?? []) console.warn(line);
  });
}

const bindable = (params: readonly unknown[]) =>
  params.map((p) => (typeof p === 'boolean' ? Number(p) : p));

/**
 * SQL on one connection. better-sqlite3 answers at once; the answers are promises only because
 * PostgreSQL's are. Statements are prepared once and kept.
 */
export class SqliteSql implements Sql {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly db: Db) {}

  protected statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      // Lists of paths make statements of many lengths: keep the cache bounded.
      if (this.statements.size >= 1000) this.statements.clear();
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return this.statement(sql).all(...bindable(params)) as T[];
  }

  async get<T>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return this.statement(sql).get(...bindable(params)) as T | undefined;
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<number> {
    return this.statement(sql).run(...bindable(params)).changes;
  }
}

interface DocRow {
  path: string;
  collection: string;
  id: string;
  data: string;
  version: number;
  update_time: number;
}

export const DOC_COLUMNS = 'path, collection, id, data, version, update_time';

export const docFromRow = (row: DocRow): StoredDoc => ({
  path: row.path,
  collection: row.collection,
  id: row.id,
  data: JSON.parse(row.data) as Fields,
  version: row.version,
  updateTime: row.update_time,
});

/**
 * The connection that writes: a group's transaction from BEGIN IMMEDIATE (which takes the
 * file's write lock at once, so nothing changes under the group's reads) to COMMIT.
 */
export class SqliteGroupConnection extends SqliteSql implements GroupConnection {
  // The paths travel as one JSON list: one statement for a group's reads instead of one each.
  private readonly readDocs = this.db.prepare<[string], DocRow>(
    `SELECT ${DOC_COLUMNS} FROM documents WHERE path IN (SELECT value FROM json_each(?))`,
  );
  private readonly insertDoc = this.db.prepare(
    `INSERT INTO documents (path, collection, id, data, version, update_time, created)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  private readonly updateDoc = this.db.prepare(
    'UPDATE documents SET data = ?, version = ?, update_time = ? WHERE path = ? AND version = ?',
  );
  private readonly accountCreated = this.db
    .prepare('SELECT created FROM accounts WHERE uid = ?')
    .pluck();
  private readonly record = this.db.prepare('INSERT INTO external_changes (path) VALUES (?)');
  private readonly ledgerLine = this.db.prepare(
    'INSERT INTO ledger (uid, at, kind, cents, balance, ref, note, "by") VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );

  constructor(
    db: Db,
    /** Record the changed paths for a server to announce (see `SqliteStoreOptions.role`). */
    private readonly recordForServer: boolean,
  ) {
    super(db);
  }

  async begin() {
    this.db.exec('BEGIN IMMEDIATE');
  }

  async commit() {
    this.db.exec('COMMIT');
  }

  async rollback() {
    if (this.db.inTransaction) this.db.exec('ROLLBACK');
  }

  async savepoint() {
    this.statement('SAVEPOINT job').run();
  }

  async release() {
    this.statement('RELEASE job').run();
  }

  async rollbackTo() {
    // Some failures (a full disk, no memory) end the whole transaction in SQLite; then the group
    // cannot go on and fails as one.
    if (!this.db.inTransaction)
      throw new StoreError('unavailable', 'the transaction ended under a failed write');
    this.statement('ROLLBACK TO job').run();
  }

  /** One writer: no other transaction waits on this one, and a job's failure is its own. */
  spoils(): boolean {
    return false;
  }

  async lockDocs(paths: readonly string[]): Promise<StoredDoc[]> {
    return this.readDocs.all(JSON.stringify(paths)).map(docFromRow);
  }

  async writeDocs(entries: readonly DocEntry[]): Promise<void> {
    for (const { doc, stored } of entries) {
      const { path, collection, id, data, version, updateTime } = doc!;
      const json = JSON.stringify(data);
      if (stored === 0) {
        const created =
          collection === 'users'
            ? ((this.accountCreated.get(id) as number | undefined) ?? updateTime)
            : updateTime;
        this.insertDoc.run(path, collection, id, json, version, updateTime, created);
      } else if (this.updateDoc.run(json, version, updateTime, path, stored).changes !== 1) {
        throw new StoreError('aborted', `${path} changed under the transaction`);
      }
    }
  }

  async appendLedger(lines: readonly LedgerLine[]): Promise<void> {
    for (const l of lines)
      this.ledgerLine.run(
        l.uid,
        l.at,
        l.kind,
        l.cents,
        l.balance,
        l.ref ?? null,
        l.note ?? null,
        l.by ?? null,
      );
  }

  async publish(paths: readonly string[]) {
    if (this.recordForServer) for (const path of paths) this.record.run(path);
  }
}
