import { afterNextPaint } from '../../platform/frames.ts';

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
  nextFrame: afterNextPaint,
};
