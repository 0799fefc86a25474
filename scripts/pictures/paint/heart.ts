// The heart of a life, and the glossy heart the angel shares.
import { disc, type Ctx } from './canvas.ts';
import { glow, sparkle } from './light.ts';
import { smoothRadial } from './smooth.ts';

/** The classic parametric heart, `width` wide, its middle at (x, y). */
export function heartPath(ctx: Ctx, x: number, y: number, width: number): void {
  const unit = width / 32;
  ctx.beginPath();
  for (let i = 0; i <= 160; i++) {
    const t = (i / 160) * Math.PI * 2;
    const hx = 16 * Math.sin(t) ** 3;
    const hy = -(13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t));
    // The curve spans y from about -12 to 17: shift it so (x, y) is the middle of its height.
    const sx = x + hx * unit;
    const sy = y + (hy - 2.5) * unit;
    if (i === 0) ctx.moveTo(sx, sy);
    else ctx.lineTo(sx, sy);
  }
  ctx.closePath();
}

export interface HeartTones {
  light: string;
  mid: string;
  dark: string;
  edge: string;
}

/** A glossy bevelled heart: dark body, a brighter inner heart lifted to the top left, gloss. */
export function glossyHeart(
  ctx: Ctx,
  x: number,
  y: number,
  width: number,
  tones: HeartTones,
): void {
  ctx.save();
  ctx.shadowColor = 'rgba(0, 0, 0, 0.45)';
  ctx.shadowBlur = width * 0.06;
  ctx.shadowOffsetY = width * 0.025;
  heartPath(ctx, x, y, width);
  ctx.fillStyle = tones.edge;
  ctx.fill();
  ctx.restore();
  heartPath(ctx, x, y, width * 0.965);
  ctx.fillStyle = tones.dark;
  ctx.fill();
  ctx.save();
  heartPath(ctx, x, y, width * 0.965);
  ctx.clip();
  // Lit from the upper left: the gradient's centre sits up and left of the heart's middle.
  const inner = smoothRadial(ctx, x - width * 0.14, y - width * 0.16, width * 0.74, [
    [0, tones.light],
    [0.5, tones.mid],
    [1, tones.dark],
  ]);
  heartPath(ctx, x - width * 0.018, y - width * 0.03, width * 0.9);
  ctx.fillStyle = inner;
  ctx.fill();
  // The window reflection: a soft white lobe on the upper left bulge.
  const gloss = ctx.createLinearGradient(0, y - width * 0.42, 0, y - width * 0.05);
  gloss.addColorStop(0, 'rgba(255, 255, 255, 0.85)');
  gloss.addColorStop(1, 'rgba(255, 255, 255, 0)');
  ctx.beginPath();
  ctx.ellipse(x - width * 0.22, y - width * 0.2, width * 0.15, width * 0.09, -0.65, 0, Math.PI * 2);
  ctx.fillStyle = gloss;
  ctx.fill();
  disc(ctx, x + width * 0.2, y - width * 0.25, width * 0.035, 'rgba(255, 255, 255, 0.8)');
  ctx.restore();
}

export function paintHeart(ctx: Ctx): void {
  glow(ctx, 128, 132, 122, 'rgba(255, 40, 80, 1)', 0.35);
  glossyHeart(ctx, 128, 132, 216, {
    light: '#ff8a9c',
    mid: '#f01d3c',
    dark: '#a3061f',
    edge: '#4d0010',
  });
  sparkle(ctx, 208, 58, 18);
  sparkle(ctx, 44, 200, 10);
}
