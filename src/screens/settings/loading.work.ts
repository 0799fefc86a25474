/** How long the indicator stays after an account link, so its own message is seen first. */
export const LINK_LINGER_MS = 750;

/**
 * Runs `task` behind the screen's loading flag: set at once, cleared `delay` ms after the task
 * completes. A failing task fails this too and leaves the flag set; the caller decides what the
 * failure shows, and clears the flag itself.
 */
export async function loadingWork(
  setLoading: (loading: boolean) => void,
  task: () => Promise<unknown>,
  delay: number = LINK_LINGER_MS,
): Promise<void> {
  setLoading(true);
  await task();
  setTimeout(() => setLoading(false), delay);
}
