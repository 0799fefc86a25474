/** One way of the shop's icon animation; the way back takes as long. */
export const SWING_MS = 1250;

/** Where a swing that runs forward, then back, without end stands `elapsed` ms after its start. */
export function swingValue(elapsed: number, duration = SWING_MS): number {
  const phase = Math.max(0, elapsed) % (2 * duration);
  return phase <= duration ? phase / duration : (2 * duration - phase) / duration;
}

// The usual ease-in-out, cubic-bezier(0.42, 0, 0.58, 1): x(s) and y(s) of the curve's parameter.
const X1 = 0.42;
const X2 = 0.58;
const bezier = (s: number, p1: number, p2: number) =>
  3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;

/** The ease-in-out curve at `t` (0..1): slow at both ends, fastest in the middle. */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // x(s) rises monotonically, so halving the interval finds the parameter whose x is t.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i += 1) {
    const mid = (low + high) / 2;
    if (bezier(mid, X1, X2) < t) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, 0, 1);
}

/** The heart's scale: 1 at the swing's start, 0.7 at its far end. */
export const bouncing = (value: number) => 1 - 0.3 * easeInOut(value);

/** The angel's share of its sink: 0 at the swing's start, 1 at its far end. */
export const moving = (value: number) => easeInOut(value);

type Listener = (value: number) => void;

/** A picture that follows the swing through a pose: its transform at each value of the swing. */
interface Player {
  element: HTMLElement;
  pose: (value: number) => string;
  animation?: Animation;
}

/**
 * Drives every swinging icon of a view from one clock. A picture played by it swings as an
 * animation of its transform alone, from the clock's start, which the browser runs on the
 * compositor: no frame of the page has to restyle, paint or lay out anything for it, where a
 * transform set from script on every frame made the page repaint the shop 60 times a second.
 * Where a browser cannot animate an element, the value is set from its animation frames, which
 * run only while someone listens: icons scrolled out of view cost nothing and come back where
 * the swing would be.
 */
export class SwingController {
  private readonly listeners = new Set<Listener>();
  private readonly players = new Set<Player>();
  private startedAt: number | undefined;
  private frame: number | undefined;
  private disposed = false;

  constructor(readonly duration = SWING_MS) {}

  /** Starts the clock, forward from 0. */
  start(): void {
    if (this.disposed) return;
    this.startedAt = performance.now();
    for (const player of this.players) this.animate(player);
    this.schedule();
  }

  /** Stops the clock where it began: every icon stands at rest until the next `start`. */
  stop(): void {
    this.startedAt = undefined;
    this.cancel();
    for (const player of this.players) this.rest(player);
    for (const listener of this.listeners) listener(0);
  }

  /** The value now: 0..1, forward over one swing, back over the next. */
  get value(): number {
    if (this.startedAt === undefined) return 0;
    return swingValue(performance.now() - this.startedAt, this.duration);
  }

  /**
   * Swings `element` through `pose` with the clock: on the compositor where the browser can,
   * else from animation frames. Returns the function that stops it.
   */
  play(element: HTMLElement, pose: (value: number) => string): () => void {
    if (this.disposed) return () => {};
    if (typeof element.animate !== 'function') {
      return this.listen((value) => (element.style.transform = pose(value)));
    }
    const player: Player = { element, pose };
    this.players.add(player);
    if (this.startedAt === undefined) this.rest(player);
    else this.animate(player);
    return () => {
      this.players.delete(player);
      player.animation?.cancel();
    };
  }

  /** Hears the value at once and on every frame; returns the function that stops it. */
  listen(listener: Listener): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    listener(this.value);
    this.schedule();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.cancel();
    };
  }

  /** Stops the clock for good and forgets every listener and picture. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    for (const player of this.players) player.animation?.cancel();
    this.players.clear();
    this.cancel();
  }

  /** The swing as the browser's animation, on the clock: both share the page's time origin. */
  private animate(player: Player): void {
    player.animation?.cancel();
    const { element, pose } = player;
    element.style.transform = '';
    player.animation = element.animate([{ transform: pose(0) }, { transform: pose(1) }], {
      duration: this.duration,
      iterations: Infinity,
      direction: 'alternate',
      // The same curve as `easeInOut`, applied on the way back as on the way there.
      easing: 'ease-in-out',
    });
    player.animation.startTime = this.startedAt!;
  }

  private rest(player: Player): void {
    player.animation?.cancel();
    player.animation = undefined;
    player.element.style.transform = player.pose(0);
  }

  private schedule() {
    if (this.frame !== undefined || this.startedAt === undefined || this.listeners.size === 0)
      return;
    this.frame = requestAnimationFrame(this.tick);
  }

  private cancel() {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  private readonly tick = () => {
    this.frame = undefined;
    const value = this.value;
    for (const listener of this.listeners) listener(value);
    this.schedule();
  };
}
