// The VIP card, laid out around the avatar and the name the app draws on it.
import { disc, font, litGradient, type Ctx } from './canvas.ts';
import { glow, sparkle } from './light.ts';
import { goldFoil } from './metal.ts';
import { smoothLinear, smoothRadial } from './smooth.ts';

export function paintVip(ctx: Ctx, w: number, h: number): void {
  const radius = w * 0.055;
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(0, 0, w, h, radius);
  ctx.clip();
  vipBackground(ctx, w, h);
  vipPattern(ctx, w, h);
  vipAvatarRest(ctx, w, h);
  vipNameSash(ctx, w, h);
  vipSheen(ctx, w, h);
  ctx.restore();
  vipBorder(ctx, w, h, radius);
  vipTitle(ctx, w, h);
}

export function vipBackground(ctx: Ctx, w: number, h: number): void {
  ctx.fillStyle = smoothLinear(
    ctx,
    [0, 0, w, h],
    [
      [0, '#221634'],
      [0.5, '#0d0a16'],
      [1, '#1a0f24'],
    ],
  );
  ctx.fillRect(0, 0, w, h);
  // Neon light spilling in from off the card, the same pink and blue as the bricks.
  glow(ctx, w * 1.02, h * 1.05, w * 0.55, 'rgba(255, 64, 129, 1)', 0.32);
  glow(ctx, w * 0.95, -h * 0.1, w * 0.4, 'rgba(64, 196, 255, 1)', 0.18);
}

/** Fine gold guilloche waves, the security print of a real card, kept faint. */
export function vipPattern(ctx: Ctx, w: number, h: number): void {
  ctx.save();
  ctx.strokeStyle = 'rgba(255, 214, 110, 0.09)';
  ctx.lineWidth = 1;
  for (let k = 0; k < 18; k++) {
    ctx.beginPath();
    for (let x = 0; x <= w; x += 4) {
      const y = h * 0.1 + k * h * 0.05 + Math.sin(x / 38 + k * 0.55) * 14 + Math.sin(x / 97) * 8;
      if (x === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.stroke();
  }
  ctx.restore();
}

/**
 * The app puts a round avatar at the left middle (a box half the card wide, 30% down): darken the
 * pattern there so any picture sits on a calm ground.
 */
export function vipAvatarRest(ctx: Ctx, w: number, h: number): void {
  const x = w * 0.005 + w * 0.25;
  const y = h * 0.3 + w * 0.25;
  const r = w * 0.3;
  disc(
    ctx,
    x,
    y,
    r,
    smoothRadial(ctx, x, y, r, [
      [0, 'rgba(8, 6, 14, 0.9)'],
      [0.7, 'rgba(8, 6, 14, 0.6)'],
      [1, 'rgba(8, 6, 14, 0)'],
    ]),
  );
}

/**
 * A pale gold foil sash across the top left: the app writes the username there in black
 * (7.5% from the left, 9% from the top), so it must be light and plain.
 */
export function vipNameSash(ctx: Ctx, w: number, h: number): void {
  const bottom = h * 0.235;
  const right = w * 0.66;
  const slant = h * 0.2;
  ctx.save();
  ctx.shadowColor = 'rgba(0, 0, 0, 0.55)';
  ctx.shadowBlur = 10;
  ctx.shadowOffsetY = 3;
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.lineTo(right + slant, 0);
  ctx.lineTo(right, bottom);
  ctx.lineTo(0, bottom);
  ctx.closePath();
  const box = { x: 0, y: 0, w: right + slant, h: bottom };
  ctx.fillStyle = smoothLinear(
    ctx,
    [0, 0, right, bottom * 3],
    [
      [0, '#fff8da'],
      [0.45, '#f6dc8a'],
      [1, '#d9ad45'],
    ],
    box,
  );
  ctx.fill();
  ctx.restore();
  // A dark cut with a bright bevel just inside it along the slanted and lower edges, like the
  // edge of stamped foil.
  ctx.beginPath();
  ctx.moveTo(right + slant, 0);
  ctx.lineTo(right, bottom);
  ctx.lineTo(0, bottom);
  ctx.strokeStyle = '#8a5c10';
  ctx.lineWidth = 2;
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(right + slant - 6, 0);
  ctx.lineTo(right - 3, bottom - 4);
  ctx.lineTo(0, bottom - 4);
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.6)';
  ctx.lineWidth = 1.5;
  ctx.stroke();
}

/** A faint diagonal glint over the whole card, as light catches foil. */
export function vipSheen(ctx: Ctx, w: number, h: number): void {
  ctx.fillStyle = smoothLinear(
    ctx,
    [w * 0.3, 0, w * 0.75, h],
    [
      [0, 'rgba(255, 255, 255, 0)'],
      [0.5, 'rgba(255, 255, 255, 0.07)'],
      [1, 'rgba(255, 255, 255, 0)'],
    ],
    { x: 0, y: 0, w, h },
  );
  ctx.fillRect(0, 0, w, h);
}

export function vipBorder(ctx: Ctx, w: number, h: number, radius: number): void {
  ctx.save();
  ctx.lineWidth = 5;
  ctx.strokeStyle = litGradient(ctx, 0, 0, w, h, [
    [0, '#fff1b0'],
    [0.3, '#d9a53a'],
    [0.55, '#fff0a8'],
    [0.8, '#b07a1a'],
    [1, '#f5cf63'],
  ]);
  ctx.beginPath();
  ctx.roundRect(2.5, 2.5, w - 5, h - 5, radius - 2);
  ctx.stroke();
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = 'rgba(255, 215, 120, 0.45)';
  ctx.beginPath();
  ctx.roundRect(11, 11, w - 22, h - 22, radius - 8);
  ctx.stroke();
  ctx.restore();
}

/** "VIP" in raised gold foil on the right half, with a crown above and "MEMBER" below. */
export function vipTitle(ctx: Ctx, w: number, h: number): void {
  const x = w * 0.76;
  const y = h * 0.58;
  const size = h * 0.34;
  crown(ctx, x, h * 0.36, w * 0.085);
  ctx.save();
  ctx.font = font(size);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.letterSpacing = `${size * 0.04}px`;
  ctx.shadowColor = 'rgba(255, 190, 60, 0.55)';
  ctx.shadowBlur = 18;
  ctx.lineJoin = 'round';
  ctx.lineWidth = 7;
  ctx.strokeStyle = '#3a2300';
  ctx.strokeText('VIP', x, y);
  ctx.shadowBlur = 0;
  ctx.fillStyle = goldFoil(ctx, y - size / 2, y + size / 2);
  ctx.fillText('VIP', x, y);
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = 'rgba(255, 250, 220, 0.8)';
  ctx.strokeText('VIP', x, y);
  ctx.restore();
  ctx.save();
  ctx.font = font(h * 0.052);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.letterSpacing = `${h * 0.02}px`;
  ctx.fillStyle = '#e9c66a';
  ctx.fillText('MEMBER', x, y + size * 0.68);
  ctx.restore();
  sparkle(ctx, x + size * 0.82, y - size * 0.45, 12);
}

export function crown(ctx: Ctx, x: number, y: number, size: number): void {
  const w = size;
  const h = size * 0.62;
  ctx.save();
  ctx.beginPath();
  ctx.moveTo(x - w, y + h * 0.5);
  ctx.lineTo(x - w * 1.08, y - h * 0.55);
  ctx.lineTo(x - w * 0.5, y - h * 0.05);
  ctx.lineTo(x, y - h * 0.8);
  ctx.lineTo(x + w * 0.5, y - h * 0.05);
  ctx.lineTo(x + w * 1.08, y - h * 0.55);
  ctx.lineTo(x + w, y + h * 0.5);
  ctx.closePath();
  ctx.shadowColor = 'rgba(255, 190, 60, 0.6)';
  ctx.shadowBlur = 12;
  ctx.fillStyle = goldFoil(ctx, y - h, y + h * 0.5);
  ctx.fill();
  ctx.shadowBlur = 0;
  ctx.strokeStyle = '#5a3800';
  ctx.lineWidth = 2;
  ctx.stroke();
  for (const [px, py] of [
    [-w * 1.08, -h * 0.55],
    [0, -h * 0.8],
    [w * 1.08, -h * 0.55],
  ] as const) {
    disc(ctx, x + px, y + py, size * 0.12, '#fff3b0');
  }
  disc(ctx, x, y + h * 0.12, size * 0.13, '#ff4081');
  ctx.restore();
}
