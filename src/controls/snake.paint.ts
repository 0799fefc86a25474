import type { Ctx2D, Scene } from './scene.ts';
import {
  arcBox,
  arcStops,
  ARC_SWEEP_DEGREES,
  borderReach,
  snakeRings,
  trailingEdgeDegrees,
  withWholeCorners,
  type Box,
  type RoundedRect,
} from './snake.geometry.ts';

function roundRect(ctx: Ctx2D, r: RoundedRect) {
  ctx.roundRect(r.left, r.top, r.width, r.height, r.radius);
}

/** Paints the border's track: the thin ring the arc runs along. */
export function paintTrack(ctx: Ctx2D, width: number, height: number, radius: number) {
  const { track } = snakeRings(width, height, radius);
  ctx.beginPath();
  roundRect(ctx, track[0]);
  roundRect(ctx, track[1]);
  ctx.fillStyle = 'rgba(255, 255, 255, 0.6)';
  ctx.fill('evenodd');
}

/** A box grown to whole backing pixels, so that a clip to it keeps or drops whole pixels. */
function toPixels(box: Box, pixelRatio: number): Box {
  const out = (v: number) => Math.floor(v * pixelRatio) / pixelRatio;
  const up = (v: number) => Math.ceil(v * pixelRatio) / pixelRatio;
  return { left: out(box.left), top: out(box.top), right: up(box.right), bottom: up(box.bottom) };
}

/**
 * Paints the running arc with its trailing edge at `degrees`. Its colours are clear beyond its
 * sweep, so the ring is filled within the box of the sweep only: the rasteriser walks the rows and
 * columns of the box instead of the whole ring.
 */
export function paintArc(
  ctx: Ctx2D,
  width: number,
  height: number,
  radius: number,
  degrees: number,
  pixelRatio: number,
) {
  const { arc } = snakeRings(width, height, radius);
  const box = toPixels(
    withWholeCorners(
      arcBox(width, height, degrees, degrees + ARC_SWEEP_DEGREES, borderReach(radius)),
      width,
      height,
      radius + 1,
    ),
    pixelRatio,
  );
  const sweep = ctx.createConicGradient((degrees * Math.PI) / 180, width / 2, height / 2);
  for (const [at, color] of arcStops()) sweep.addColorStop(at, color);
  ctx.save();
  ctx.beginPath();
  ctx.rect(box.left, box.top, box.right - box.left, box.bottom - box.top);
  ctx.clip();
  ctx.beginPath();
  roundRect(ctx, arc[0]);
  roundRect(ctx, arc[1]);
  ctx.fillStyle = sweep;
  ctx.fill('evenodd');
  ctx.restore();
}

/** The border's track around the whole canvas: one picture for as long as the size holds. */
export function snakeTrackScene(radius: number): Scene {
  return {
    unchanging: true,
    draw({ ctx, width, height }) {
      paintTrack(ctx, width, height, radius);
    },
  };
}

/** The arc running around the whole canvas, one lap every `lapMs`, over the track's canvas. */
export function snakeScene(lapMs: number, radius: number): Scene {
  let elapsed = 0;
  return {
    draw({ ctx, width, height, seconds, pixelRatio }) {
      elapsed += seconds * 1000;
      paintArc(ctx, width, height, radius, trailingEdgeDegrees(elapsed, lapMs), pixelRatio);
    },
  };
}
