// The live connection's messages, one JSON object each, in both directions: what the client
// and the server may say to each other, as schemas both sides parse with rather than cast to.
// Zod's small build keeps the client's share of it to what these schemas use.
import * as z from 'zod/mini';
import { purchaseUpdate } from './store.wire.ts';

const counter = z.int();

/** What a client sends. `w` numbers a write (or a game's batch), answered by `ack` or `nack`. */
export const clientMessage = z.discriminatedUnion('t', [
  z.object({ t: z.literal('auth'), token: z.string() }),
  /** A new access token of the same account, for a connection that keeps its views. */
  z.object({ t: z.literal('token'), token: z.string() }),
  z.object({ t: z.literal('sub'), id: counter, path: z.string() }),
  z.object({ t: z.literal('unsub'), id: counter }),
  z.object({ t: z.enum(['set', 'update']), w: counter, path: z.string(), data: z.unknown() }),
  /** A batch of a game's inputs, numbered like a write. */
  z.object({ t: z.literal('play'), w: counter, batch: z.unknown() }),
]);
export type ClientMessage = z.infer<typeof clientMessage>;

/** One state of a watched document; `version` only grows. */
export const snapshotMessage = z.object({
  t: z.literal('snap'),
  id: counter,
  exists: z.boolean(),
  data: z.nullable(z.record(z.string(), z.unknown())),
  version: z.number(),
  updateTime: z.optional(z.number()),
});
export type SnapshotMessage = z.infer<typeof snapshotMessage>;

/** What the server sends. `cid` names the signed-in connection, for answers sent on it. */
export const serverMessage = z.discriminatedUnion('t', [
  z.object({ t: z.literal('ready'), uid: z.string(), cid: z.string() }),
  snapshotMessage,
  /** A refused subscription (with its id) or a refused connection (without). */
  z.object({
    t: z.literal('error'),
    id: z.optional(counter),
    code: z.string(),
    message: z.string(),
  }),
  z.object({ t: z.literal('ack'), w: counter, result: z.optional(z.unknown()) }),
  z.object({ t: z.literal('nack'), w: counter, code: z.string(), message: z.string() }),
  /** The sandbox store's updates, sent unasked to the connection a purchase named. */
  z.object({ t: z.literal('purchase'), updates: z.array(purchaseUpdate) }),
]);
export type ServerMessage = z.infer<typeof serverMessage>;

/** A server message from its text; undefined for text that is not one. */
export function parseServerMessage(raw: string): ServerMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  const parsed = serverMessage.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}
