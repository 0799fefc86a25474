import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Backoff, backoffDelay } from './backoff.ts';

const policy = { firstMs: 1000, longestMs: 60_000 };

describe('backoffDelay', () => {
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [6, 32_000],
    [7, 60_000],
    [40, 60_000],
  ])('waits after %i failures %i ms', (failures, ms) => {
    expect(backoffDelay(policy, failures)).toBe(ms);
  });

  it.each([
    [0, 750],
    [0.5, 1000],
    [0.999, 1249.5],
  ])('with a quarter of jitter and a draw of %f waits %f ms of 1000', (draw, ms) => {
    expect(backoffDelay({ ...policy, jitter: 0.25 }, 1, () => draw)).toBeCloseTo(ms, 6);
  });
});

describe('Backoff', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits longer after each failure, starts over after a success, and runs one try at a time', () => {
    const backoff = new Backoff(policy);
    const tries: number[] = [];
    expect(backoff.retry(() => tries.push(1))).toBe(1000);
    // A second failure before the first try ran replaces it.
    expect(backoff.retry(() => tries.push(2))).toBe(2000);
    vi.advanceTimersByTime(1999);
    expect([tries, backoff.waiting]).toEqual([[], true]);
    vi.advanceTimersByTime(1);
    expect([tries, backoff.waiting]).toEqual([[2], false]);
    backoff.succeeded();
    expect(backoff.retry(() => tries.push(3))).toBe(1000);
    backoff.cancel();
    vi.advanceTimersByTime(60_000);
    expect([tries, backoff.waiting]).toEqual([[2], false]);
  });
});
