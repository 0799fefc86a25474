// The app icons: a piece with a coin dropping towards the board, plain and maskable.
import type { Ctx, Stop } from './canvas.ts';
import { glow } from './light.ts';
import { coin, engrave, metal } from './metal.ts';
import { smoothLinear } from './smooth.ts';

export interface Hsl {
  h: number;
  s: number;
  l: number;
}

/**
 * A brick cell the way the board draws it: the flat colour framed by a bevel whose four sides
 * darken clockwise from the top (lightness -10%, -20%, -30%, -40%), with a hair of black around.
 */
export function brickCell(ctx: Ctx, x: number, y: number, size: number, c: Hsl): void {
  const gap = size * 0.035;
  const s = size - gap * 2;
  const x0 = x + gap;
  const y0 = y + gap;
  const b = s * 0.15;
  const tone = (darken: number) => `hsl(${c.h} ${c.s}% ${Math.max(0, c.l - darken)}%)`;
  ctx.fillStyle = '#000000';
  ctx.fillRect(x, y, size, size);
  const sides: [number, [number, number][]][] = [
    [
      10,
      [
        [0, 0],
        [s, 0],
        [s - b, b],
        [b, b],
      ],
    ],
    [
      20,
      [
        [s, 0],
        [s, s],
        [s - b, s - b],
        [s - b, b],
      ],
    ],
    [
      30,
      [
        [s, s],
        [0, s],
        [b, s - b],
        [s - b, s - b],
      ],
    ],
    [
      40,
      [
        [0, s],
        [0, 0],
        [b, b],
        [b, s - b],
      ],
    ],
  ];
  for (const [darken, points] of sides) {
    ctx.beginPath();
    for (const [px, py] of points) ctx.lineTo(x0 + px, y0 + py);
    ctx.closePath();
    ctx.fillStyle = tone(darken);
    ctx.fill();
  }
  ctx.fillStyle = tone(0);
  ctx.fillRect(x0 + b, y0 + b, s - 2 * b, s - 2 * b);
}

/**
 * A pink piece dropping towards the board, whose top row has a slot that fits its stem; a gold
 * coin rides on it and streaks of its colour trail behind. The board runs on past the motif and
 * fades out, so the piece reads as part of a game. A maskable icon may be cut to a circle 80% of
 * its width across: there the piece and the slot's row shrink into that circle, and the board
 * around them may be cut.
 */
export function paintIcon(ctx: Ctx, size: number, maskable: boolean): void {
  const pink: Hsl = { h: 340, s: 100, l: 62.5 }; // 0xFFFF4081
  const orange: Hsl = { h: 36, s: 100, l: 50 }; // 0xFFFF9800
  const blue: Hsl = { h: 199, s: 100, l: 62.5 }; // 0xFF40C4FF
  ctx.fillStyle = '#000000';
  ctx.fillRect(0, 0, size, size);
  glow(ctx, size / 2, size * 0.42, size * 0.5, 'rgba(120, 60, 200, 1)', 0.45);
  // In cells: the piece is 3 wide and 2 tall, then a gap of 0.3 and two rows of the board.
  const unit = size * (maskable ? 0.166 : 0.2);
  const left = size / 2 - unit * 1.5;
  const top = size / 2 - unit * (maskable ? 1.65 : 1.875);
  board(ctx, left, top + 2.3 * unit, unit, size, [
    [blue, orange, null, blue, orange],
    [orange, blue, orange, orange, blue],
  ]);
  fallStreaks(ctx, left, top, unit, pink);
  const piece: [number, number][] = [
    [0, 0],
    [1, 0],
    [2, 0],
    [1, 1],
  ];
  for (const [cx, cy] of piece) brickCell(ctx, left + cx * unit, top + cy * unit, unit, pink);
  const gold = metal('brightGold');
  const coinX = left + 1.5 * unit;
  const coinY = top + 0.5 * unit;
  glow(ctx, coinX, coinY, unit * 1.0, 'rgba(255, 220, 90, 1)', 0.8);
  coin(ctx, coinX, coinY, unit * 0.62, gold);
  engrave(ctx, '¢', coinX, coinY + unit * 0.02, unit * 0.72, gold);
}

/**
 * Rows of landed cells centred under the piece (`null` is an empty cell), fading into the dark
 * towards the icon's sides and downwards.
 */
export function board(
  ctx: Ctx,
  left: number,
  y: number,
  unit: number,
  size: number,
  rows: (Hsl | null)[][],
): void {
  rows.forEach((cells, row) => {
    const first = left - unit * Math.floor((cells.length - 3) / 2);
    cells.forEach((c, i) => {
      if (c) brickCell(ctx, first + i * unit, y + row * unit, unit, c);
    });
  });
  // The slot glows faintly, as the board's light falls into it.
  glow(ctx, left + 1.5 * unit, y + 0.5 * unit, unit * 0.6, 'rgba(255, 64, 129, 1)', 0.3);
  const h = rows.length * unit;
  const fade = (stops: Stop[], from: [number, number, number, number]) => {
    ctx.fillStyle = smoothLinear(ctx, from, stops, { x: 0, y, w: size, h });
    ctx.fillRect(0, y, size, h);
  };
  const sides: Stop[] = [
    [0, 'rgba(0, 0, 0, 0.95)'],
    [0.17, 'rgba(0, 0, 0, 0.55)'],
    // A light veil even in the middle, so the falling piece stays the brightest thing.
    [0.34, 'rgba(0, 0, 0, 0.18)'],
    [0.66, 'rgba(0, 0, 0, 0.18)'],
    [0.83, 'rgba(0, 0, 0, 0.55)'],
    [1, 'rgba(0, 0, 0, 0.95)'],
  ];
  fade(sides, [0, 0, size, 0]);
  fade(
    [
      [0, 'rgba(0, 0, 0, 0)'],
      [0.45, 'rgba(0, 0, 0, 0)'],
      [1, 'rgba(0, 0, 0, 0.8)'],
    ],
    [0, y, 0, y + h],
  );
}

/** A soft trail of the piece's colour above each top cell, fading upwards: the blur of its fall. */
export function fallStreaks(ctx: Ctx, left: number, top: number, unit: number, c: Hsl): void {
  const length = unit * 0.6;
  const colour = (alpha: number) => `hsl(${c.h} ${c.s}% ${c.l}% / ${alpha})`;
  for (let column = 0; column < 3; column++) {
    const x = left + (column + 0.12) * unit;
    const w = 0.76 * unit;
    ctx.fillStyle = smoothLinear(
      ctx,
      [x, top - length, x, top],
      [
        [0, colour(0)],
        [1, colour(0.5)],
      ],
      { x, y: top - length, w, h: length },
    );
    ctx.fillRect(x, top - length, w, length);
  }
}
