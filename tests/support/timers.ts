import { vi } from 'vitest';

/**
 * The page's intervals that are running: each one set is added, each one cleared is removed.
 * The timers themselves run as usual. Undone by `vi.restoreAllMocks()`.
 */
export function liveIntervals(): Set<unknown> {
  const intervals = new Set<unknown>();
  const setInterval = window.setInterval.bind(window);
  const clearInterval = window.clearInterval.bind(window);
  vi.spyOn(window, 'setInterval').mockImplementation(((fn: () => void, ms: number) => {
    const id = setInterval(fn, ms);
    intervals.add(id);
    return id;
  }) as typeof window.setInterval);
  vi.spyOn(window, 'clearInterval').mockImplementation((id) => {
    intervals.delete(id);
    clearInterval(id);
  });
  return intervals;
}
