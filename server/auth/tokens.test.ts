/*
 * Checks how `Tokens` remembers access tokens it has verified. Object identity tells a claim
 * answered from memory (`toBe`) from an equal one read out of the token again (`toEqual`). One
 * test follows a token to its expiry on a faked clock, the other the order in which a small memory
 * forgets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACCESS_TOKEN_SECONDS, Tokens } from './tokens.ts';

const key = new Uint8Array(32).fill(7);
afterEach(() => vi.useRealTimers());

describe('access tokens already checked', () => {
  it('are answered from memory until the token expires, and refused from then on', async () => {
    // The memory takes its time from `Date`, so faking that alone moves both its expiry and the
    // comparison with `expires`.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 0, 1) });
    const tokens = new Tokens(key);
    const token = await tokens.access('player', 'session');
    const claim = await tokens.verifyAccess(token);

    // Checked once: the same claim comes back, with no second signature check.
    vi.setSystemTime(claim.expires - 1);
    expect(await tokens.verifyAccess(token)).toBe(claim);
    // At the very millisecond of `expires` the token is already refused, since it must lie after
    // now.
    vi.setSystemTime(claim.expires);
    await expect(tokens.verifyAccess(token)).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(claim.expires).toBe(Date.UTC(2026, 0, 1) + ACCESS_TOKEN_SECONDS * 1000);
  });

  it('make room by forgetting the least recently used token, not all of them', async () => {
    // Room for two: reading `a` again leaves `b` the least recently used, so `c` pushes out `b`.
    const tokens = new Tokens(key, 2);
    const [a, b, c] = await Promise.all(['a', 'b', 'c'].map((uid) => tokens.access(uid, 's')));
    const claimA = await tokens.verifyAccess(a);
    const claimB = await tokens.verifyAccess(b);
    await tokens.verifyAccess(a);
    await tokens.verifyAccess(c);

    expect(await tokens.verifyAccess(a)).toBe(claimA);
    const again = await tokens.verifyAccess(b);
    expect(again).not.toBe(claimB);
    expect(again).toEqual(claimB);
  });
});
