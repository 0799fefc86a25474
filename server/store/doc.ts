import { randomInt } from 'node:crypto';
import { centsOf, exactCents, isCents, isMoneyField, storedCents } from './money.ts';
import { docPath } from './paths.ts';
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

export interface StoredDoc {
  path: string;
  collection: string;
  id: string;
  data: Fields;
  /** Counts the document's writes; 0 for a document that does not exist. */
  version: number;
  updateTime: number;
  /**
   * A player's place when the read that found the document had it, null when the player has
   * none yet; undefined when nobody looked.
   */
  place?: number | null;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 random characters: the generated id of an added document. */
export function newDocumentId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

function money(old: Value | undefined, value: WriteFields[string]): number {
  // The server's own operations write balances they computed in cents.
  if (isCents(value)) return value.$cents;
  if (isIncrement(value)) return centsOf(old) + exactCents(value.$increment);
  if (typeof value === 'number') return exactCents(value);
  throw new StoreError('invalid-argument', 'a balance is a number of dollars');
}

/**
 * The document after a write: `fields` applied over `base` (nothing for a set, the stored fields
 * for an update), with increments, unions, server time and money worked out from `current`.
 */
export function applyWrite(
  path: string,
  current: StoredDoc | undefined,
  base: Fields,
  fields: WriteFields,
  now = Date.now(),
): StoredDoc {
  const { collection, id } = docPath(path);
  const data: Fields = { ...base };
  for (const [key, value] of Object.entries(fields)) {
    const old = current?.data[key];
    if (isMoneyField(collection, key)) {
      data[key] = storedCents(money(old, value));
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
  return { path, collection, id, data, version: (current?.version ?? 0) + 1, updateTime: now };
}
