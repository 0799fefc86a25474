/*
 * Checks the wait formula by itself with plain numbers, then the timer class on fake timers, so no
 * test really waits. Both halves share one policy without jitter, which makes the expected waits
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Backoff, backoffDelay } from './backoff.ts';

const policy = { firstMs: 250, longestMs: 10_000 };

describe('backoffDelay', () => {
  // Doubling gives 250 * 2^5 = 8000 for the sixth failure; the seventh would be 16000 and is cut
  // to 10000.
  it.each([
    [1, 250],
    [2, 500],
    [3, 1000],
    [6, 8000],
    [7, 10_000],
    [40, 10_000],
  ])('waits after %i failures %i ms', (failures, ms) => {
    expect(backoffDelay(policy, failures)).toBe(ms);
  });

  // The factor is 0.75 + 0.5 * draw, so a draw of 0.999 gives 500 * 1.2495 = 624.75.
  it.each([
    [0, 375],
    [0.5, 500],
    [0.999, 624.75],
  ])('with a quarter of jitter and a draw of %f waits %f ms of 500', (draw, ms) => {
    expect(backoffDelay({ ...policy, jitter: 0.25 }, 2, () => draw)).toBeCloseTo(ms, 6);
  });
});

describe('Backoff', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits longer after each failure, starts over after a success, and runs one try at a time', () => {
    const backoff = new Backoff(policy);
    const tries: number[] = [];
    expect(backoff.retry(() => tries.push(1))).toBe(250);
    // A second failure before the first try ran replaces it.
    expect(backoff.retry(() => tries.push(2))).toBe(500);
    // The replaced try was due at 250 ms; an empty list at 499 proves its timer was cleared.
    vi.advanceTimersByTime(499);
    expect([tries, backoff.waiting]).toEqual([[], true]);
    vi.advanceTimersByTime(1);
    expect([tries, backoff.waiting]).toEqual([[2], false]);
    backoff.succeeded();
    expect(backoff.retry(() => tries.push(3))).toBe(250);
    backoff.cancel();
    vi.advanceTimersByTime(10_000);
    expect([tries, backoff.waiting]).toEqual([[2], false]);
  });
});
