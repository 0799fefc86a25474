/*
 * Pins when the loading flag changes around a task, with the clock and the task's end both in the
 * test's hands. `setUp` records each flag value in order, so comparing the whole list also catches
 * an extra or early change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LINK_LINGER_MS, loadingWork } from './loading.work.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A task that completes when the test says so, and the flag's every change. */
function setUp() {
  const flags: boolean[] = [];
  let finish: (outcome?: Error) => void = () => {};
  const task = () =>
    new Promise<void>((resolve, reject) => {
      finish = (outcome) => (outcome ? reject(outcome) : resolve());
    });
  return {
    flags,
    setLoading: (on: boolean) => flags.push(on),
    task,
    // Looks `finish` up when called: the variable holds a no-op until `loadingWork` starts the
    // task, which replaces it.
    finish: (e?: Error) => finish(e),
  };
}

describe('loadingWork', () => {
  it.each([
    ['the link default', undefined, LINK_LINGER_MS],
    ['the photo change', 0, 0],
  ])('with %s keeps the flag until the task is done plus the delay', async (_case, delay, kept) => {
    expect(LINK_LINGER_MS).toBe(750);
    const { flags, setLoading, task, finish } = setUp();
    const work = loadingWork(setLoading, task, delay);
    expect(flags).toEqual([true]);
    // Far longer than the 750 ms delay, so a delay counted from the start would show here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(flags).toEqual([true]);
    finish();
    await work;
    if (kept > 0) {
      await vi.advanceTimersByTimeAsync(kept - 1);
      expect(flags).toEqual([true]);
    }
    // For 750 this is the last millisecond after 749; for 0 it lets the zero-delay timer run.
    await vi.advanceTimersByTimeAsync(1);
    expect(flags).toEqual([true, false]);
  });

  it('fails with the task and leaves the flag to its caller', async () => {
    const { flags, setLoading, task, finish } = setUp();
    const work = loadingWork(setLoading, task);
    const failure = new Error('gone');
    finish(failure);
    await expect(work).rejects.toBe(failure);
    await vi.advanceTimersByTimeAsync(10 * LINK_LINGER_MS);
    expect(flags).toEqual([true]);
  });
});
