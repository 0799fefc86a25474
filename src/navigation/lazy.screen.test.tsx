/*
 * Checks when `lazyScreen` starts its loader and when the loaded component appears. The loader is
 * a spy, so its calls can be counted, and a held-back `later` lets a test choose the moment
 * loading starts. The empty awaited `act` calls let effects and promises settle before anything is
 * asserted.
 */
import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen, type Later } from './lazy.screen.tsx';

/** A `later` that runs its work only when the test says so. */
function heldBack() {
  const waiting = new Set<() => void>();
  const later: Later = (work) => {
    waiting.add(work);
    // Cancelling takes out the same function that was added, so the set's size is the number of
    // waits still open.
    return () => waiting.delete(work);
  };
  const release = () => {
    for (const work of waiting) work();
    waiting.clear();
  };
  return { later, waiting, release };
}

const Shown = ({ text }: { text: string }) => <p>{text}</p>;

describe('lazyScreen', () => {
  it('loads when first shown, at once unless told to wait', async () => {
    const load = vi.fn(async () => Shown);
    const Lazy = lazyScreen(load);
    render(<Lazy text="now" />);
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('now')).toBeTruthy();
  });

  it('loads a part told to wait only when its moment comes, and shows it then', async () => {
    const { later, release } = heldBack();
    const load = vi.fn(async () => Shown);
    const Lazy = lazyScreen(load, later);
    render(<Lazy text="shop" />);
    await act(async () => {});
    expect(load).not.toHaveBeenCalled();
    expect(screen.queryByText('shop')).toBeNull();
    await act(async () => release());
    expect(load).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('shop')).toBeTruthy();
  });

  it('gives up the wait of a part that is gone before its moment', async () => {
    const { later, waiting } = heldBack();
    const load = vi.fn(async () => Shown);
    const Lazy = lazyScreen(load, later);
    const { unmount } = render(<Lazy text="gone" />);
    await act(async () => {});
    // Shows that the wait had begun; otherwise the zero expected after the unmount would prove
    // nothing.
    expect(waiting.size).toBe(1);
    unmount();
    // Preact runs the cleanups of a removed component after the next paint.
    await vi.waitFor(() => expect(waiting.size).toBe(0));
    expect(load).not.toHaveBeenCalled();
  });
});
