/*
 * Checks what a `Session` makes of text that is already in storage when it is constructed. Each
 * case stores its text, builds a `Session`, whose constructor reads and validates it at once, and
 * compares `current`. A malformed session becomes null as a whole, while a bad provider entry is
 * dropped alone.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from '../types.ts';
import { Session, type KeyValueStorage } from './session.ts';

/**
 * The key must equal the one session.ts reads: under another, the cases expecting null would pass
 * without reaching the validation.
 */
const storageHolding = (text: string): KeyValueStorage => {
  const items = new Map([['gildfall.session', text]]);
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
};
/**
 * Neither the constructor nor `current` renews a token, so these cases never call it.
 */
const noRefresh = () => Promise.reject(new CloudError('unavailable'));
const google = { providerId: 'google.com', uid: 'g-1', email: 'ann@example.com' };

describe('the session kept in storage', () => {
  it.each([
    [
      'a session as this app stored it',
      { uid: 'u1', refreshToken: 'r1', providers: [google] },
      { uid: 'u1', refreshToken: 'r1', providers: [google] },
    ],
    [
      'provider entries that are none are passed over',
      { uid: 'u1', refreshToken: 'r1', providers: [google, { providerId: 'x.com' }, 'g'] },
      { uid: 'u1', refreshToken: 'r1', providers: [google] },
    ],
    [
      'a session without providers has none',
      { uid: 'u1', refreshToken: 'r1' },
      { uid: 'u1', refreshToken: 'r1', providers: [] },
    ],
    ['no refresh token is no session', { uid: 'u1', providers: [] }, null],
    ['a uid that is no text is no session', { uid: 7, refreshToken: 'r1' }, null],
    ['a list is no session', [{ uid: 'u1', refreshToken: 'r1' }], null],
  ])('%s', (_case, stored, expected) => {
    const session = new Session(storageHolding(JSON.stringify(stored)), noRefresh);
    expect(session.current).toEqual(expected);
  });

  it('is none when storage holds no JSON', () => {
    expect(new Session(storageHolding('{"uid":'), noRefresh).current).toBeNull();
  });
});
