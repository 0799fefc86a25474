/*
 * Checks that snack messages take turns and that each call gets a handle of its own. The queue and
 * its timer are module state, so both are cleared after each test, before the real clock returns.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSnacks, snack, SnackBar, SNACK_MS } from './snack.tsx';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  resetSnacks();
  vi.useRealTimers();
});

describe('snack', () => {
  it('shows a second message only after the first has had its 4 s', () => {
    const { getByRole, queryByRole } = render(<SnackBar />);
    act(() => {
      snack('first');
      snack('second');
    });
    expect(getByRole('status').textContent).toBe('first');
    // One millisecond short of the 4000, the first message must still stand; the next millisecond
    // brings the second.
    act(() => void vi.advanceTimersByTime(SNACK_MS - 1));
    expect(getByRole('status').textContent).toBe('first');
    act(() => void vi.advanceTimersByTime(1));
    expect(getByRole('status').textContent).toBe('second');
    act(() => void vi.advanceTimersByTime(SNACK_MS));
    expect(queryByRole('status')).toBeNull();
  });

  it('gives each message its own handle', () => {
    const a = snack('same');
    const b = snack('same');
    // Compares identity, since two messages with equal texts are still separate entries in the
    // queue.
    expect(a).not.toBe(b);
    expect(a.text).toBe('same');
  });
});
