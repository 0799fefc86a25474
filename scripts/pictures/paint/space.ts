// The space avatar: a nebula, stars and a ringed planet, scattered by a seeded generator.
import { mulberry32 } from '../../../src/game/random.ts';
import { disc, type Ctx } from './canvas.ts';
import { glow, sparkle } from './light.ts';
import { smoothRadial } from './smooth.ts';

export function paintSpace(ctx: Ctx, w: number, h: number): void {
  const random = mulberry32(20240611);
  ctx.fillStyle = smoothRadial(ctx, w * 0.45, h * 0.45, w * 0.8, [
    [0, '#17113d'],
    [0.6, '#0a0822'],
    [1, '#030210'],
  ]);
  ctx.fillRect(0, 0, w, h);
  nebula(ctx, w, h, random);
  stars(ctx, w, h, random);
  // Lower left: the leaderboard puts a medal over the avatar's lower right corner.
  planet(ctx, w * 0.32, h * 0.68, w * 0.11);
}

/**
 * Clouds of soft light added together along a lazy S-curve across the square, with a few dark
 * clouds laid over them as dust lanes.
 */
export function nebula(ctx: Ctx, w: number, h: number, random: () => number): void {
  const colours = ['#7b2ff7', '#c03ad6', '#2f6bff', '#ff4081', '#22b8ee'];
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  for (let i = 0; i < 70; i++) {
    const t = random();
    const x = w * (0.05 + 0.9 * t) + (random() - 0.5) * w * 0.25;
    const y = h * (0.2 + 0.55 * t + 0.18 * Math.sin(t * Math.PI * 2)) + (random() - 0.5) * h * 0.3;
    const r = w * (0.06 + random() * 0.2);
    const colour = colours[Math.floor(random() * colours.length)]!;
    ctx.globalAlpha = 0.06 + random() * 0.1;
    disc(
      ctx,
      x,
      y,
      r,
      smoothRadial(ctx, x, y, r, [
        [0, colour],
        [1, 'rgba(0, 0, 0, 0)'],
      ]),
    );
  }
  ctx.globalCompositeOperation = 'source-over';
  for (let i = 0; i < 14; i++) {
    const t = random();
    const x = w * (0.1 + 0.8 * t) + (random() - 0.5) * w * 0.2;
    const y = h * (0.25 + 0.5 * t) + (random() - 0.5) * h * 0.2;
    const r = w * (0.04 + random() * 0.08);
    ctx.globalAlpha = 1;
    disc(
      ctx,
      x,
      y,
      r,
      smoothRadial(ctx, x, y, r, [
        [0, 'rgba(3, 2, 14, 0.55)'],
        [1, 'rgba(3, 2, 14, 0)'],
      ]),
    );
  }
  ctx.restore();
}

export function stars(ctx: Ctx, w: number, h: number, random: () => number): void {
  for (let i = 0; i < 260; i++) {
    const x = random() * w;
    const y = random() * h;
    const r = 0.3 + random() ** 3 * 1.1;
    ctx.globalAlpha = 0.35 + random() * 0.65;
    disc(ctx, x, y, r, random() < 0.2 ? '#cfe3ff' : '#ffffff');
  }
  ctx.globalAlpha = 1;
  // A few bright ones with a cross of light, the way a lens sees them.
  for (const [x, y, r] of [
    [0.3, 0.28, 9],
    [0.78, 0.22, 7],
    [0.72, 0.66, 6],
    [0.6, 0.45, 5],
  ] as const) {
    sparkle(ctx, x * w, y * h, r, '#f4f0ff');
  }
}

/** A warm planet, lit from the upper left, with a thin ring. */
export function planet(ctx: Ctx, x: number, y: number, r: number): void {
  glow(ctx, x, y, r * 1.7, 'rgba(255, 170, 90, 1)', 0.25);
  const ringBack = () => {
    ctx.beginPath();
    ctx.ellipse(x, y, r * 1.75, r * 0.45, -0.35, Math.PI, Math.PI * 2);
  };
  const ringFront = () => {
    ctx.beginPath();
    ctx.ellipse(x, y, r * 1.75, r * 0.45, -0.35, 0, Math.PI);
  };
  ctx.lineWidth = r * 0.16;
  ctx.strokeStyle = 'rgba(255, 214, 140, 0.55)';
  ringBack();
  ctx.stroke();
  const body = ctx.createRadialGradient(x - r * 0.4, y - r * 0.45, r * 0.1, x, y, r);
  body.addColorStop(0, '#ffd8a0');
  body.addColorStop(0.45, '#f08a3c');
  body.addColorStop(1, '#5a1a08');
  disc(ctx, x, y, r, body);
  // Bands across the planet, clipped to its disc.
  ctx.save();
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.clip();
  ctx.translate(x, y);
  ctx.rotate(-0.35);
  ctx.fillStyle = 'rgba(120, 40, 10, 0.3)';
  ctx.fillRect(-r, -r * 0.3, r * 2, r * 0.18);
  ctx.fillRect(-r, r * 0.2, r * 2, r * 0.12);
  ctx.restore();
  ctx.lineWidth = r * 0.16;
  ctx.strokeStyle = 'rgba(255, 222, 160, 0.85)';
  ringFront();
  ctx.stroke();
}
