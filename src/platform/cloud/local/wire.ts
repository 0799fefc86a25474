import { CloudError, FieldValue, Timestamp } from '../types.ts';

/**
 * The server's value encoding: plain JSON, with the kinds JSON cannot tell apart as one-key
 * tagged maps ({"$double"}, {"$time"}) and the special write values the client sends as
 * {"$increment"} and {"$serverTime"}.
 */
export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function encode(value: unknown): unknown {
  if (value instanceof FieldValue) {
    if (value.kind === 'increment') return { $increment: value.operand };
    return { $serverTime: true };
  }
  if (value instanceof Timestamp) return { $time: value.millis };
  if (value instanceof Date) return { $time: value.getTime() };
  if (Array.isArray(value)) return value.map(encode);
  if (isObject(value))
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encode(v)]));
  if (value === undefined)
    throw new CloudError('invalid-argument', 'undefined is not a storable value');
  return value;
}

export function decode(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decode);
  if (isObject(value)) {
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0] === '$double') return value.$double;
    if (keys.length === 1 && keys[0] === '$time') return new Timestamp(value.$time as number);
    return Object.fromEntries(keys.map((k) => [k, decode(value[k])]));
  }
  return value;
}
