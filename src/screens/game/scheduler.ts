/**
 * The falling loop's only sources of time. Injected so a test can run a whole game on fake
 * timers in milliseconds.
 */
export interface Scheduler {
  wait(ms: number): Promise<void>;
  /** Resolves once the next frame has been drawn. */
  nextFrame(): Promise<void>;
}

export const webScheduler: Scheduler = {
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  nextFrame: () =>
    new Promise((resolve) => {
      // A frame callback runs before painting; the timeout after it lands once the frame is out.
      if (typeof requestAnimationFrame === 'function') {
        requestAnimationFrame(() => setTimeout(resolve, 0));
      } else {
        setTimeout(resolve, 0);
      }
    }),
};
