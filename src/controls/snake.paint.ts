import type { Ctx2D, Scene } from './scene.ts';
import { arcStops, snakeRings, trailingEdgeDegrees, type RoundedRect } from './snake.geometry.ts';

function roundRect(ctx: Ctx2D, r: RoundedRect) {
  ctx.roundRect(r.left, r.top, r.width, r.height, r.radius);
}

/** Paints the border with the arc's trailing edge at `degrees`: the track, then the running arc. */
export function SnakePainter(
  ctx: Ctx2D,
  width: number,
  height: number,
  radius: number,
  degrees: number,
) {
  const { track, arc } = snakeRings(width, height, radius);
  ctx.beginPath();
  roundRect(ctx, track[0]);
  roundRect(ctx, track[1]);
  ctx.fillStyle = 'rgba(255, 255, 255, 0.6)';
  ctx.fill('evenodd');

  const sweep = ctx.createConicGradient((degrees * Math.PI) / 180, width / 2, height / 2);
  for (const [at, color] of arcStops()) sweep.addColorStop(at, color);
  ctx.beginPath();
  roundRect(ctx, arc[0]);
  roundRect(ctx, arc[1]);
  ctx.fillStyle = sweep;
  ctx.fill('evenodd');
}

/** The snake border around the whole canvas, one lap every `lapMs`. */
export function snakeScene(lapMs: number, radius: number): Scene {
  let elapsed = 0;
  return {
    draw({ ctx, width, height, seconds }) {
      elapsed += seconds * 1000;
      SnakePainter(ctx, width, height, radius, trailingEdgeDegrees(elapsed, lapMs));
    },
  };
}
