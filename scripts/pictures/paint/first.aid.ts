// The first-aid kit.
import { litGradient, verticalGradient, type Ctx } from './canvas.ts';
import { sparkle } from './light.ts';

export function paintFirstAid(ctx: Ctx): void {
  kitHandle(ctx);
  kitBody(ctx, 24, 74, 208, 150);
  redCross(ctx, 128, 156, 92, 32);
  sparkle(ctx, 220, 56, 14);
}

export function kitHandle(ctx: Ctx): void {
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(86, 38, 84, 56, 18);
  ctx.lineWidth = 16;
  ctx.strokeStyle = '#27303c';
  ctx.stroke();
  ctx.lineWidth = 9;
  ctx.strokeStyle = verticalGradient(ctx, 34, 70, [
    [0, '#7d8a9c'],
    [1, '#3c4656'],
  ]);
  ctx.stroke();
  ctx.restore();
}

export function kitBody(ctx: Ctx, x: number, y: number, w: number, h: number): void {
  ctx.save();
  ctx.shadowColor = 'rgba(0, 0, 0, 0.5)';
  ctx.shadowBlur = 12;
  ctx.shadowOffsetY = 5;
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, 26);
  ctx.fillStyle = '#5d6675';
  ctx.fill();
  ctx.restore();
  ctx.beginPath();
  ctx.roundRect(x + 3, y + 3, w - 6, h - 6, 23);
  ctx.fillStyle = verticalGradient(ctx, y, y + h, [
    [0, '#ffffff'],
    [0.55, '#eef1f6'],
    [1, '#bcc4d2'],
  ]);
  ctx.fill();
  // The lid's seam with a red clasp at each end.
  ctx.beginPath();
  ctx.moveTo(x + 6, y + 34);
  ctx.lineTo(x + w - 6, y + 34);
  ctx.strokeStyle = '#aab3c2';
  ctx.lineWidth = 3;
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(x + 6, y + 37);
  ctx.lineTo(x + w - 6, y + 37);
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.9)';
  ctx.lineWidth = 2;
  ctx.stroke();
  for (const cx of [x + 38, x + w - 38]) {
    ctx.beginPath();
    ctx.roundRect(cx - 11, y + 26, 22, 18, 4);
    ctx.fillStyle = verticalGradient(ctx, y + 26, y + 44, [
      [0, '#ff6b78'],
      [1, '#c3142a'],
    ]);
    ctx.fill();
  }
  // A sheen along the top edge of the lid.
  ctx.beginPath();
  ctx.roundRect(x + 14, y + 8, w - 28, 10, 5);
  ctx.fillStyle = 'rgba(255, 255, 255, 0.8)';
  ctx.fill();
}

/** A plus sign in glossy red with a darker outline, `size` across, arms `arm` thick. */
export function redCross(ctx: Ctx, x: number, y: number, size: number, arm: number): void {
  crossPath(ctx, x, y, size + 6, arm + 6);
  ctx.fillStyle = '#7a0614';
  ctx.fill();
  crossPath(ctx, x, y, size, arm);
  ctx.fillStyle = litGradient(ctx, x - size / 2, y - size / 2, size, size, [
    [0, '#ff7884'],
    [0.5, '#f0233a'],
    [1, '#b00c22'],
  ]);
  ctx.fill();
  // Light catches the top left edges: the outline stroked a little down and right, clipped to
  // the cross, leaves a bright line just inside those edges only.
  ctx.save();
  crossPath(ctx, x, y, size, arm);
  ctx.clip();
  crossPath(ctx, x + 3, y + 3, size, arm);
  ctx.lineWidth = 4;
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.4)';
  ctx.stroke();
  ctx.restore();
}

/** The outline of a plus sign as one path (so no seams where the arms cross), corners rounded. */
export function crossPath(ctx: Ctx, x: number, y: number, size: number, arm: number): void {
  const s = size / 2;
  const a = arm / 2;
  const corners: [number, number][] = [
    [-a, -s],
    [a, -s],
    [a, -a],
    [s, -a],
    [s, a],
    [a, a],
    [a, s],
    [-a, s],
    [-a, a],
    [-s, a],
    [-s, -a],
    [-a, -a],
  ];
  const radius = arm * 0.18;
  ctx.beginPath();
  ctx.moveTo(x, y - s); // the middle of the top edge
  for (let i = 1; i <= corners.length; i++) {
    const [cx, cy] = corners[i % corners.length]!;
    const [nx, ny] = corners[(i + 1) % corners.length]!;
    ctx.arcTo(x + cx, y + cy, x + nx, y + ny, radius);
  }
  ctx.closePath();
}
