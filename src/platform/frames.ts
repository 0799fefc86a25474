/**
 * Resolves once the next frame is out: a frame callback runs before painting, and the timeout
 * it queues runs after. Where there are no frames (Node), after the current task.
 */
export const afterNextPaint = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => setTimeout(resolve, 0));
    } else {
      setTimeout(resolve, 0);
    }
  });
