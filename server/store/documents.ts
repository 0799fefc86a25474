import { LRUCache } from 'lru-cache';
import type { StoredDoc } from './doc.ts';
import { isMoneyField, presentMoney } from './money.ts';
import { playerNames } from './names.ts';
import { docPath, fieldName } from './paths.ts';
import { Standings } from './standings.ts';
import type { Store } from './store.ts';
import { StoreError, type Fields, type Value } from './values.ts';

export interface Query {
  collection: string;
  where?: { field: string; value: string | number | boolean };
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
  /** The ordered value and id of the document the page starts after. */
  startAfter?: { value?: Value; id: string };
}

export const MAX_PAGE = 500;

interface Row {
  path: string;
  collection: string;
  id: string;
  /** JSON text on SQLite, already parsed on PostgreSQL. */
  data: string | Fields;
  version: number;
  update_time: number;
}

const COLUMNS = 'd.path, d.collection, d.id, d.data, d.version, d.update_time FROM documents d';

const toDoc = (row: Row): StoredDoc => ({
  path: row.path,
  collection: row.collection,
  id: row.id,
  data: typeof row.data === 'string' ? (JSON.parse(row.data) as Fields) : row.data,
  version: row.version,
  updateTime: row.update_time,
});

/**
 * A cache of at most `count` places. Bounded by size rather than by count, which would reserve
 * its whole table as it is made (12–25 ms for a hundred thousand): it is made anew whenever
 * every place may have moved.
 */
const keptPlaces = (count: number) =>
  new LRUCache<string, number | false>({ maxSize: count, sizeCalculation: () => 1 });

const limitOf = (limit: number) => Math.min(Math.max(0, Math.trunc(limit)), MAX_PAGE);

/**
 * Reads of committed documents, and how clients see them. Writes go through a transaction
 * (`Store.transact`).
 */
export class Documents {
  /**
   * Places known, kept: every snapshot and read of a player shows the place, and it changes
   * only when the ranking job moves it. Bounded, as a million players would not fit: the least
   * recently read make room. False for a player who has no place yet.
   */
  private places: LRUCache<string, number | false>;
  /** Counts the places forgotten, so that a read begun before a move keeps nothing stale. */
  private moves = 0;
  private readonly standings: Standings;

  constructor(
    private readonly store: Store,
    private readonly placesKept = 100_000,
  ) {
    this.places = keptPlaces(placesKept);
    this.standings = new Standings(store.standings.sql, store.dialect);
    // A cached place is forgotten whenever its player's document is announced without a state,
    // which the ranking job (on any node, or in the operator's CLI) does for every place it
    // moves. A document write announces its state and moves no place, so the cache outlives it.
    store.onCommit((paths, states) => {
      for (const path of paths)
        if (path.startsWith('users/') && !states.has(path)) {
          this.places.delete(path.slice(6));
          this.moves += 1;
        }
    });
    store.onMissed((prefix) => {
      if ('users/'.startsWith(prefix) || prefix.startsWith('users/')) {
        // A new cache rather than `clear()`, which visits every entry: with a hundred thousand
        // places kept, that held up everything this thread serves for 35–70 ms.
        this.places = keptPlaces(this.placesKept);
        this.moves += 1;
      }
    });
  }

  private remember(docs: readonly StoredDoc[], movesBefore: number) {
    if (this.moves !== movesBefore) return;
    for (const doc of docs) {
      if (doc.place === undefined) continue;
      this.places.set(doc.id, doc.place ?? false);
    }
  }

  /** Documents as a query found them; players' come with their place. */
  private async rows(sql: string, params: readonly unknown[]): Promise<StoredDoc[]> {
    const before = this.moves;
    const docs = (await this.store.sql.all<Row>(sql, params)).map(toDoc);
    const players = docs.filter((doc) => doc.collection === 'users');
    const unknown = players.filter((doc) => !this.places.has(doc.id)).map((doc) => doc.id);
    const found = await this.standings.placesOf(unknown);
    for (const doc of players) {
      const known = this.places.get(doc.id);
      doc.place = found.get(doc.id) ?? (typeof known === 'number' ? known : null);
    }
    this.remember(docs, before);
    return docs;
  }

  /** The stored document, money fields still in cents; undefined when it does not exist. */
  async read(path: string): Promise<StoredDoc | undefined> {
    return (await this.rows(`SELECT ${COLUMNS} WHERE d.path = ?`, [docPath(path).path]))[0];
  }

  /** The stored documents at `paths` that exist, by path. */
  async readMany(paths: readonly string[]): Promise<Map<string, StoredDoc>> {
    const found = new Map<string, StoredDoc>();
    // A few hundred at a time: SQLite takes at most some thousands of parameters.
    for (let i = 0; i < paths.length; i += 500) {
      const list = this.store.dialect.inList('d.path', paths.slice(i, i + 500));
      for (const doc of await this.rows(`SELECT ${COLUMNS} WHERE ${list.sql}`, list.params))
        found.set(doc.path, doc);
    }
    return found;
  }

  /** Whether `present` knows the place of every player among `docs` without reading. */
  placesKnown(docs: Iterable<StoredDoc>): boolean {
    for (const doc of docs)
      if (doc.collection === 'users' && doc.place === undefined && !this.places.has(doc.id))
        return false;
    return true;
  }

  /** Reads the places `present` will need for `docs` and does not know yet. */
  async placeAll(docs: Iterable<StoredDoc>): Promise<void> {
    const missing = [...docs]
      .filter((d) => d.collection === 'users' && d.place === undefined && !this.places.has(d.id))
      .map((d) => d.id);
    if (missing.length === 0) return;
    const before = this.moves;
    const found = await this.standings.placesOf(missing);
    if (this.moves !== before) return this.placeAll(docs);
    for (const uid of missing) {
      this.places.set(uid, found.get(uid) ?? false);
    }
  }

  /**
   * The document as clients see it: money in dollars, and a player's place as "rank" (from the
   * read that found it, or as `placeAll` looked it up).
   */
  present(doc: StoredDoc): Fields {
    const out: Fields = {};
    for (const [key, value] of Object.entries(doc.data)) {
      out[key] = isMoneyField(doc.collection, key) ? presentMoney(value) : value;
    }
    if (doc.collection === 'users') {
      const place = doc.place !== undefined ? doc.place : this.places.get(doc.id);
      if (typeof place === 'number') out.rank = place;
    }
    return out;
  }

  query(q: Query): Promise<StoredDoc[]> {
    if (q.collection === 'users' && q.orderBy?.field === 'rank') return this.byPlace(q);
    const { dialect } = this.store;
    const params: unknown[] = [q.collection];
    let sql = `SELECT ${COLUMNS} WHERE d.collection = ?`;
    if (q.where) {
      const equals = this.equals(q.collection, q.where);
      sql += ` AND ${equals.sql}`;
      params.push(...equals.params);
    }
    const dir = q.orderBy?.direction === 'desc' ? 'DESC' : 'ASC';
    const cmp = dir === 'DESC' ? '<' : '>';
    if (q.orderBy) {
      const v = dialect.field(fieldName(q.orderBy.field), 'd');
      // Documents without the ordered field are not part of an ordered query.
      sql += ` AND ${v} IS NOT NULL`;
      if (q.startAfter) {
        const after = q.startAfter.value;
        if (typeof after !== 'number' && typeof after !== 'string') {
          throw new StoreError('invalid-argument', 'a cursor needs the ordered value');
        }
        // Written as a range on the value less the tied documents up to the cursor's id.
        const ph = dialect.fieldPlaceholder;
        sql += ` AND ${v} ${cmp}= ${ph} AND NOT (${v} = ${ph} AND d.id ${dir === 'DESC' ? '>=' : '<='} ?)`;
        params.push(dialect.fieldParam(after), dialect.fieldParam(after), q.startAfter.id);
      }
      sql += ` ORDER BY ${v} ${dir}, d.id ${dir}`;
    } else {
      if (q.startAfter) {
        sql += ' AND d.id > ?';
        params.push(q.startAfter.id);
      }
      sql += ' ORDER BY d.id';
    }
    if (q.limit !== undefined) {
      sql += ' LIMIT ?';
      params.push(limitOf(q.limit));
    }
    return this.rows(sql, params);
  }

  /**
   * The condition of a query's equality on the documents "d". Players looked up by name are
   * found through the names tables; the field is compared all the same.
   */
  private equals(collection: string, where: NonNullable<Query['where']>) {
    const equals = this.store.dialect.fieldEquals(fieldName(where.field), where.value, 'd');
    if (collection !== 'users' || where.field !== 'username' || typeof where.value !== 'string')
      return equals;
    const named = playerNames.named(where.value, 'd');
    return { sql: `${named.sql} AND ${equals.sql}`, params: [...named.params, ...equals.params] };
  }

  /** Players in the order of their places, which the ranking job keeps in its own tables. */
  private async byPlace(q: Query): Promise<StoredDoc[]> {
    const desc = q.orderBy?.direction === 'desc';
    const { gen, players } = await this.standings.current();
    let from = desc ? players - 1 : 0;
    if (q.startAfter) {
      const after = q.startAfter.value;
      if (typeof after !== 'number')
        throw new StoreError('invalid-argument', 'a cursor needs the ordered value');
      // Places are unique, so the place alone marks where the page starts.
      from = desc
        ? Math.min(players - 1, Math.ceil(after) - 1)
        : Math.max(0, Math.floor(after) + 1);
    }
    const limit = q.limit === undefined ? Infinity : limitOf(q.limit);
    if (limit === 0 || from < 0 || from >= players) return [];
    const where =
      q.where && this.store.dialect.fieldEquals(fieldName(q.where.field), q.where.value, 'd');
    const found: StoredDoc[] = [];
    const before = this.moves;
    const size = Math.min(limit, MAX_PAGE);
    for await (const batch of this.standings.walk(gen, from, desc ? 'desc' : 'asc', size)) {
      const list = this.store.dialect.inList(
        'd.path',
        batch.map((p) => `users/${p.uid}`),
      );
      const rows = await this.store.sql.all<Row>(
        `SELECT ${COLUMNS} WHERE ${list.sql}${where ? ` AND ${where.sql}` : ''}`,
        [...list.params, ...(where?.params ?? [])],
      );
      const docs = new Map(rows.map((row) => [row.path, toDoc(row)]));
      for (const { uid, place } of batch) {
        const doc = docs.get(`users/${uid}`);
        if (!doc) continue;
        doc.place = place;
        found.push(doc);
        if (found.length === limit) break;
      }
      if (found.length === limit) break;
    }
    this.remember(found, before);
    return found;
  }
}
