// Light added onto a picture: soft glows and twinkles.
import { disc, type Ctx } from './canvas.ts';
import { smoothRadial } from './smooth.ts';

/** A soft round glow: fading from `color` to nothing, added onto what is below. */
export function glow(
  ctx: Ctx,
  x: number,
  y: number,
  r: number,
  color: string,
  alpha: number,
): void {
  const fill = smoothRadial(ctx, x, y, r, [
    [0, color],
    [1, 'rgba(0, 0, 0, 0)'],
  ]);
  ctx.save();
  ctx.globalAlpha = alpha;
  ctx.globalCompositeOperation = 'lighter';
  disc(ctx, x, y, r, fill);
  ctx.restore();
}

/** A four-pointed twinkle with concave sides and a small halo. */
export function sparkle(ctx: Ctx, x: number, y: number, r: number, color = '#ffffff'): void {
  ctx.save();
  glow(ctx, x, y, r * 0.9, color, 0.55);
  ctx.beginPath();
  const waist = r * 0.16;
  ctx.moveTo(x, y - r);
  ctx.quadraticCurveTo(x + waist, y - waist, x + r, y);
  ctx.quadraticCurveTo(x + waist, y + waist, x, y + r);
  ctx.quadraticCurveTo(x - waist, y + waist, x - r, y);
  ctx.quadraticCurveTo(x - waist, y - waist, x, y - r);
  ctx.fillStyle = color;
  ctx.shadowColor = color;
  ctx.shadowBlur = r * 0.5;
  ctx.fill();
  ctx.restore();
}
