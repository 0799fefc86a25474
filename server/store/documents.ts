import { randomInt } from 'node:crypto';
import type { Db } from '../db.ts';
import { Ledger, type Movement } from './ledger.ts';
import { centsOf, exactCents, isCents, isMoneyField, presentMoney, storedCents } from './money.ts';
import { PlayerNames } from './names.ts';
import { docPath, fieldName } from './paths.ts';
import {
  addNumbers,
  isIncrement,
  isServerTime,
  isUnion,
  sameValue,
  StoreError,
  type Fields,
  type Value,
  type WriteFields,
} from './values.ts';
import type { GroupWriter } from './writer.ts';

export interface StoredDoc {
  path: string;
  collection: string;
  id: string;
  data: Fields;
  /** Counts the document's writes; 0 for a document that does not exist. */
  version: number;
  updateTime: number;
  /** A player's place, when the read that found the document already had it. */
  place?: number;
}

export interface Query {
  collection: string;
  where?: { field: string; value: string | number | boolean };
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
  /** The ordered value and id of the document the page starts after. */
  startAfter?: { value?: Value; id: string };
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const MAX_PAGE = 500;

/** 20 random characters: the generated id of an added document. */
export function newDocumentId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

interface Row {
  path: string;
  collection: string;
  id: string;
  data: string;
  version: number;
  update_time: number;
}

const toDoc = (row: Row): StoredDoc => ({
  path: row.path,
  collection: row.collection,
  id: row.id,
  data: JSON.parse(row.data) as Fields,
  version: row.version,
  updateTime: row.update_time,
});

/**
 * The document store. Reads run at once on committed data; mutations (the `…Now` methods) run
 * inside a `GroupWriter` job, so they see and change the state of the transaction they are in.
 */
export class Documents {
  private readonly getRow;
  private readonly insertRow;
  private readonly updateRow;
  private readonly getPlace;
  private readonly accountCreated;
  readonly ledger: Ledger;
  private readonly names;

  constructor(
    private readonly db: Db,
    readonly writer: GroupWriter,
  ) {
    this.getRow = db.prepare<[string], Row>('SELECT * FROM documents WHERE path = ?');
    this.insertRow = db.prepare(
      `INSERT INTO documents (path, collection, id, data, version, update_time, created)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.updateRow = db.prepare(
      'UPDATE documents SET data = ?, version = ?, update_time = ? WHERE path = ?',
    );
    this.getPlace = db.prepare('SELECT place FROM ranks WHERE uid = ?').pluck();
    this.accountCreated = db.prepare('SELECT created FROM accounts WHERE uid = ?').pluck();
    this.ledger = new Ledger(db);
    this.names = new PlayerNames(db);
    // A cached place is forgotten whenever its player's document is announced without a state,
    // which the ranking job (here or in the operator's CLI) does for every place it moves. A
    // document write announces its state and moves no place, so the cache outlives it.
    writer.onCommit((paths, states) => {
      for (const path of paths)
        if (path.startsWith('users/') && !states.has(path)) this.places.delete(path.slice(6));
    });
  }

  /**
   * Places read for players, kept: every snapshot and read of a player shows the place, and it
   * changes only when the ranking job moves it. Bounded, as a million players would not fit.
   */
  private readonly places = new Map<string, number | null>();

  private placeOf(uid: string): number | null {
    let place = this.places.get(uid);
    if (place === undefined) {
      place = (this.getPlace.get(uid) as number | undefined) ?? null;
      if (this.places.size >= 100_000) this.places.clear();
      this.places.set(uid, place);
    }
    return place;
  }

  /** The stored document, money fields still in cents; undefined when it does not exist. */
  read(path: string): StoredDoc | undefined {
    const row = this.getRow.get(docPath(path).path);
    return row ? toDoc(row) : undefined;
  }

  /** The document as clients see it: money in dollars, and a player's place as "rank". */
  present(doc: StoredDoc): Fields {
    const out: Fields = {};
    for (const [key, value] of Object.entries(doc.data)) {
      out[key] = isMoneyField(doc.collection, key) ? presentMoney(value) : value;
    }
    if (doc.collection === 'users') {
      const place = doc.place ?? this.placeOf(doc.id);
      if (place !== null) out.rank = place;
    }
    return out;
  }

  /** Replaces the whole document. */
  setNow(path: string, fields: WriteFields): void {
    this.write(path, this.read(path), {}, fields);
  }

  /**
   * Changes the listed fields of an existing document (`current`, when the caller read it in
   * the same job). A change of a player's balance goes into the ledger as `movement`.
   */
  updateNow(
    path: string,
    fields: WriteFields,
    current = this.read(path),
    movement?: Movement,
  ): void {
    if (!current) throw new StoreError('not-found', `no document at ${path}`);
    this.write(path, current, current.data, fields, movement);
  }

  /** Creates a document with a generated id in `collection`; returns its path. */
  addNow(collection: string, fields: WriteFields): string {
    const path = `${collection}/${newDocumentId()}`;
    this.write(path, undefined, {}, fields);
    return path;
  }

  private write(
    path: string,
    current: StoredDoc | undefined,
    base: Fields,
    fields: WriteFields,
    movement: Movement = { kind: 'other' },
  ) {
    const { collection, id } = docPath(path);
    const now = Date.now();
    const data: Fields = { ...base };
    for (const [key, value] of Object.entries(fields)) {
      const old = current?.data[key];
      if (isMoneyField(collection, key)) {
        const cents = this.money(old, value);
        data[key] = storedCents(cents);
        // Every balance has its ledger: whatever moves it leaves a line there.
        if (collection === 'users' && cents !== centsOf(old))
          this.ledger.appendNow(id, cents - centsOf(old), cents, movement);
      } else if (isIncrement(value)) {
        data[key] = addNumbers(old, value.$increment);
      } else if (isUnion(value)) {
        const list = Array.isArray(old) ? [...old] : [];
        for (const item of value.$union) if (!list.some((v) => sameValue(v, item))) list.push(item);
        data[key] = list;
      } else if (isServerTime(value)) {
        data[key] = { $time: now };
      } else {
        data[key] = value;
      }
    }
    // Every writer of a player's name passes here, the server's operations as much as players.
    if (collection === 'users') this.names.moveNow(id, current?.data.username, data.username);
    const version = (current?.version ?? 0) + 1;
    const json = JSON.stringify(data);
    if (current === undefined) {
      const created =
        collection === 'users' ? ((this.accountCreated.get(id) as number | undefined) ?? now) : now;
      this.insertRow.run(path, collection, id, json, version, now, created);
    } else {
      this.updateRow.run(json, version, now, path);
    }
    const written: StoredDoc = { path, collection, id, data, version, updateTime: now };
    this.writer.markChanged(path, written);
  }

  private money(old: Value | undefined, value: WriteFields[string]): number {
    // The server's own operations write balances they computed in cents.
    if (isCents(value)) return value.$cents;
    if (isIncrement(value)) return centsOf(old) + exactCents(value.$increment);
    if (typeof value === 'number') return exactCents(value);
    throw new StoreError('invalid-argument', 'a balance is a number of dollars');
  }

  query(q: Query): StoredDoc[] {
    if (q.collection === 'users' && q.orderBy?.field === 'rank') return this.byPlace(q);
    const params: unknown[] = [q.collection];
    let sql = 'SELECT * FROM documents WHERE collection = ?';
    if (q.where) {
      sql += ` AND json_extract(data, '$.${fieldName(q.where.field)}') = ?`;
      params.push(typeof q.where.value === 'boolean' ? Number(q.where.value) : q.where.value);
    }
    const dir = q.orderBy?.direction === 'desc' ? 'DESC' : 'ASC';
    const cmp = dir === 'DESC' ? '<' : '>';
    if (q.orderBy) {
      const v = `json_extract(data, '$.${fieldName(q.orderBy.field)}')`;
      // Documents without the ordered field are not part of an ordered query.
      sql += ` AND ${v} IS NOT NULL`;
      if (q.startAfter) {
        const after = q.startAfter.value;
        if (typeof after !== 'number' && typeof after !== 'string') {
          throw new StoreError('invalid-argument', 'a cursor needs the ordered value');
        }
        // A range on the value less the tied documents up to the cursor's id. No index holds an
        // arbitrary field, so this walks the collection's rows; the one large ordered read, the
        // players by place, goes through the ranks table instead (byPlace).
        sql += ` AND ${v} ${cmp}= ? AND NOT (${v} = ? AND id ${dir === 'DESC' ? '>=' : '<='} ?)`;
        params.push(after, after, q.startAfter.id);
      }
      sql += ` ORDER BY ${v} ${dir}, id ${dir}`;
    } else {
      if (q.startAfter) {
        sql += ' AND id > ?';
        params.push(q.startAfter.id);
      }
      sql += ' ORDER BY id';
    }
    if (q.limit !== undefined) {
      sql += ' LIMIT ?';
      params.push(Math.min(Math.max(0, Math.trunc(q.limit)), MAX_PAGE));
    }
    return (this.db.prepare(sql).all(...params) as Row[]).map(toDoc);
  }

  /** Players in the order of their places, which live in the ranking job's own table. */
  private byPlace(q: Query): StoredDoc[] {
    const desc = q.orderBy?.direction === 'desc';
    const params: unknown[] = [];
    let sql =
      "SELECT d.*, r.place AS place FROM ranks r JOIN documents d ON d.path = 'users/' || r.uid";
    if (q.where) {
      sql += ` WHERE json_extract(d.data, '$.${fieldName(q.where.field)}') = ?`;
      params.push(typeof q.where.value === 'boolean' ? Number(q.where.value) : q.where.value);
    }
    if (q.startAfter) {
      if (typeof q.startAfter.value !== 'number')
        throw new StoreError('invalid-argument', 'a cursor needs the ordered value');
      // Places are unique, so the place alone marks where the page starts.
      sql += `${q.where ? ' AND' : ' WHERE'} r.place ${desc ? '<' : '>'} ?`;
      params.push(q.startAfter.value);
    }
    sql += ` ORDER BY r.place ${desc ? 'DESC' : 'ASC'}`;
    if (q.limit !== undefined) {
      sql += ' LIMIT ?';
      params.push(Math.min(Math.max(0, Math.trunc(q.limit)), MAX_PAGE));
    }
    return (this.db.prepare(sql).all(...params) as Array<Row & { place: number }>).map((row) => ({
      ...toDoc(row),
      place: row.place,
    }));
  }
}
