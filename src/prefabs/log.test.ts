/*
 * Checks how the console sink gathers lines and prints them in one call when its scheduler runs
 * the flush, or directly when it has no scheduler.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleSink } from './log.ts';

afterEach(() => vi.restoreAllMocks());

describe('the console sink', () => {
  it('prints the lines of a moment together, in order, once the page is idle', () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    const idle: Array<() => void> = [];
    // The scheduler only stores the flush, so the test decides when the page is idle.
    const sink = consoleSink((flush) => idle.push(flush));
    sink('Rotating brick...');
    sink('No');
    expect(printed).not.toHaveBeenCalled();
    // Two lines share one scheduled flush.
    expect(idle).toHaveLength(1);
    idle.shift()!();
    expect(printed.mock.calls).toEqual([['Rotating brick...\nNo']]);
    sink('Game over');
    // The first flush was taken out above, so this one is new: after printing, the next line has
    // to schedule again.
    expect(idle).toHaveLength(1);
    idle.shift()!();
    expect(printed.mock.calls.at(-1)).toEqual(['Game over']);
  });

  it('prints each line at once where nothing waits for idle time', () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    consoleSink(null)('Rotating brick...');
    expect(printed.mock.calls).toEqual([['Rotating brick...']]);
  });
});
