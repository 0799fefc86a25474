import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { GroupCommitter, type GroupAnswer, type Pending } from '../group.commit.ts';
import type { CommitListener, StandingsStore, Store, TransactOptions, Work } from '../store.ts';
import { commitGroup } from '../transaction.ts';
import { StoreError } from '../values.ts';
import {
  decodeChanges,
  encodeChanges,
  ownPayloadStart,
  placesMovedPayload,
} from './announcements.ts';
import {
  CHANGES_CHANNEL,
  lockKey,
  migrate,
  PG_TYPES,
  PgGroupConnection,
  PgSql,
  postgresDialect,
  retryable,
} from './connection.ts';

export interface PostgresStoreOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  /** "server" hears the other nodes' commits; a "tool" (the operator CLI) only tells its own. */
  role: 'server' | 'tool';
  /** Connections for committed reads and long jobs. */
  readConnections?: number;
  /** Groups committing at the same time, each on a connection of its own. */
  groupConnections?: number;
}

const MAX_ATTEMPTS = 5;

/**
 * The store on PostgreSQL, for any number of server nodes on one database. Each node commits
 * its own groups (up to `groupConnections` at a time; the locks of the documents a group reads
 * order it after any other group that writes them), and every commit notifies the channel with
 * what it changed: the other nodes announce it to their listeners as their own commits.
 */
export class PostgresStore implements Store {
  readonly kind = 'postgres';
  readonly dialect = postgresDialect;
  readonly sql: PgSql;
  /** The standings live beside the documents; a slice of a run commits as a group. */
  readonly standings: StandingsStore;
  /** Names this node in its announcements, so that it does not hear its own commits twice. */
  readonly node = randomUUID();
  private readonly reads: pg.Pool;
  private readonly writes: pg.Pool;
  private readonly groups: GroupCommitter;
  private readonly missed = new Set<(prefix: string) => void>();
  private listener: pg.Client | undefined;
  private closing = false;

  private constructor(private readonly options: PostgresStoreOptions) {
    // Pipelined connections send what they need not wait for at once (see PgGroupConnection).
    const pool = (max: number) => {
      const p = new pg.Pool({
        connectionString: options.url,
        max,
        types: PG_TYPES,
        pipeline: true,
      });
      // A connection that fails while idle is dropped by the pool; the next use opens another.
      p.on('error', () => {});
      return p;
    };
    this.reads = pool(options.readConnections ?? 8);
    this.writes = pool(options.groupConnections ?? 4);
    this.sql = new PgSql(this.reads);
    this.standings = {
      sql: this.sql,
      transact: (work) => this.transact(work),
      transactWithPlayers: (work) => this.transactLong((tx) => work(tx, '')),
    };
    this.groups = new GroupCommitter({
      maxGroup: 400,
      inFlight: options.groupConnections ?? 4,
      commit: (group) => this.commit(group),
    });
  }

  static async open(options: PostgresStoreOptions): Promise<PostgresStore> {
    const store = new PostgresStore(options);
    try {
      await migrate(store.reads);
      if (options.role === 'server') await store.listen();
    } catch (error) {
      await store.close();
      throw error;
    }
    return store;
  }

  transact<T>(work: Work<T>, options?: TransactOptions): Promise<T> {
    return this.groups.run(work, options);
  }

  /** Its own transaction on a connection of its own: the groups go on meanwhile. */
  async transactLong<T>(work: Work<T>): Promise<T> {
    const result = await this.withRetries(this.reads, [work as Work<unknown>], []);
    const outcome = result.outcomes[0]!;
    this.groups.announce(result.paths, result.states);
    if (!outcome.ok) throw outcome.error;
    return outcome.value as T;
  }

  async exclusive<T>(name: string, work: () => Promise<T>): Promise<T | undefined> {
    // A session's advisory lock: held while this connection is, so a node that dies lets go.
    const client = await this.reads.connect();
    try {
      const { rows } = await client.query<{ held: boolean }>(
        'SELECT pg_try_advisory_lock($1) AS held',
        [lockKey(name)],
      );
      if (!rows[0]!.held) return undefined;
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [lockKey(name)]);
      }
    } finally {
      client.release();
    }
  }

  onCommit(listener: CommitListener): () => void {
    return this.groups.onCommit(listener);
  }

  async placesMoved(): Promise<void> {
    this.tellMissed('users/');
    await this.sql.run('SELECT pg_notify(?, ?)', [CHANGES_CHANNEL, placesMovedPayload(this.node)]);
  }

  onMissed(listener: (prefix: string) => void): () => void {
    this.missed.add(listener);
    return () => this.missed.delete(listener);
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.groups.drained();
    await this.listener?.end().catch(() => {});
    await Promise.all([this.reads.end(), this.writes.end()]);
  }

  private commit(group: Pending[]): Promise<GroupAnswer> {
    return this.withRetries(
      this.writes,
      group.map((item) => item.work),
      group.flatMap((item) => item.options.paths ?? []),
    ).catch((error: unknown) => ({ failed: error }));
  }

  private async withRetries(pool: pg.Pool, jobs: Work<unknown>[], paths: string[]) {
    for (let attempt = 1; ; attempt++) {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw new StoreError('unavailable', `the database cannot be reached: ${String(error)}`);
      }
      const conn = new PgGroupConnection(client, (changed, states) =>
        encodeChanges(this.node, changed, states),
      );
      try {
        const result = await commitGroup(conn, this.dialect, jobs, paths);
        client.release();
        return result;
      } catch (error) {
        // A connection that failed under the transaction is not given out again.
        client.release(!(error instanceof pg.DatabaseError) && !retryable(error));
        if (!retryable(error)) throw error;
        if (attempt === MAX_ATTEMPTS)
          throw new StoreError('unavailable', 'the write met too many others; try again');
      }
    }
  }

  /** Hears the other nodes' commits; after a lost connection, everything may have changed. */
  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.url, types: PG_TYPES });
    client.on('error', () => {});
    // This node's own commits were announced as they committed: known by their first bytes,
    // they are not decoded at all (with one node, that is every payload).
    const own = ownPayloadStart(this.node);
    client.on('notification', (message) => {
      if (message.channel !== CHANGES_CHANNEL || !message.payload) return;
      if (message.payload.startsWith(own)) return;
      const heard = decodeChanges(message.payload);
      if (heard.placesMoved) this.tellMissed('users/');
      this.groups.announce(heard.paths, heard.states);
    });
    await client.connect();
    await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    this.listener = client;
    client.once('end', () => {
      if (this.closing) return;
      this.listener = undefined;
      void this.listenAgain();
    });
  }

  private async listenAgain(): Promise<void> {
    for (let attempt = 0; !this.closing; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, Math.min(5000, 100 * 2 ** attempt)));
      try {
        await this.listen();
        this.tellMissed('');
        return;
      } catch {
        // The database is still away: try again, a little later each time.
      }
    }
  }

  private tellMissed(prefix: string) {
    for (const listener of this.missed) listener(prefix);
  }
}
