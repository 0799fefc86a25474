import type { FullscreenFormat } from './fullscreen.format.ts';

/** Where a full-screen ad stands in its time. */
export interface ClockState {
  closable: boolean;
  videoOver: boolean;
  /** Whole seconds the countdown still shows; 0 once it ran out. */
  secondsLeft: number;
}

export interface ClockHooks {
  /** The state changed; the ad redraws. */
  changed(state: ClockState): void;
  videoEnded(): void;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The timers of one full-screen ad: the close delay, the video's end and the once-a-second
 * countdown. The ad's view holds none of its own, so stopping the clock ends every one of them.
 */
export class AdClock {
  private timeouts: Timer[] = [];
  private ticker: ReturnType<typeof setInterval> | undefined;
  state: ClockState;

  constructor(
    private readonly format: FullscreenFormat,
    private readonly hooks: ClockHooks,
  ) {
    this.state = {
      closable: format.closableAfterMs === 0,
      videoOver: false,
      secondsLeft: Math.ceil(this.countdownMs() / 1000),
    };
  }

  start(): void {
    const { closableAfterMs, videoMs, countdown } = this.format;
    if (closableAfterMs !== null && closableAfterMs > 0) {
      this.after(closableAfterMs, () => this.reach({ closable: true }, countdown === 'close'));
    }
    if (videoMs !== null) {
      this.after(videoMs, () => {
        this.reach({ videoOver: true }, countdown !== 'close');
        this.hooks.videoEnded();
      });
    }
    if (this.state.secondsLeft > 0) {
      const deadline = Date.now() + this.countdownMs();
      this.ticker = setInterval(() => {
        // Never 0 here: reaching zero belongs to the timer the countdown runs to.
        const secondsLeft = Math.max(1, Math.ceil((deadline - Date.now()) / 1000));
        if (secondsLeft !== this.state.secondsLeft) this.update({ secondsLeft });
      }, 1000);
    }
  }

  stop(): void {
    for (const timeout of this.timeouts) clearTimeout(timeout);
    this.timeouts = [];
    clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private countdownMs(): number {
    const { countdown, closableAfterMs, videoMs } = this.format;
    return (countdown === 'close' ? closableAfterMs : videoMs) ?? 0;
  }

  /** A timer ran out; the countdown ends with the one it counts to, not a tick later. */
  private reach(change: Partial<ClockState>, endsCountdown: boolean): void {
    if (endsCountdown) {
      clearInterval(this.ticker);
      this.ticker = undefined;
      change.secondsLeft = 0;
    }
    this.update(change);
  }

  private after(ms: number, run: () => void): void {
    this.timeouts.push(setTimeout(run, ms));
  }

  private update(change: Partial<ClockState>): void {
    this.state = { ...this.state, ...change };
    this.hooks.changed(this.state);
  }
}
