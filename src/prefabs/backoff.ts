/** How a retry loop waits: the first wait, doubled after every further failure up to the longest. */
export interface BackoffPolicy {
  readonly firstMs: number;
  readonly longestMs: number;
  /**
   * A share of each wait taken off or added at random (0.25: from three quarters to five
   * quarters), so that many clients that failed together do not all come back together.
   */
  readonly jitter?: number;
}

/** The wait after `failures` failures in a row, the first one counting 1. */
export function backoffDelay(
  policy: BackoffPolicy,
  failures: number,
  random: () => number = Math.random,
): number {
  const { firstMs, longestMs, jitter = 0 } = policy;
  const plain = Math.min(longestMs, firstMs * 2 ** Math.max(0, failures - 1));
  return jitter === 0 ? plain : plain * (1 - jitter + 2 * jitter * random());
}

/**
 * One retry loop's timer: it counts the failures in a row and runs the next try after the
 * policy's wait; a success starts the count over.
 */
export class Backoff {
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly policy: BackoffPolicy,
    private readonly random: () => number = Math.random,
  ) {}

  /** Counts one more failure and runs `task` after its wait, in place of a try still to come. */
  retry(task: () => void): number {
    this.cancel();
    this.failures += 1;
    const ms = backoffDelay(this.policy, this.failures, this.random);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      task();
    }, ms);
    return ms;
  }

  /** Whether a try is waiting to run. */
  get waiting(): boolean {
    return this.timer !== undefined;
  }

  /** Drops the try still to come, if any; the count of failures stays. */
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** A try went through: the next failure waits the first wait again. */
  succeeded(): void {
    this.failures = 0;
  }
}
