/** The fixed look of the snake border. */
export const TRACK_INSET = 0.4;
export const ARC_OUTER_INSET = 0.2;
export const ARC_INNER_INSET = 1.6;
export const ARC_SWEEP_DEGREES = 110;
/** The arc is white up to this share of its sweep, then fades out. */
export const ARC_SOLID_UNTIL = 0.8;

export interface RoundedRect {
  left: number;
  top: number;
  width: number;
  height: number;
  radius: number;
}

/** The rounded rectangle of an area shrunk by `inset` on every side, its corner shrunk with it. */
export function inset(width: number, height: number, radius: number, by: number): RoundedRect {
  return {
    left: by,
    top: by,
    width: Math.max(0, width - 2 * by),
    height: Math.max(0, height - 2 * by),
    radius: Math.max(0, radius - by),
  };
}

/** The track ring and the arc ring of a border: never deeper than 1.6, whatever the area. */
export function snakeRings(width: number, height: number, radius: number) {
  return {
    track: [inset(width, height, radius, 0), inset(width, height, radius, TRACK_INSET)] as const,
    arc: [
      inset(width, height, radius, ARC_OUTER_INSET),
      inset(width, height, radius, ARC_INNER_INSET),
    ] as const,
  };
}

/**
 * Where the arc's trailing edge points, in degrees clockwise from the right, `elapsedMs` into the
 * animation: one full lap per `durationMs`.
 */
export function trailingEdgeDegrees(elapsedMs: number, durationMs: number): number {
  const t = (elapsedMs % durationMs) / durationMs;
  return 360 * t;
}

/** The colour stops of the arc's sweep over a full turn (conic gradients run 0..1 a turn). */
export function arcStops(): Array<[number, string]> {
  const end = ARC_SWEEP_DEGREES / 360;
  return [
    [0, 'rgba(255, 255, 255, 1)'],
    [ARC_SOLID_UNTIL * end, 'rgba(255, 255, 255, 1)'],
    [end, 'rgba(255, 255, 255, 0)'],
    [1, 'rgba(255, 255, 255, 0)'],
  ];
}
