// The weekly prize: a gift card with a bow.
import { disc, font, litGradient, type Ctx } from './canvas.ts';
import { glow, sparkle } from './light.ts';
import { goldFoil } from './metal.ts';
import { smoothLinear } from './smooth.ts';

export function paintWeeklyPrize(ctx: Ctx): void {
  const x = 166;
  const y = 140;
  const w = 244;
  const h = 154;
  // Kept inside the picture: a glow cut off by the edge would show as a faint box.
  glow(ctx, x, y - 14, 118, 'rgba(255, 200, 80, 1)', 0.22);
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(-0.12);
  giftCard(ctx, w, h);
  ribbonBand(ctx, -w / 2 + 54, h);
  bow(ctx, -w / 2 + 54, -h / 2);
  ctx.restore();
  sparkle(ctx, 292, 64, 14);
  sparkle(ctx, 30, 196, 10);
  sparkle(ctx, 250, 222, 8);
}

/** The card itself, centred on the origin: dark, neon-lit, gold-framed, with the amount. */
export function giftCard(ctx: Ctx, w: number, h: number): void {
  const r = 14;
  ctx.save();
  ctx.shadowColor = 'rgba(0, 0, 0, 0.6)';
  ctx.shadowBlur = 16;
  ctx.shadowOffsetY = 6;
  ctx.beginPath();
  ctx.roundRect(-w / 2, -h / 2, w, h, r);
  ctx.fillStyle = smoothLinear(
    ctx,
    [-w / 2, -h / 2, w / 2, h / 2],
    [
      [0, '#3a1656'],
      [0.55, '#160b26'],
      [1, '#2a0c2c'],
    ],
  );
  ctx.fill();
  ctx.restore();
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(-w / 2, -h / 2, w, h, r);
  ctx.clip();
  glow(ctx, w * 0.5, h * 0.5, w * 0.6, 'rgba(255, 64, 129, 1)', 0.45);
  glow(ctx, -w * 0.1, -h * 0.7, w * 0.45, 'rgba(64, 196, 255, 1)', 0.25);
  ctx.restore();
  ctx.beginPath();
  ctx.roundRect(-w / 2 + 2, -h / 2 + 2, w - 4, h - 4, r - 2);
  ctx.lineWidth = 4;
  ctx.strokeStyle = litGradient(ctx, -w / 2, -h / 2, w, h, [
    [0, '#fff1b0'],
    [0.4, '#d9a53a'],
    [0.7, '#fff0a8'],
    [1, '#b07a1a'],
  ]);
  ctx.stroke();
  ctx.save();
  ctx.font = font(15);
  ctx.letterSpacing = '2px';
  ctx.textAlign = 'right';
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = '#f0cf72';
  ctx.fillText('GIFT CARD', w / 2 - 16, -h / 2 + 30);
  ctx.restore();
  amount(ctx, '50 $', w * 0.14, h * 0.1, 70);
}

/** The prize amount in raised gold foil with a dark outline and a warm glow. */
export function amount(ctx: Ctx, text: string, x: number, y: number, size: number): void {
  ctx.save();
  ctx.font = font(size);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  ctx.shadowColor = 'rgba(255, 190, 60, 0.6)';
  ctx.shadowBlur = 14;
  ctx.lineWidth = 7;
  ctx.strokeStyle = '#3a2300';
  ctx.strokeText(text, x, y);
  ctx.shadowBlur = 0;
  ctx.fillStyle = goldFoil(ctx, y - size / 2, y + size / 2);
  ctx.fillText(text, x, y);
  ctx.restore();
}

/** A satin band running down the card at `x`. */
export function ribbonBand(ctx: Ctx, x: number, h: number): void {
  const bw = 26;
  const g = ctx.createLinearGradient(x - bw / 2, 0, x + bw / 2, 0);
  g.addColorStop(0, '#b0104a');
  g.addColorStop(0.35, '#ff6fa0');
  g.addColorStop(0.6, '#ff4081');
  g.addColorStop(1, '#9c0c40');
  ctx.fillStyle = g;
  ctx.fillRect(x - bw / 2, -h / 2, bw, h);
}

/** A bow of two loops and two tails where the band meets the card's top edge. */
export function bow(ctx: Ctx, x: number, y: number): void {
  const loop = (dir: number) => {
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.bezierCurveTo(x + dir * 20, y - 52, x + dir * 62, y - 36, x + dir * 46, y - 6);
    ctx.bezierCurveTo(x + dir * 38, y + 8, x + dir * 16, y + 6, x, y);
    ctx.closePath();
    ctx.fillStyle = litGradient(ctx, x - 40, y - 44, 80, 50, [
      [0, '#ff8ab3'],
      [0.5, '#ff4081'],
      [1, '#a50d45'],
    ]);
    ctx.fill();
    ctx.strokeStyle = '#6e0630';
    ctx.lineWidth = 2;
    ctx.stroke();
  };
  // Each tail is a strip from the knot out and down, its end cut into a swallowtail notch.
  const tail = (dir: number) => {
    ctx.beginPath();
    ctx.moveTo(x, y + 2);
    ctx.lineTo(x + dir * 22, y + 50);
    ctx.lineTo(x + dir * 28, y + 40);
    ctx.lineTo(x + dir * 40, y + 40);
    ctx.lineTo(x + dir * 8, y - 2);
    ctx.closePath();
    ctx.fillStyle = litGradient(ctx, x, y, dir * 40, 50, [
      [0, '#e91e63'],
      [1, '#9c0c40'],
    ]);
    ctx.fill();
    ctx.strokeStyle = '#6e0630';
    ctx.lineWidth = 2;
    ctx.stroke();
  };
  tail(-1);
  tail(1);
  loop(-1);
  loop(1);
  disc(ctx, x, y, 10, '#6e0630');
  disc(ctx, x, y, 8, '#ff5c93');
  disc(ctx, x - 2, y - 3, 3, 'rgba(255, 255, 255, 0.7)');
}
