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

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * How far from the area's edge the border reaches, however its corners are rounded: the inner
 * ring of the arc lies within 1.6 of the edge, and a rounded corner draws the ring in by at most
 * its radius times (1 - 1/√2) < 0.3 radius; one more pixel holds the anti-aliased rim.
 */
export const borderReach = (radius: number) => ARC_INNER_INSET + 0.3 * radius + 1;

/**
 * The box holding every pixel of the border an arc from `fromDegrees` to `toDegrees` (clockwise
 * from the right, around the area's centre) can touch: the box of the area's edge seen over those
 * angles (its ends and the corners between them), grown by `reach` and kept inside the area.
 */
export function arcBox(
  width: number,
  height: number,
  fromDegrees: number,
  toDegrees: number,
  reach: number,
): Box {
  const cx = width / 2;
  const cy = height / 2;
  // Called on every frame: the box grows point by point, with nothing allocated on the way.
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  const take = (x: number, y: number) => {
    left = Math.min(left, x);
    right = Math.max(right, x);
    top = Math.min(top, y);
    bottom = Math.max(bottom, y);
  };
  for (const degrees of [fromDegrees, toDegrees]) {
    const a = (degrees * Math.PI) / 180;
    const dx = Math.cos(a);
    const dy = Math.sin(a);
    const t = Math.min(
      dx === 0 ? Infinity : cx / Math.abs(dx),
      dy === 0 ? Infinity : cy / Math.abs(dy),
    );
    take(cx + t * dx, cy + t * dy);
  }
  const corner = (Math.atan2(cy, cx) * 180) / Math.PI;
  // The corners clockwise from the lower right, each taken where its angle, or one a whole turn
  // on, lies inside the sweep.
  const inSweep = (at: number) => at + 360 * Math.ceil((fromDegrees - at) / 360) <= toDegrees;
  if (inSweep(corner)) take(width, height);
  if (inSweep(180 - corner)) take(0, height);
  if (inSweep(180 + corner)) take(0, 0);
  if (inSweep(360 - corner)) take(width, 0);
  return {
    left: Math.max(0, left - reach),
    top: Math.max(0, top - reach),
    right: Math.min(width, right + reach),
    bottom: Math.min(height, bottom + reach),
  };
}

/**
 * The box grown to hold whole every corner square of side `corner` it reaches into: a rounded
 * corner cut by a clip is rasterised a little differently from one drawn whole, while straight
 * stretches of the border are not.
 */
export function withWholeCorners(box: Box, width: number, height: number, corner: number): Box {
  const out = { ...box };
  for (const [x0, y0] of [
    [0, 0],
    [width - corner, 0],
    [0, height - corner],
    [width - corner, height - corner],
  ] as const) {
    const x1 = x0 + corner;
    const y1 = y0 + corner;
    if (out.left < x1 && out.right > x0 && out.top < y1 && out.bottom > y0) {
      out.left = Math.min(out.left, Math.max(0, x0));
      out.top = Math.min(out.top, Math.max(0, y0));
      out.right = Math.max(out.right, Math.min(width, x1));
      out.bottom = Math.max(out.bottom, Math.min(height, y1));
    }
  }
  return out;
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
