/**
 * The values a document holds, in the form they are stored and sent. Plain JSON carries text,
 * booleans, null, lists, maps, and whole or fractional numbers; the kinds JSON cannot tell apart
 * travel as one-key tagged maps:
 *   { "$double": 3 }  a floating number whose value is whole (3.0)
 *   { "$time": ms }   a time stamp, milliseconds since 1970
 * Write requests may also hold, as a top-level value, one of the special write values:
 *   { "$increment": n }  { "$union": [ ... ] }  { "$serverTime": true }
 * Map keys starting with "$" are reserved for these tags.
 */
export type Value =
  | string
  | number
  | boolean
  | null
  | Value[]
  | { $double: number }
  | { $time: number }
  | { [key: string]: Value };

export type Fields = Record<string, Value>;

export type SpecialWrite = { $increment: number } | { $union: Value[] } | { $serverTime: true };

export type WriteFields = Record<string, Value | SpecialWrite>;

export class StoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const invalid = (message: string) => new StoreError('invalid-argument', message);

const MAX_DEPTH = 20;

/**
 * How deep a whole message may nest: a document's deepest value, inside its field, the
 * message's data and a union. Anything deeper is refused before a recursive walk (a copy to
 * another process, a schema) can run out of stack on it.
 */
export const MAX_MESSAGE_DEPTH = MAX_DEPTH + 4;

/** Whether `raw`'s arrays and maps nest no deeper than `max` (a scalar is depth 0). */
export function nestsWithin(raw: unknown, max: number): boolean {
  if (typeof raw !== 'object' || raw === null) return true;
  if (max === 0) return false;
  for (const value of Object.values(raw)) if (!nestsWithin(value, max - 1)) return false;
  return true;
}

/**
 * NUL, and half of a surrogate pair without its other half: no text typed on a phone holds
 * either, and PostgreSQL stores neither in a document (nor NUL in any text).
 */
const UNSTORABLE = /\0|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Throws unless `text` can be stored as it is, on either store. */
export function checkText(text: string, where: string): string {
  if (UNSTORABLE.test(text))
    throw invalid(`${where}: the text holds NUL or half of a surrogate pair`);
  return text;
}
const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export const isDouble = (v: unknown): v is { $double: number } =>
  isPlainObject(v) && Object.keys(v).length === 1 && typeof v.$double === 'number';
export const isTime = (v: unknown): v is { $time: number } =>
  isPlainObject(v) && Object.keys(v).length === 1 && Number.isInteger(v.$time);

/** The number a stored value stands for, or undefined when it is not a number. */
export function numberOf(v: Value | undefined): number | undefined {
  if (typeof v === 'number') return v;
  if (isDouble(v)) return v.$double;
  return undefined;
}

/** Checks that `raw` (parsed JSON from a client) is a storable value. */
export function checkValue(raw: unknown, where: string, depth = 0): Value {
  if (depth > MAX_DEPTH) throw invalid(`${where}: nested too deeply`);
  if (typeof raw === 'string') return checkText(raw, where);
  if (raw === null || typeof raw === 'boolean') return raw;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) throw invalid(`${where}: numbers must be finite`);
    return raw;
  }
  if (Array.isArray(raw))
    return raw.map((item, i) => checkValue(item, `${where}[${i}]`, depth + 1));
  if (isPlainObject(raw)) {
    const keys = Object.keys(raw);
    if (isDouble(raw)) {
      if (!Number.isFinite(raw.$double)) throw invalid(`${where}: numbers must be finite`);
      return raw;
    }
    if (isTime(raw)) return raw;
    // No prototype: a key such as "__proto__" is then a key like any other.
    const out = Object.create(null) as Record<string, Value>;
    for (const key of keys) {
      if (key.startsWith('$')) throw invalid(`${where}: map keys may not start with "$" (${key})`);
      checkText(key, `${where}: a key`);
      out[key] = checkValue(raw[key], `${where}.${key}`, depth + 1);
    }
    return out;
  }
  throw invalid(`${where}: not a storable value`);
}

/** Checks a write request's map: top-level values may be special write values. */
export function checkWriteFields(raw: unknown): WriteFields {
  if (!isPlainObject(raw)) throw invalid('data must be a map');
  const out = Object.create(null) as WriteFields;
  for (const [key, value] of Object.entries(raw)) {
    if (key === '' || key.startsWith('$') || key.includes('.')) {
      throw invalid(`"${key}" is not a field name`);
    }
    checkText(key, 'a field name');
    if (isPlainObject(value) && '$increment' in value) {
      if (
        Object.keys(value).length !== 1 ||
        typeof value.$increment !== 'number' ||
        !Number.isFinite(value.$increment)
      ) {
        throw invalid(`${key}: an increment needs one finite number`);
      }
      out[key] = { $increment: value.$increment };
    } else if (isPlainObject(value) && '$union' in value) {
      if (Object.keys(value).length !== 1 || !Array.isArray(value.$union)) {
        throw invalid(`${key}: a union needs a list`);
      }
      out[key] = { $union: value.$union.map((v, i) => checkValue(v, `${key}[${i}]`)) };
    } else if (isPlainObject(value) && '$serverTime' in value) {
      if (Object.keys(value).length !== 1 || value.$serverTime !== true) {
        throw invalid(`${key}: a server time stamp is { "$serverTime": true }`);
      }
      out[key] = { $serverTime: true };
    } else {
      out[key] = checkValue(value, key);
    }
  }
  return out;
}

export const isIncrement = (v: Value | SpecialWrite): v is { $increment: number } =>
  isPlainObject(v) && '$increment' in v;
export const isUnion = (v: Value | SpecialWrite): v is { $union: Value[] } =>
  isPlainObject(v) && '$union' in v;
export const isServerTime = (v: Value | SpecialWrite): v is { $serverTime: true } =>
  isPlainObject(v) && '$serverTime' in v;

/** Structural equality of stored values, as set union compares them. */
export function sameValue(a: Value, b: Value): boolean {
  return JSON.stringify(canonical(a)) === JSON.stringify(canonical(b));
}

function canonical(v: Value): unknown {
  if (Array.isArray(v)) return v.map(canonical);
  if (isPlainObject(v)) {
    return Object.fromEntries(
      Object.keys(v)
        .sort()
        .map((k) => [k, canonical((v as Record<string, Value>)[k]!)]),
    );
  }
  return v;
}

/**
 * The result of adding `delta` to a stored value (a missing or non-numeric value counts as 0).
 * The sum is a whole number only when both sides are.
 */
export function addNumbers(current: Value | undefined, delta: number): Value {
  const base = numberOf(current);
  const sum = (base ?? 0) + delta;
  const floating = base !== undefined && (isDouble(current) || !Number.isInteger(base));
  if (!floating && Number.isInteger(delta)) return sum;
  return Number.isInteger(sum) ? { $double: sum } : sum;
}
