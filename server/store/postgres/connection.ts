import { createHash } from 'node:crypto';
import type { Duplex } from 'node:stream';
import pg from 'pg';
import type { StoredDoc } from '../doc.ts';
import { SCHEMA } from '../schema.ts';
import type { Dialect, Sql } from '../sql.ts';
import type { LedgerLine } from '../ledger.ts';
import type { DocEntry, GroupConnection } from '../transaction.ts';
import { StoreError, type Fields } from '../values.ts';

export const postgresDialect: Dialect = {
  name: 'postgres',
  // A JSON null counts as no value, as SQLite's json_extract has it.
  field: (name, table) => `nullif(${table ? `${table}.` : ''}data->'${name}', 'null'::jsonb)`,
  numberField: (name, table) => {
    const data = `${table ? `${table}.` : ''}data`;
    return `CASE WHEN jsonb_typeof(${data}->'${name}') = 'number' THEN (${data}->>'${name}')::numeric END`;
  },
  textField: (name, table) => {
    const data = `${table ? `${table}.` : ''}data`;
    return `CASE WHEN jsonb_typeof(${data}->'${name}') = 'string' THEN ${data}->>'${name}' END`;
  },
  fieldPlaceholder: '?::jsonb',
  fieldParam: (value) => JSON.stringify(value),
  fieldEquals(name, value, table) {
    const data = `${table ? `${table}.` : ''}data`;
    if (typeof value === 'string') {
      return {
        sql: `${data}->>'${name}' = ? AND jsonb_typeof(${data}->'${name}') = 'string'`,
        params: [value],
      };
    }
    return { sql: `${data}->'${name}' = ?::jsonb`, params: [JSON.stringify(value)] };
  },
  inList: (column, values) => ({ sql: `${column} = ANY(?)`, params: [[...values]] }),
  forUpdate: ' FOR UPDATE',
};

function wholeNumber(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new Error(`${text} is beyond the whole numbers kept exactly`);
  return n;
}

/** bigint and numeric come back as numbers (pg's default is text). */
export const PG_TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return wholeNumber;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

interface Statement {
  text: string;
  name: string | undefined;
}

const statements = new Map<string, Statement>();
/** Statements named (and so prepared once per connection); queries built from input are not. */
const MAX_NAMED = 500;

/** `?` placeholders as PostgreSQL's `$n`, outside quoted text. */
function statement(sql: string): Statement {
  let known = statements.get(sql);
  if (known) return known;
  let n = 0;
  let quote: string | undefined;
  let text = '';
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = undefined;
    } else if (ch === "'" || ch === '"') quote = ch;
    else if (ch === '?') {
      text += `$${++n}`;
      continue;
    }
    text += ch;
  }
  known = { text, name: statements.size < MAX_NAMED ? `s${statements.size}` : undefined };
  if (known.name) statements.set(sql, known);
  return known;
}

const bindable = (params: readonly unknown[]) =>
  params.map((p) => (typeof p === 'boolean' ? Number(p) : p));

/** Failures after which the whole group runs again: nothing of it was kept. */
const RETRY_CODES = new Set([
  '40001', // serialization failure (distributed engines)
  '40P01', // deadlock detected
  '23505', // a document created by another node since this group read it
]);
/** Of those, the ones a job's savepoint does not get past: the other transaction still waits. */
const CONFLICT_CODES = new Set(['40001', '40P01']);

/** Whether a group that failed with `error` is run again. */
export const retryable = (error: unknown) =>
  (error instanceof StoreError && error.code === 'aborted') ||
  (error instanceof pg.DatabaseError && RETRY_CODES.has(error.code ?? ''));

/** A failure to reach the database: the caller hears "unavailable" (it may retry). */
function reached(error: unknown): never {
  // The database's own answers (constraints, lock conflicts) pass as they are.
  if (error instanceof StoreError || error instanceof pg.DatabaseError) throw error;
  throw new StoreError(
    'unavailable',
    `the database cannot be reached: ${error instanceof Error ? error.message : String(error)}`,
  );
}

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

/** SQL over a pool (committed reads) or over one connection (a transaction). */
export class PgSql implements Sql {
  constructor(protected readonly db: Queryable) {}

  protected async query<T>(
    sql: string,
    params: readonly unknown[],
  ): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
    const { text, name } = statement(sql);
    try {
      return await this.db.query<T & pg.QueryResultRow>({ text, name, values: bindable(params) });
    } catch (error) {
      return reached(error);
    }
  }

  async all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows;
  }

  async get<T>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0];
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }
}

const dataTexts = new WeakMap<Fields, string>();

/**
 * A document's data as JSON, written once for both its row and the commit's announcement (a
 * document's data is never changed in place: a write makes new data).
 */
export function dataText(data: Fields): string {
  let text = dataTexts.get(data);
  if (text === undefined) {
    text = JSON.stringify(data);
    dataTexts.set(data, text);
  }
  return text;
}

interface DocRow {
  path: string;
  collection: string;
  id: string;
  data: Fields;
  version: number;
  update_time: number;
}

export const docFromRow = (row: DocRow): StoredDoc => ({
  path: row.path,
  collection: row.collection,
  id: row.id,
  data: row.data,
  version: row.version,
  updateTime: row.update_time,
});

/** The channel on which every commit tells the other nodes what it changed. */
export const CHANGES_CHANNEL = 'gildfall_changes';

/**
 * A group's transaction on one connection of the pool. Documents are read and locked (FOR
 * UPDATE, in path order, so two groups that share documents never wait for each other in a
 * circle) and written in bulk; the announcements go out with the commit. The connection is
 * pipelined: what need not be waited for (BEGIN, the writes, the notices) goes out at once and
 * its answer is checked with the next statement that is waited for, so a group of documents only
 * costs two round trips, and its locks are held for one of them and the commit.
 */
export class PgGroupConnection extends PgSql implements GroupConnection {
  private unanswered: Array<Promise<unknown>> = [];
  private readonly socket: Duplex;
  private corked = false;

  constructor(
    client: pg.PoolClient,
    private readonly announcements: (
      paths: readonly string[],
      states: ReadonlyMap<string, StoredDoc>,
    ) => string[],
  ) {
    super(client);
    this.socket = (client as unknown as pg.Client).connection.stream;
  }

  /**
   * Sends a statement whose answer the next waited-for statement checks. It is held back until
   * then and leaves in the same write: pg writes each statement as it comes, and a system call
   * (and a wake-up of the database's backend) for each cost a node's main thread more than all
   * the SQL it builds.
   */
  private later(sql: string, params: readonly unknown[] = []) {
    if (!this.corked) {
      this.corked = true;
      this.socket.cork();
    }
    const answer = this.query(sql, params);
    answer.catch(() => {});
    this.unanswered.push(answer);
  }

  /** Sends a statement and waits for its answer, and for those of the statements before it. */
  private async now<T>(sql: string, params: readonly unknown[] = []) {
    const answer = this.query<T>(sql, params);
    answer.catch(() => {});
    if (this.corked) {
      this.corked = false;
      this.socket.uncork();
    }
    const before = this.unanswered;
    this.unanswered = [];
    for (const earlier of before) await earlier;
    return answer;
  }

  override async all<T>(sql: string, params?: readonly unknown[]): Promise<T[]> {
    return (await this.now<T>(sql, params)).rows;
  }

  override async get<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined> {
    return (await this.now<T>(sql, params)).rows[0];
  }

  override async run(sql: string, params?: readonly unknown[]): Promise<number> {
    return (await this.now(sql, params)).rowCount ?? 0;
  }

  async begin() {
    this.later('BEGIN');
  }

  async commit() {
    // A transaction that failed answers COMMIT with ROLLBACK.
    if ((await this.now('COMMIT')).command !== 'COMMIT')
      throw new StoreError('unavailable', 'the transaction was rolled back');
  }

  async rollback() {
    this.unanswered = [];
    await this.now('ROLLBACK');
  }

  async savepoint() {
    this.later('SAVEPOINT job');
  }

  async release() {
    this.later('RELEASE SAVEPOINT job');
  }

  async rollbackTo() {
    await this.now('ROLLBACK TO SAVEPOINT job');
  }

  spoils(error: unknown, inSavepoint: boolean): boolean {
    // Outside a savepoint the failure ended the transaction; inside one, a unique key another
    // node took meanwhile is the job's to answer, a deadlock or a conflict is not.
    if (!(error instanceof pg.DatabaseError) || !RETRY_CODES.has(error.code ?? '')) return false;
    return !inSavepoint || CONFLICT_CODES.has(error.code!);
  }

  async lockDocs(paths: readonly string[]): Promise<StoredDoc[]> {
    const rows = await this.all<DocRow>(
      `SELECT path, collection, id, data, version, update_time FROM documents
       WHERE path = ANY(?) ORDER BY path FOR UPDATE`,
      [paths],
    );
    return rows.map(docFromRow);
  }

  async writeDocs(entries: readonly DocEntry[]): Promise<void> {
    const fresh = entries.filter((e) => e.stored === 0).map((e) => e.doc!);
    const changed = entries.filter((e) => e.stored !== 0);
    if (fresh.length > 0) {
      // A row that appeared since the read (another node created the document) fails the
      // transaction with a unique violation, and the group runs again.
      // The rows travel as one JSON text: a list of JSON texts would be escaped again, each.
      this.later(
        `INSERT INTO documents (path, collection, id, data, version, update_time, created)
         SELECT u.path, u.collection, u.id, u.data, u.version, u.update_time,
                coalesce(a.created, u.update_time)
         FROM jsonb_to_recordset(?::jsonb)
              AS u(path text, collection text, id text, data jsonb, version bigint, update_time bigint)
         LEFT JOIN accounts a ON u.collection = 'users' AND a.uid = u.id`,
        [
          `[${fresh
            .map(
              (d) =>
                `{"path":${JSON.stringify(d.path)},"collection":${JSON.stringify(d.collection)},"id":${JSON.stringify(d.id)},"data":${dataText(d.data)},"version":${d.version},"update_time":${d.updateTime}}`,
            )
            .join(',')}]`,
        ],
      );
    }
    if (changed.length > 0) {
      // Every row is locked since it was read, so each is still at its version; were one not,
      // the division fails the transaction before its COMMIT, which is already on its way.
      this.later(
        `WITH changed AS (
           UPDATE documents AS d SET data = u.data, version = u.version, update_time = u.update_time
           FROM jsonb_to_recordset(?::jsonb)
                AS u(path text, data jsonb, version bigint, update_time bigint, stored bigint)
           WHERE d.path = u.path AND d.version = u.stored
           RETURNING 1
         )
         SELECT 1 / (CASE WHEN count(*) = ? THEN 1 ELSE 0 END) AS checked FROM changed`,
        [
          `[${changed
            .map(
              ({ doc, stored }) =>
                `{"path":${JSON.stringify(doc!.path)},"data":${dataText(doc!.data)},"version":${doc!.version},"update_time":${doc!.updateTime},"stored":${stored}}`,
            )
            .join(',')}]`,
          changed.length,
        ],
      );
    }
  }

  async appendLedger(lines: readonly LedgerLine[]): Promise<void> {
    this.later(
      `INSERT INTO ledger (uid, at, kind, cents, balance, ref, note, "by")
       SELECT * FROM unnest(?::text[], ?::bigint[], ?::text[], ?::bigint[], ?::bigint[],
                            ?::text[], ?::text[], ?::text[])`,
      [
        lines.map((l) => l.uid),
        lines.map((l) => l.at),
        lines.map((l) => l.kind),
        lines.map((l) => l.cents),
        lines.map((l) => l.balance),
        lines.map((l) => l.ref ?? null),
        lines.map((l) => l.note ?? null),
        lines.map((l) => l.by ?? null),
      ],
    );
  }

  async publish(paths: readonly string[], states: ReadonlyMap<string, StoredDoc>) {
    // One statement for each payload: as an array, each would be escaped again on the way.
    for (const payload of this.announcements(paths, states))
      this.later(`SELECT pg_notify('${CHANGES_CHANNEL}', ?)`, [payload]);
  }
}

/** A 64-bit advisory lock key for a name, the same on every node. */
export const lockKey = (name: string) =>
  createHash('sha256').update(`gildfall:${name}`).digest().readBigInt64BE(0).toString();

/** Applies the schema steps this database lacks; nodes starting together take turns. */
export async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [lockKey('migrations')]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied BIGINT NOT NULL)',
    );
    const { rows } = await client.query<{ version: number }>(
      'SELECT version FROM schema_migrations',
    );
    const applied = new Set(rows.map((r) => r.version));
    for (const [index, step] of SCHEMA.entries()) {
      const version = index + 1;
      if (applied.has(version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(step.postgres);
        await client.query('INSERT INTO schema_migrations (version, applied) VALUES ($1, $2)', [
          version,
          Date.now(),
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [lockKey('migrations')]).catch(() => {});
    client.release();
  }
}
