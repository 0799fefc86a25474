import { applyWrite, newDocumentId, type StoredDoc } from './doc.ts';
import type { LedgerLine, Movement } from './ledger.ts';
import { centsOf } from './money.ts';
import { playerNames } from './names.ts';
import { collectionPath, docPath } from './paths.ts';
import type { Dialect, Sql } from './sql.ts';
import type { Tx, Work } from './store.ts';
import { StoreError, type WriteFields } from './values.ts';

/** A document as the transaction holds it, and what of it the database has. */
export interface DocEntry {
  doc: StoredDoc | undefined;
  /** The version the database holds inside this transaction; 0 while it has no row. */
  stored: number;
  dirty: boolean;
}

/**
 * What a store gives a group's transaction: SQL on one connection inside BEGIN … COMMIT, and
 * the document rows read and written in bulk.
 */
export interface TxConnection extends Sql {
  savepoint(): Promise<void>;
  release(): Promise<void>;
  rollbackTo(): Promise<void>;
  /** The documents at `paths` (those that exist), locked until the commit where that exists. */
  lockDocs(paths: readonly string[]): Promise<StoredDoc[]>;
  /**
   * Writes the entries' documents: a new row where `stored` is 0, else the row still at version
   * `stored`. Fails (and with it the transaction) when a row is not as expected.
   */
  writeDocs(entries: readonly DocEntry[]): Promise<void>;
  /** Appends lines to the ledger. */
  appendLedger(lines: readonly LedgerLine[]): Promise<void>;
  /**
   * Whether a job's failure belongs to the whole group: one that ended the transaction, or that
   * only running the group again can get past (a deadlock's victim still holds the locks of the
   * jobs before it). The group then fails as one, and the store may run it again.
   */
  spoils(error: unknown, inSavepoint: boolean): boolean;
}

export type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export interface Change {
  path: string;
  state: StoredDoc | undefined;
}

/**
 * The transaction of one group. Documents are read once and kept, written in memory and put in
 * the database in bulk before the commit: a group of a thousand increments costs a few
 * statements, not four thousand. Each job writes into a layer of its own, kept when it succeeds
 * and dropped when it fails, so a refused write rolls back alone without a savepoint. Only a job
 * that runs SQL of its own gets a savepoint, opened when it first does, after the documents
 * written so far are in the database for its SQL to see.
 */
export class GroupTransaction implements Tx {
  private readonly base = new Map<string, DocEntry>();
  private job: Map<string, DocEntry> | undefined;
  private jobChanges: Change[] = [];
  /** Ledger lines not in the database yet: the running job's, and those of the jobs before. */
  private jobLines: LedgerLine[] = [];
  private lines: LedgerLine[] = [];
  private inSavepoint = false;
  /** What the jobs that held changed, in order. */
  readonly changes: Change[] = [];

  constructor(
    private readonly conn: TxConnection,
    readonly dialect: Dialect,
  ) {}

  /** Reads (and locks) the documents a group's jobs will read, in one go. */
  async prefetch(paths: Iterable<string>): Promise<void> {
    const wanted = [...new Set(paths)].filter((path) => !this.base.has(path));
    if (wanted.length === 0) return;
    const found = new Map((await this.conn.lockDocs(wanted)).map((doc) => [doc.path, doc]));
    for (const path of wanted) {
      const doc = found.get(path);
      this.base.set(path, { doc, stored: doc?.version ?? 0, dirty: false });
    }
  }

  async runJob<T>(work: Work<T>): Promise<Outcome> {
    this.job = new Map();
    this.jobChanges = [];
    this.jobLines = [];
    this.inSavepoint = false;
    try {
      const value = await work(this);
      if (this.inSavepoint) {
        await this.flush(this.job.values());
        await this.flushLines('job');
        await this.conn.release();
      }
      for (const [path, entry] of this.job) this.base.set(path, entry);
      for (const change of this.jobChanges) this.changes.push(change);
      for (const line of this.jobLines) this.lines.push(line);
      return { ok: true, value };
    } catch (error) {
      if (this.conn.spoils(error, this.inSavepoint)) throw error;
      if (this.inSavepoint) {
        await this.conn.rollbackTo();
        await this.conn.release();
      }
      return { ok: false, error };
    } finally {
      this.job = undefined;
      this.inSavepoint = false;
    }
  }

  /** Puts every document still only in memory into the database; call before the commit. */
  async finish(): Promise<void> {
    await this.flush(this.base.values());
    await this.flushLines('base');
  }

  private async flushLines(which: 'job' | 'base') {
    const lines = which === 'job' ? this.jobLines : this.lines;
    if (lines.length === 0) return;
    await this.conn.appendLedger(lines);
    if (which === 'job') this.jobLines = [];
    else this.lines = [];
  }

  private async flush(entries: Iterable<DocEntry>) {
    const dirty = [...entries].filter((entry) => entry.dirty);
    if (dirty.length === 0) return;
    await this.conn.writeDocs(dirty);
    for (const entry of dirty) {
      entry.stored = entry.doc!.version;
      entry.dirty = false;
    }
  }

  private layer(): Map<string, DocEntry> {
    if (!this.job) throw new Error('the transaction is used outside its job');
    return this.job;
  }

  private async entry(path: string): Promise<DocEntry> {
    const known = this.layer().get(path) ?? this.base.get(path);
    if (known) return known;
    const [doc] = await this.conn.lockDocs([path]);
    const entry: DocEntry = { doc, stored: doc?.version ?? 0, dirty: false };
    // Rolling back a savepoint gives up the locks taken after it: what was read then is the
    // job's alone.
    (this.inSavepoint ? this.layer() : this.base).set(path, entry);
    return entry;
  }

  async read(path: string): Promise<StoredDoc | undefined> {
    return (await this.entry(docPath(path).path)).doc;
  }

  private async write(
    path: string,
    fields: WriteFields,
    merge: boolean,
    movement: Movement = { kind: 'other' },
  ): Promise<StoredDoc> {
    const entry = await this.entry(path);
    if (merge && !entry.doc) throw new StoreError('not-found', `no document at ${path}`);
    const doc = applyWrite(path, entry.doc, merge ? entry.doc!.data : {}, fields);
    if (doc.collection === 'users') {
      // Every writer of a player's name passes here, the server's operations as much as players.
      await playerNames.move(this, doc.id, entry.doc?.data.username, doc.data.username);
      // Every balance has its ledger: whatever moves it leaves a line there.
      const before = centsOf(entry.doc?.data.dollar);
      const after = centsOf(doc.data.dollar);
      if (after !== before)
        this.record({
          uid: doc.id,
          at: doc.updateTime,
          cents: after - before,
          balance: after,
          ...movement,
        });
    }
    this.layer().set(path, { doc, stored: entry.stored, dirty: true });
    this.jobChanges.push({ path, state: doc });
    return doc;
  }

  set(path: string, fields: WriteFields): Promise<StoredDoc> {
    return this.write(docPath(path).path, fields, false);
  }

  update(path: string, fields: WriteFields, movement?: Movement): Promise<StoredDoc> {
    return this.write(docPath(path).path, fields, true, movement);
  }

  record(line: LedgerLine): void {
    this.layer();
    this.jobLines.push(line);
  }

  async add(collection: string, fields: WriteFields): Promise<string> {
    collectionPath(collection);
    const path = `${collection}/${newDocumentId()}`;
    await this.write(path, fields, false);
    return path;
  }

  touched(path: string): void {
    this.layer();
    this.jobChanges.push({ path, state: undefined });
  }

  /** The job's own SQL: from its first statement on it runs in a savepoint of its own. */
  private async sqlReady() {
    const job = this.layer();
    if (!this.inSavepoint) {
      await this.flush(this.base.values());
      await this.flushLines('base');
      await this.conn.savepoint();
      this.inSavepoint = true;
    }
    await this.flush(job.values());
    await this.flushLines('job');
  }

  async all<T>(sql: string, params?: readonly unknown[]): Promise<T[]> {
    await this.sqlReady();
    return this.conn.all<T>(sql, params);
  }

  async get<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined> {
    await this.sqlReady();
    return this.conn.get<T>(sql, params);
  }

  async run(sql: string, params?: readonly unknown[]): Promise<number> {
    await this.sqlReady();
    return this.conn.run(sql, params);
  }
}

/** The paths and states a group's changes announce (see `CommitListener`). */
export function announced(changes: readonly Change[]): {
  paths: string[];
  states: Map<string, StoredDoc>;
} {
  const paths: string[] = [];
  const states = new Map<string, StoredDoc>();
  const stateless = new Set<string>();
  // A loop, not push(...): a ranking run can move a million places.
  for (const { path, state } of changes) {
    paths.push(path);
    if (state === undefined) {
      stateless.add(path);
      states.delete(path);
    } else if (!stateless.has(path)) states.set(path, state);
  }
  return { paths: [...new Set(paths)], states };
}

/** A connection that can hold a group's transaction from BEGIN to COMMIT. */
export interface GroupConnection extends TxConnection {
  begin(): Promise<void>;
  commit(): Promise<void>;
  /** Ends a transaction that failed; nothing happens when none is open. */
  rollback(): Promise<void>;
  /** Tells other processes or nodes of the changes, as part of the transaction. */
  publish(paths: readonly string[], states: ReadonlyMap<string, StoredDoc>): Promise<void>;
}

/**
 * Runs the jobs in one transaction (the documents named in `paths` read up front) and commits
 * it; throws when the transaction as a whole failed, and then nothing of it was kept.
 */
export async function commitGroup(
  conn: GroupConnection,
  dialect: Dialect,
  jobs: ReadonlyArray<Work<unknown>>,
  paths: Iterable<string>,
): Promise<{ outcomes: Outcome[]; paths: string[]; states: Map<string, StoredDoc> }> {
  await conn.begin();
  try {
    const tx = new GroupTransaction(conn, dialect);
    await tx.prefetch(paths);
    const outcomes: Outcome[] = [];
    for (const job of jobs) outcomes.push(await tx.runJob(job));
    await tx.finish();
    const changed = announced(tx.changes);
    await conn.publish(changed.paths, changed.states);
    await conn.commit();
    return { outcomes, ...changed };
  } catch (error) {
    await conn.rollback().catch(() => {});
    throw error;
  }
}
