/** One swing of the indicator: 2 s out to a full turn at six times the size, 2 s back. */
export const SWING_MS = 2000;
export const CYCLE_MS = 2 * SWING_MS;
export const CROSS_FADE_MS = 350;
const SHAPES = 7;

export interface LoadingPose {
  /** Degrees, 0..360. */
  angle: number;
  /** 1..6; the brick's cell size is 8 times this. */
  scale: number;
  /** Completed cycles; a new cycle begins at the smallest, unturned pose. */
  cycle: number;
  /** The brick shape shown: the cycle's entry in the catalogue. */
  shape: number;
}

/** Where the indicator stands `elapsed` ms after it was created. */
export function loadingPose(elapsed: number): LoadingPose {
  const t = Math.max(0, elapsed);
  const cycle = Math.floor(t / CYCLE_MS);
  const phase = t - cycle * CYCLE_MS;
  const value = phase <= SWING_MS ? phase / SWING_MS : (CYCLE_MS - phase) / SWING_MS;
  return {
    angle: 360 * value,
    scale: 1 + 5 * value,
    cycle,
    shape: ((cycle % SHAPES) + SHAPES) % SHAPES,
  };
}
