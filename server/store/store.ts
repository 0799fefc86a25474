import type { StoredDoc } from './doc.ts';
import type { LedgerLine, Movement } from './ledger.ts';
import type { Dialect, Sql } from './sql.ts';
import type { WriteFields } from './values.ts';

/**
 * Hears the paths changed by a committed transaction, in commit order, with the state each path
 * was left in when the store knows it (so a listener need not read the document again). A path
 * comes with its state only when every change to it came with one: a change without a state (a
 * place moved by the ranking job) may have touched what the state does not hold. Changes that
 * other processes or nodes committed are heard too.
 */
export type CommitListener = (paths: string[], states: ReadonlyMap<string, StoredDoc>) => void;

/** A job told as data: an operation a writer thread's program knows, and its arguments. */
export interface PortableJob {
  op: string;
  args: unknown;
}

export interface TransactOptions {
  /** The documents the work reads: read (and locked) with the rest of its group, up front. */
  paths?: readonly string[];
  /** The same work told as data, for a store that can commit it elsewhere. */
  portable?: PortableJob;
}

/**
 * One write's view of the transaction it runs in. Reads see what the transaction changed so
 * far; on PostgreSQL a document read here stays locked until the commit, so a rule checked
 * against it still holds when the write lands. The SQL methods run in the same transaction.
 */
export interface Tx extends Sql {
  readonly dialect: Dialect;
  read(path: string): Promise<StoredDoc | undefined>;
  /** Replaces the whole document. */
  set(path: string, fields: WriteFields): Promise<StoredDoc>;
  /**
   * Changes the listed fields of an existing document; refused with "not-found" without one. A
   * change of a player's balance goes into the ledger as `movement` ("other" when unnamed).
   */
  update(path: string, fields: WriteFields, movement?: Movement): Promise<StoredDoc>;
  /** Appends a line to the ledger that moves no balance (a purchase paid outside it). */
  record(line: LedgerLine): void;
  /** Creates a document with a generated id in `collection`; answers its path. */
  add(collection: string, fields: WriteFields): Promise<string>;
  /** The document at `path` changed in a way its stored state does not show (a place moved). */
  touched(path: string): void;
}

export type Work<T> = (tx: Tx) => Promise<T>;

/** A transaction on the ranking's own tables. */
export interface StandingsTx extends Sql {
  readonly dialect: Dialect;
}

/**
 * Where the ranking keeps its own tables (the standings, their marks, the ranking row): on the
 * embedded server a database file of their own with its own writer, on PostgreSQL the one
 * database. Only the ranking writes them; players' writes never wait for them.
 */
export interface StandingsStore {
  /** Reads of committed standings. */
  readonly sql: Sql;
  /**
   * Runs `work` in a transaction on the standings' tables; a `durable` one is on disk, with all
   * before it, when it resolves (the others may be lost with the machine, not with the process).
   */
  transact<T>(work: (tx: StandingsTx) => Promise<T>, durable?: boolean): Promise<T>;
  /**
   * Runs `work` in one transaction that reads the players' tables and writes the standings',
   * whose names take `at` in front: for ranking everyone at once, before the server serves.
   */
  transactWithPlayers<T>(work: (tx: Sql, at: string) => Promise<T>): Promise<T>;
}

/**
 * Where the server keeps everything: the embedded SQLite file or a PostgreSQL database. Writes
 * are group-committed: the work of many callers shares one transaction, each part rolled back
 * alone when it fails, and every caller hears back only once the commit is durable.
 */
export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  readonly dialect: Dialect;
  /** Reads of committed data. */
  readonly sql: Sql;
  /** The ranking's own tables. */
  readonly standings: StandingsStore;
  /** Runs `work` in the next group's transaction; resolves once that group committed. */
  transact<T>(work: Work<T>, options?: TransactOptions): Promise<T>;
  /**
   * Runs long work (the ranking job) in a transaction of its own where the store can do that
   * without holding up the groups; otherwise as a group's work.
   */
  transactLong<T>(work: Work<T>): Promise<T>;
  /**
   * Runs `work` while no other node or process runs the job `name`; undefined, without running
   * it, when one does.
   */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T | undefined>;
  onCommit(listener: CommitListener): () => void;
  /**
   * Tells whoever shows players, on this node and the others (from a tool, the running server),
   * that their places moved, too many to name: the ranking job's run over many players. They
   * hear it through `onMissed("users/")`.
   */
  placesMoved(): Promise<void>;
  /**
   * Hears that changes of documents whose paths start with `prefix` may have gone unannounced
   * (the connection that hears other nodes was lost a while, or a commit moved too many places
   * to name them): whoever shows such documents reads them again.
   */
  onMissed(listener: (prefix: string) => void): () => void;
  /** Commits what waits, then closes. */
  close(): Promise<void>;
}
