// The payout method's wordmark.
import { font, verticalGradient, type Ctx } from './canvas.ts';

/**
 * A plain two-tone wordmark in a generic bold italic, our own drawing rather than the brand's
 * logo. Light tones with a dark edge so it reads on the game's black and on a light button alike.
 */
export function paintPaypal(ctx: Ctx, w: number, h: number): void {
  const size = h * 0.78;
  ctx.font = font(size, true);
  ctx.textBaseline = 'alphabetic';
  const first = 'Pay';
  const second = 'Pal';
  const a = ctx.measureText(first).width;
  const b = ctx.measureText(second).width;
  const box = ctx.measureText(first + second);
  const scale = Math.min(1, (w - 12) / (a + b));
  const left = (w - (a + b) * scale) / 2;
  const baseline = (h + (box.actualBoundingBoxAscent - box.actualBoundingBoxDescent) * scale) / 2;
  ctx.save();
  ctx.translate(left, baseline);
  ctx.scale(scale, scale);
  ctx.lineJoin = 'round';
  ctx.lineWidth = 5;
  ctx.strokeStyle = '#0b1830';
  ctx.strokeText(first, 0, 0);
  ctx.strokeText(second, a, 0);
  ctx.fillStyle = verticalGradient(ctx, -size, 0, [
    [0, '#ffffff'],
    [1, '#d4e2f7'],
  ]);
  ctx.fillText(first, 0, 0);
  ctx.fillStyle = verticalGradient(ctx, -size, 0, [
    [0, '#8fdcff'],
    [1, '#38a8f0'],
  ]);
  ctx.fillText(second, a, 0);
  ctx.restore();
}
