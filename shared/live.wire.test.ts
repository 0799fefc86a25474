/*
 * Holds the two schemas of the live connection to sample messages. Server messages go in as raw
 * text through parseServerMessage, which must give back the same object or undefined, never throw.
 * Client messages go as ready objects to clientMessage, and only the success flag is compared.
 */
import { describe, expect, it } from 'vitest';
import { clientMessage, parseServerMessage } from './live.wire.ts';

/**
 * Has no purchaseToken, which the schema leaves optional. The row with status 'gift' changes
 * nothing but the status, so its refusal can only come from there.
 */
const update = { productID: 'vip', status: 'purchased', pendingCompletePurchase: true };

describe('the messages the server sends', () => {
  it.each([
    ['ready', { t: 'ready', uid: 'u1', cid: 'c1' }],
    ['a snapshot', { t: 'snap', id: 3, exists: true, data: { a: 1 }, version: 7, updateTime: 9 }],
    [
      'a snapshot of a missing document',
      { t: 'snap', id: 3, exists: false, data: null, version: 0 },
    ],
    ['a refused connection', { t: 'error', code: 'unauthenticated', message: 'no' }],
    ['a refused subscription', { t: 'error', id: 2, code: 'permission-denied', message: 'no' }],
    ['an acknowledgement with a result', { t: 'ack', w: 1, result: { seq: 0 } }],
    ['a refusal of a write', { t: 'nack', w: 1, code: 'server-owned', message: 'no' }],
    ['purchase updates', { t: 'purchase', updates: [update, { ...update, purchaseToken: 'x' }] }],
  ])('reads %s as it was sent', (_, message) => {
    // Zod drops keys that a schema does not declare, so comparing the whole object also catches a
    // field that was sent but got lost in parsing.
    expect(parseServerMessage(JSON.stringify(message))).toEqual(message);
  });

  it.each([
    ['text that is no JSON', '{"t":'],
    ['a message of a kind nobody knows', JSON.stringify({ t: 'hello' })],
    ['JSON that is no object', '[1,2]'],
    [
      'a snapshot without its version',
      JSON.stringify({ t: 'snap', id: 1, exists: false, data: null }),
    ],
    [
      'a snapshot whose data is a list',
      JSON.stringify({ t: 'snap', id: 1, exists: true, data: [], version: 1 }),
    ],
    ['an acknowledgement of write 1.5', JSON.stringify({ t: 'ack', w: 1.5 })],
    ['updates that are not a list', JSON.stringify({ t: 'purchase', updates: update })],
    [
      'an update of an unknown status',
      JSON.stringify({ t: 'purchase', updates: [{ ...update, status: 'gift' }] }),
    ],
  ])('passes over %s', (_, raw) => {
    // Undefined is reached in two ways: the cut-off text makes JSON.parse throw, while the other
    // rows parse and then fail the schema, as w 1.5 does against z.int().
    expect(parseServerMessage(raw)).toBeUndefined();
  });
});

describe('the messages a client sends', () => {
  it.each([
    [{ t: 'auth', token: 'a.b.c' }, true],
    [{ t: 'sub', id: 1, path: 'users/u1' }, true],
    [{ t: 'update', w: 4, path: 'users/u1', data: { username: 'A' } }, true],
    [{ t: 'play', w: 5, batch: { game: 'g', seq: 0, brick: 1, inputs: 'K' } }, true],
    [{ t: 'sub', id: '1', path: 'users/u1' }, false],
    [{ t: 'delete', w: 4, path: 'users/u1' }, false],
    [{ t: 'auth' }, false],
  ])('%j is a message: %s', (message, valid) => {
    // Numbers are not coerced: id 1 passes and id '1' is refused.
    expect(clientMessage.safeParse(message).success).toBe(valid);
  });
});
