// The angel: a winged heart with a face and a halo.
import { disc, litGradient, verticalGradient, type Ctx } from './canvas.ts';
import { glossyHeart } from './heart.ts';
import { glow, sparkle } from './light.ts';

export function paintAngel(ctx: Ctx): void {
  const x = 128;
  const y = 150;
  glow(ctx, x, y - 12, 114, 'rgba(255, 230, 160, 1)', 0.3);
  // Wings scaled so their tips, shadow included, stay inside the picture.
  wing(ctx, x - 42, y - 16, -1, 0.8);
  wing(ctx, x + 42, y - 16, 1, 0.8);
  glossyHeart(ctx, x, y, 136, {
    light: '#ffd1dc',
    mid: '#ff6f96',
    dark: '#d62a5e',
    edge: '#5c0a27',
  });
  angelFace(ctx, x, y + 4);
  halo(ctx, x, 54, 46);
  sparkle(ctx, 214, 60, 12);
  sparkle(ctx, 40, 72, 9);
}

/**
 * A feathered wing reaching out and up from (x, y), about 100 px long at `scale` 1; `dir` is -1
 * for the left wing, 1 for the right.
 */
export function wing(ctx: Ctx, x: number, y: number, dir: number, scale: number): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(dir * scale, scale);
  ctx.shadowColor = 'rgba(0, 0, 0, 0.35)';
  ctx.shadowBlur = 8;
  ctx.shadowOffsetY = 3;
  featherRow(ctx, 1, '#ffffff', '#d6d2f2');
  ctx.shadowBlur = 0;
  ctx.shadowOffsetY = 0;
  featherRow(ctx, 0.68, '#ffffff', '#ebe8fb');
  ctx.restore();
}

/**
 * One layer of feathers: a smooth leading edge up to the tip, then a scalloped trailing edge
 * back to the body. Smaller layers (`scale` < 1) sit on top as the short covert feathers.
 */
export function featherRow(ctx: Ctx, scale: number, light: string, shade: string): void {
  const tip = { x: 92 * scale, y: -64 * scale };
  const trail = [
    { x: 96, y: -30 },
    { x: 84, y: -4 },
    { x: 62, y: 18 },
    { x: 34, y: 32 },
    { x: 2, y: 30 },
  ].map((p) => ({ x: p.x * scale, y: p.y * scale }));
  ctx.beginPath();
  ctx.moveTo(0, -14 * scale);
  ctx.bezierCurveTo(26 * scale, -50 * scale, 60 * scale, -72 * scale, tip.x, tip.y);
  let from = tip;
  for (const to of trail) {
    // Each scallop bulges outward, away from the wing's root.
    const mx = (from.x + to.x) / 2;
    const my = (from.y + to.y) / 2;
    const nx = to.y - from.y;
    const ny = -(to.x - from.x);
    ctx.quadraticCurveTo(mx + nx * 0.45, my + ny * 0.45, to.x, to.y);
    from = to;
  }
  ctx.closePath();
  ctx.fillStyle = litGradient(ctx, 0, -70 * scale, 90 * scale, 100 * scale, [
    [0, light],
    [1, shade],
  ]);
  ctx.fill();
  ctx.strokeStyle = '#9d95c9';
  ctx.lineWidth = 2.5;
  ctx.stroke();
}

export function angelFace(ctx: Ctx, x: number, y: number): void {
  for (const side of [-1, 1]) {
    ctx.beginPath();
    ctx.ellipse(x + side * 22, y - 6, 7.5, 10.5, 0, 0, Math.PI * 2);
    ctx.fillStyle = '#3a0a1c';
    ctx.fill();
    disc(ctx, x + side * 22 - 2.5, y - 10, 3.2, '#ffffff');
    ctx.beginPath();
    ctx.ellipse(x + side * 31, y + 10, 8, 5, 0, 0, Math.PI * 2);
    ctx.fillStyle = 'rgba(255, 120, 150, 0.6)';
    ctx.fill();
  }
  ctx.beginPath();
  ctx.arc(x, y + 8, 9, Math.PI * 0.15, Math.PI * 0.85);
  ctx.strokeStyle = '#3a0a1c';
  ctx.lineWidth = 4;
  ctx.lineCap = 'round';
  ctx.stroke();
}

/** A glowing golden ring seen from slightly above. */
export function halo(ctx: Ctx, x: number, y: number, rx: number): void {
  const ry = rx * 0.3;
  ctx.save();
  ctx.shadowColor = 'rgba(255, 214, 90, 0.9)';
  ctx.shadowBlur = 16;
  ctx.beginPath();
  ctx.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2);
  ctx.lineWidth = 12;
  ctx.strokeStyle = '#b8860b';
  ctx.stroke();
  ctx.shadowBlur = 0;
  ctx.lineWidth = 8;
  ctx.strokeStyle = verticalGradient(ctx, y - ry, y + ry, [
    [0, '#fff8c8'],
    [0.5, '#ffd23f'],
    [1, '#fff0a0'],
  ]);
  ctx.stroke();
  ctx.restore();
}
