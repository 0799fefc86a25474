// The money picture: a banknote, a pile of coins and a big dollar coin.
import { disc, font, litGradient, type Ctx } from './canvas.ts';
import { glow, sparkle } from './light.ts';
import { coin, engrave, metal, type Metal } from './metal.ts';

export function paintMoney(ctx: Ctx): void {
  // Painted back to front: the note, the pile over it, then the big coin over both.
  banknote(ctx, 132, 88, 178, 96, -0.32);
  coinStack(ctx, 180, 214, 50, 5);
  const gold = metal('brightGold');
  // The glow adds light to what is already drawn, so it comes before the coin: with radius 90
  // against the coin's 76, only a 14 px ring of it stays visible.
  glow(ctx, 92, 160, 90, 'rgba(255, 210, 80, 1)', 0.45);
  coin(ctx, 92, 160, 76, gold);
  engrave(ctx, '$', 92, 162, 92, gold);
  sparkle(ctx, 48, 108, 16);
  sparkle(ctx, 224, 122, 10);
}

/** A green note, tilted, with a pale frame and a "$" in an oval. */
export function banknote(
  ctx: Ctx,
  x: number,
  y: number,
  w: number,
  h: number,
  angle: number,
): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(angle);
  ctx.shadowColor = 'rgba(0, 0, 0, 0.45)';
  ctx.shadowBlur = 10;
  ctx.shadowOffsetY = 4;
  ctx.beginPath();
  ctx.roundRect(-w / 2, -h / 2, w, h, 8);
  ctx.fillStyle = litGradient(ctx, -w / 2, -h / 2, w, h, [
    [0, '#7ee08f'],
    [0.5, '#2fae55'],
    [1, '#137337'],
  ]);
  ctx.fill();
  ctx.restore();
  // The restore above dropped the shadow along with the tilt, so the tilt is set again and the
  // frame, oval and text cast no shadow of their own.
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(angle);
  ctx.strokeStyle = 'rgba(220, 255, 210, 0.75)';
  ctx.lineWidth = 3;
  ctx.beginPath();
  ctx.roundRect(-w / 2 + 8, -h / 2 + 8, w - 16, h - 16, 5);
  ctx.stroke();
  ctx.beginPath();
  ctx.ellipse(0, 0, h * 0.3, h * 0.3, 0, 0, Math.PI * 2);
  ctx.fillStyle = 'rgba(10, 80, 35, 0.55)';
  ctx.fill();
  ctx.font = font(h * 0.42);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = '#d9ffd8';
  ctx.fillText('$', 0, h * 0.02);
  for (const side of [-1, 1]) disc(ctx, side * w * 0.33, 0, h * 0.1, 'rgba(10, 80, 35, 0.5)');
  ctx.restore();
}

/** Coins lying flat, seen from the front and a little above, piled `count` high. */
export function coinStack(ctx: Ctx, x: number, bottom: number, rx: number, count: number): void {
  const gold = metal('gold');
  const ry = rx * 0.36;
  const thick = rx * 0.3;
  // Piled from the bottom up, so each coin covers most of the top face of the one below.
  for (let i = 0; i < count; i++) {
    // Each coin nudged sideways a little, so the pile looks stacked by hand.
    const cx = x + [0, 3, -2, 2, -1, 1][i % 6]!;
    // Centre of the side's lower curve. With bottom 214 and rx 50, ry is 18 and thick 15: the
    // first coin sits at 196, its front edge touching 214, and the fifth at 136.
    const cy = bottom - ry - i * thick;
    // Gradient coordinates are absolute, so each nudged coin needs its own.
    const side = ctx.createLinearGradient(cx - rx, 0, cx + rx, 0);
    side.addColorStop(0, gold.dark);
    side.addColorStop(0.3, gold.light);
    side.addColorStop(0.7, gold.mid);
    side.addColorStop(1, gold.edge);
    ctx.beginPath();
    // Angles grow clockwise on a canvas: this half runs from the right end through the front to
    // the left end, where the next line continues upwards.
    ctx.ellipse(cx, cy, rx, ry, 0, 0, Math.PI);
    ctx.lineTo(cx - rx, cy - thick);
    ctx.lineTo(cx + rx, cy - thick);
    ctx.closePath();
    ctx.fillStyle = side;
    ctx.fill();
    ctx.strokeStyle = gold.edge;
    ctx.lineWidth = 1.5;
    ctx.stroke();
    // Drawn after the side, to hide the straight edge that closes it.
    coinTop(ctx, cx, cy - thick, rx, ry, gold);
  }
}

export function coinTop(ctx: Ctx, x: number, y: number, rx: number, ry: number, m: Metal): void {
  ctx.beginPath();
  ctx.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2);
  ctx.fillStyle = litGradient(ctx, x - rx, y - ry, rx * 2, ry * 2, [
    [0, m.shine],
    [0.5, m.light],
    [1, m.mid],
  ]);
  ctx.fill();
  ctx.strokeStyle = m.dark;
  ctx.lineWidth = 1.5;
  ctx.stroke();
  ctx.beginPath();
  ctx.ellipse(x, y, rx * 0.76, ry * 0.72, 0, 0, Math.PI * 2);
  ctx.strokeStyle = m.mid;
  ctx.lineWidth = 2;
  ctx.stroke();
}
