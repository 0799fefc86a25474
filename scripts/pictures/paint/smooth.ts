// Gradients painted from exactly computed pixels, for large soft areas.
import type { Ctx, Stop } from './canvas.ts';

/** Any CSS colour as premultiplied RGBA, all four in 0-255, read back through a canvas. */
export function premultiplied(css: string): [number, number, number, number] {
  const probe = document.createElement('canvas').getContext('2d');
  if (!probe) throw new Error('this browser has no 2D canvas');
  probe.fillStyle = css;
  // The canvas hands a colour back normalised: "#rrggbb" when opaque, else "rgba(r, g, b, a)".
  const normal = String(probe.fillStyle);
  if (normal.startsWith('#')) {
    const hex = (i: number) => parseInt(normal.slice(i, i + 2), 16);
    return [hex(1), hex(3), hex(5), 255];
  }
  const [r = 0, g = 0, b = 0, a = 1] = normal
    .slice(normal.indexOf('(') + 1, -1)
    .split(',')
    .map(Number);
  return [r * a, g * a, b * a, a * 255];
}

/**
 * A gradient painted from exactly computed pixels, as a pattern over the box (x, y, w, h).
 * Chromium dithers its own canvas gradients: invisible to the eye, but the noise makes a PNG of a
 * large soft area several times bigger. Large areas use this instead; small ones keep the canvas
 * gradients. `at` maps a point to its position along the stops (0 to 1).
 */
export function smoothPattern(
  ctx: Ctx,
  box: { x: number; y: number; w: number; h: number },
  at: (x: number, y: number) => number,
  stops: Stop[],
): CanvasPattern {
  const colours = stops.map(([t, css]) => ({ t, c: premultiplied(css) }));
  const w = Math.ceil(box.w);
  const h = Math.ceil(box.h);
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const off = canvas.getContext('2d');
  if (!off) throw new Error('this browser has no 2D canvas');
  const image = off.createImageData(w, h);
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      const t = Math.min(1, Math.max(0, at(box.x + px + 0.5, box.y + py + 0.5)));
      const next = colours.findIndex((s) => s.t >= t);
      const hi = colours[next === -1 ? colours.length - 1 : next]!;
      const lo = colours[Math.max(0, next - 1)]!;
      const f = hi.t > lo.t ? (t - lo.t) / (hi.t - lo.t) : 0;
      const mix = (i: number) => lo.c[i]! + (hi.c[i]! - lo.c[i]!) * f;
      const alpha = mix(3);
      const o = (py * w + px) * 4;
      for (let i = 0; i < 3; i++) image.data[o + i] = alpha > 0 ? (mix(i) * 255) / alpha : 0;
      image.data[o + 3] = alpha;
    }
  }
  off.putImageData(image, 0, 0);
  const pattern = ctx.createPattern(canvas, 'no-repeat');
  if (!pattern) throw new Error('could not make a pattern');
  pattern.setTransform(new DOMMatrix().translate(box.x, box.y));
  return pattern;
}

/** A smooth radial gradient of radius r around (x, y); see smoothPattern. */
export function smoothRadial(
  ctx: Ctx,
  x: number,
  y: number,
  r: number,
  stops: Stop[],
): CanvasPattern {
  const box = { x: x - r, y: y - r, w: r * 2, h: r * 2 };
  return smoothPattern(ctx, box, (px, py) => Math.hypot(px - x, py - y) / r, stops);
}

/**
 * A smooth linear gradient from (x0, y0) to (x1, y1), filling `box` (by default the box with those
 * two corners); see smoothPattern.
 */
export function smoothLinear(
  ctx: Ctx,
  [x0, y0, x1, y1]: [number, number, number, number],
  stops: Stop[],
  box = { x: Math.min(x0, x1), y: Math.min(y0, y1), w: Math.abs(x1 - x0), h: Math.abs(y1 - y0) },
): CanvasPattern {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const length2 = dx * dx + dy * dy;
  const at = (px: number, py: number) => ((px - x0) * dx + (py - y0) * dy) / length2;
  return smoothPattern(ctx, box, at, stops);
}
