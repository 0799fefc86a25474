// Draws the game's pictures (coins, medals, the VIP card, the app icons, ...) with Canvas 2D in
// headless Chromium and writes them as PNG files into public/assets/. Deterministic: every
// scattered detail (stars, nebula) comes from a seeded generator, so a run writes the same pictures.
//
//   node --import tsx scripts/make-pictures.ts
//
// The painters below run inside the browser page, not in Node: their source text is shipped to the
// page as one script (see PAGE_CODE), so they may only use each other, the DOM and their arguments.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const OUT_DIR = fileURLToPath(new URL('../public/assets/', import.meta.url));

type Painter =
  | 'value'
  | 'money'
  | 'paypal'
  | 'vip'
  | 'heart'
  | 'angel'
  | 'firstAid'
  | 'medal'
  | 'space'
  | 'weeklyPrize'
  | 'icon';

interface Picture {
  file: string;
  width: number;
  height: number;
  painter: Painter;
  /** Which one of the painter's pictures: the coin's tier, the medal's place, the icon's layout. */
  variant?: number;
}

const PICTURES: Picture[] = [
  { file: 'value0.png', width: 128, height: 128, painter: 'value', variant: 0 },
  { file: 'value1.png', width: 128, height: 128, painter: 'value', variant: 1 },
  { file: 'value2.png', width: 128, height: 128, painter: 'value', variant: 2 },
  { file: 'value3.png', width: 128, height: 128, painter: 'value', variant: 3 },
  { file: 'money.png', width: 256, height: 256, painter: 'money' },
  { file: 'paypal.png', width: 200, height: 60, painter: 'paypal' },
  // The app lays the avatar and the name out in fractions of the card, for a 1 : 0.703125 card.
  { file: 'vip.png', width: 512, height: 360, painter: 'vip' },
  { file: 'heart.png', width: 256, height: 256, painter: 'heart' },
  { file: 'angel.png', width: 256, height: 256, painter: 'angel' },
  { file: 'first-aid.png', width: 256, height: 256, painter: 'firstAid' },
  { file: 'first.png', width: 128, height: 128, painter: 'medal', variant: 1 },
  { file: 'second.png', width: 128, height: 128, painter: 'medal', variant: 2 },
  { file: 'third.png', width: 128, height: 128, painter: 'medal', variant: 3 },
  { file: 'space.png', width: 256, height: 256, painter: 'space' },
  { file: 'weekly-prize.png', width: 320, height: 248, painter: 'weeklyPrize' },
  // The tab's icon: what a browser fetches with the first screen, so it is kept small.
  { file: 'icon-32.png', width: 32, height: 32, painter: 'icon', variant: 0 },
  { file: 'icon-192.png', width: 192, height: 192, painter: 'icon', variant: 0 },
  { file: 'icon-512.png', width: 512, height: 512, painter: 'icon', variant: 0 },
  { file: 'icon-maskable-512.png', width: 512, height: 512, painter: 'icon', variant: 1 },
];

// ---------------------------------------------------------------------------------------------
// Page side: everything from here to PAGE_CODE runs in the browser.
// ---------------------------------------------------------------------------------------------

type Ctx = CanvasRenderingContext2D;
type Fill = string | CanvasGradient | CanvasPattern;
/** A gradient's colour stop: its position from 0 to 1 and a CSS colour. */
type Stop = [number, string];

/** A metal as five tones from the brightest glint to the darkest edge, plus an engraving colour. */
interface Metal {
  shine: string;
  light: string;
  mid: string;
  dark: string;
  edge: string;
  ink: string;
}

type MetalName = 'copper' | 'bronze' | 'gold' | 'brightGold' | 'silver' | 'medalBronze';

/** Paints one picture and hands back its RGBA pixels, base64 encoded for the trip to Node. */
function renderPicture(job: Picture): string {
  const canvas = document.createElement('canvas');
  canvas.width = job.width;
  canvas.height = job.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('this browser has no 2D canvas');
  const variant = job.variant ?? 0;
  switch (job.painter) {
    case 'value':
      paintValue(ctx, variant);
      break;
    case 'money':
      paintMoney(ctx);
      break;
    case 'paypal':
      paintPaypal(ctx, job.width, job.height);
      break;
    case 'vip':
      paintVip(ctx, job.width, job.height);
      break;
    case 'heart':
      paintHeart(ctx);
      break;
    case 'angel':
      paintAngel(ctx);
      break;
    case 'firstAid':
      paintFirstAid(ctx);
      break;
    case 'medal':
      paintMedal(ctx, variant);
      break;
    case 'space':
      paintSpace(ctx, job.width, job.height);
      break;
    case 'weeklyPrize':
      paintWeeklyPrize(ctx);
      break;
    case 'icon':
      paintIcon(ctx, job.width, variant === 1);
      break;
  }
  const pixels = ctx.getImageData(0, 0, job.width, job.height).data;
  let binary = '';
  // In slices: spreading a whole picture's bytes into one call would overflow the stack.
  for (let i = 0; i < pixels.length; i += 0x8000) {
    binary += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

// --- shared helpers ---------------------------------------------------------------------------

/** A bold system sans-serif; Liberation Sans first so Linux machines match Arial's shapes. */
function font(size: number, italic = false): string {
  const style = italic ? 'italic ' : '';
  return `${style}bold ${size}px "Liberation Sans", Arial, Helvetica, "DejaVu Sans", sans-serif`;
}

/** mulberry32: a tiny seeded generator, so scattered details land in the same place every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function metal(name: MetalName): Metal {
  switch (name) {
    case 'copper':
      return {
        shine: '#ffd9bf',
        light: '#f09a66',
        mid: '#c9652f',
        dark: '#86381a',
        edge: '#3d160a',
        ink: '#4a1707',
      };
    case 'bronze':
      return {
        shine: '#fbe3b8',
        light: '#dcaa6a',
        mid: '#b07a3c',
        dark: '#6e4519',
        edge: '#33200b',
        ink: '#3b2308',
      };
    case 'gold':
      return {
        shine: '#fff3b8',
        light: '#ffd23f',
        mid: '#e0a40f',
        dark: '#996300',
        edge: '#4a2d00',
        ink: '#5a3500',
      };
    case 'brightGold':
      return {
        shine: '#fffde8',
        light: '#fff06a',
        mid: '#ffc81e',
        dark: '#c98a00',
        edge: '#5e3a00',
        ink: '#6b3d00',
      };
    case 'silver':
      return {
        shine: '#ffffff',
        light: '#e3e8ef',
        mid: '#aab4c2',
        dark: '#687385',
        edge: '#2a313c',
        ink: '#2f3744',
      };
    case 'medalBronze':
      return {
        shine: '#ffe2c4',
        light: '#e8a16a',
        mid: '#b8672f',
        dark: '#7a3d15',
        edge: '#3a1a07',
        ink: '#3f1c06',
      };
  }
}

function disc(ctx: Ctx, x: number, y: number, r: number, fill: Fill): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
}

/** A diagonal gradient lit from the top left, the light direction of every picture. */
function litGradient(
  ctx: Ctx,
  x: number,
  y: number,
  w: number,
  h: number,
  stops: Stop[],
): CanvasGradient {
  const g = ctx.createLinearGradient(x, y, x + w, y + h);
  for (const [at, color] of stops) g.addColorStop(at, color);
  return g;
}

function verticalGradient(ctx: Ctx, top: number, bottom: number, stops: Stop[]) {
  const g = ctx.createLinearGradient(0, top, 0, bottom);
  for (const [at, color] of stops) g.addColorStop(at, color);
  return g;
}

/** Any CSS colour as premultiplied RGBA, all four in 0-255, read back through a canvas. */
function premultiplied(css: string): [number, number, number, number] {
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
function smoothPattern(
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
function smoothRadial(ctx: Ctx, x: number, y: number, r: number, stops: Stop[]): CanvasPattern {
  const box = { x: x - r, y: y - r, w: r * 2, h: r * 2 };
  return smoothPattern(ctx, box, (px, py) => Math.hypot(px - x, py - y) / r, stops);
}

/**
 * A smooth linear gradient from (x0, y0) to (x1, y1), filling `box` (by default the box with those
 * two corners); see smoothPattern.
 */
function smoothLinear(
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

/** A soft round glow: fading from `color` to nothing, added onto what is below. */
function glow(ctx: Ctx, x: number, y: number, r: number, color: string, alpha: number): void {
  const fill = smoothRadial(ctx, x, y, r, [
    [0, color],
    [1, 'rgba(0, 0, 0, 0)'],
  ]);
  ctx.save();
  ctx.globalAlpha = alpha;
  ctx.globalCompositeOperation = 'lighter';
  disc(ctx, x, y, r, fill);
  ctx.restore();
}

/** A four-pointed twinkle with concave sides and a small halo. */
function sparkle(ctx: Ctx, x: number, y: number, r: number, color = '#ffffff'): void {
  ctx.save();
  glow(ctx, x, y, r * 0.9, color, 0.55);
  ctx.beginPath();
  const waist = r * 0.16;
  ctx.moveTo(x, y - r);
  ctx.quadraticCurveTo(x + waist, y - waist, x + r, y);
  ctx.quadraticCurveTo(x + waist, y + waist, x, y + r);
  ctx.quadraticCurveTo(x - waist, y + waist, x - r, y);
  ctx.quadraticCurveTo(x - waist, y - waist, x, y - r);
  ctx.fillStyle = color;
  ctx.shadowColor = color;
  ctx.shadowBlur = r * 0.5;
  ctx.fill();
  ctx.restore();
}

/**
 * Text pressed into metal: a light lip under the letters (light from the top left falls on the
 * lower edge of a recess), then the dark letters. Centred on (x, y) by the glyphs' real ink box.
 */
function engrave(ctx: Ctx, text: string, x: number, y: number, size: number, m: Metal): void {
  ctx.font = font(size);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  const box = ctx.measureText(text);
  const baseline = y + (box.actualBoundingBoxAscent - box.actualBoundingBoxDescent) / 2;
  const lip = Math.max(1, size * 0.04);
  ctx.fillStyle = m.shine;
  ctx.fillText(text, x + lip * 0.6, baseline + lip);
  ctx.fillStyle = m.ink;
  ctx.fillText(text, x, baseline);
}

/** A round coin: dark edge, bright bevelled rim, a recessed step and a softly lit face. */
function coin(ctx: Ctx, x: number, y: number, r: number, m: Metal): void {
  disc(ctx, x, y, r, m.edge);
  const d = r * 2;
  const rim = litGradient(ctx, x - r, y - r, d, d, [
    [0, m.shine],
    [0.3, m.light],
    [0.65, m.mid],
    [1, m.dark],
  ]);
  disc(ctx, x, y, r * 0.92, rim);
  // The step into the face runs the other way round: it reads as a bevel going down.
  const step = litGradient(ctx, x - r, y - r, d, d, [
    [0, m.dark],
    [0.5, m.mid],
    [1, m.shine],
  ]);
  disc(ctx, x, y, r * 0.79, step);
  const face = ctx.createRadialGradient(x - r * 0.3, y - r * 0.35, r * 0.05, x, y, r * 0.8);
  face.addColorStop(0, m.shine);
  face.addColorStop(0.45, m.light);
  face.addColorStop(1, m.mid);
  disc(ctx, x, y, r * 0.73, face);
  shineArc(ctx, x, y, r * 0.73);
}

/** The glossy reflection across the upper left of a round face, clipped to the face. */
function shineArc(ctx: Ctx, x: number, y: number, r: number): void {
  ctx.save();
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.clip();
  const g = ctx.createLinearGradient(x - r, y - r, x, y);
  g.addColorStop(0, 'rgba(255, 255, 255, 0.55)');
  g.addColorStop(1, 'rgba(255, 255, 255, 0)');
  ctx.beginPath();
  ctx.ellipse(x - r * 0.35, y - r * 0.45, r * 0.85, r * 0.45, -Math.PI / 4, 0, Math.PI * 2);
  ctx.fillStyle = g;
  ctx.fill();
  ctx.restore();
}

// --- value coins --------------------------------------------------------------------------------

function paintValue(ctx: Ctx, tier: number): void {
  const tiers: { digits: string; metal: MetalName }[] = [
    { digits: '1', metal: 'copper' },
    { digits: '2', metal: 'bronze' },
    { digits: '5', metal: 'gold' },
    { digits: '10', metal: 'brightGold' },
  ];
  const { digits, metal: name } = tiers[tier] ?? tiers[0]!;
  const m = metal(name);
  const c = 64;
  // The top coin glows: its halo takes the last few pixels, so it is drawn a touch smaller.
  const r = tier === 3 ? 58 : 61;
  if (tier === 3) glow(ctx, c, c, 64, 'rgba(255, 226, 110, 1)', 0.9);
  coin(ctx, c, c, r, m);
  centsLabel(ctx, digits, c, c + 1, r * 1.2, m);
  if (tier >= 2) sparkle(ctx, c + r * 0.62, c - r * 0.66, tier === 3 ? 15 : 11);
  if (tier === 3) sparkle(ctx, c - r * 0.72, c + r * 0.6, 8);
}

/**
 * "10¢": big digits with a smaller cent sign, as on a price tag, so the number stays as large as
 * the face allows. A label too wide for `maxWidth` is first narrowed (bold numerals stay legible
 * down to about 80% of their width) and only then shrunk.
 */
function centsLabel(ctx: Ctx, digits: string, x: number, y: number, maxWidth: number, m: Metal) {
  const size = 76;
  const signSize = size * 0.62;
  ctx.font = font(size);
  const d = ctx.measureText(digits).width;
  const cap = ctx.measureText(digits).actualBoundingBoxAscent;
  ctx.font = font(signSize);
  const c = ctx.measureText('¢').width;
  // Kerning the sign in a little: both glyphs carry side bearings that look like a gap.
  const overlap = size * 0.04;
  const width = d + c - overlap;
  const squeeze = Math.max(0.8, Math.min(1, maxWidth / width));
  const shrink = Math.min(1, maxWidth / (width * squeeze));
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(squeeze * shrink, shrink);
  engrave(ctx, digits, -width / 2 + d / 2, 0, size, m);
  // The smaller cent sign is centred a little below the digits' middle, as on a price tag.
  engrave(ctx, '¢', width / 2 - c / 2, cap * 0.12, signSize, m);
  ctx.restore();
}

// --- money --------------------------------------------------------------------------------------

function paintMoney(ctx: Ctx): void {
  banknote(ctx, 132, 88, 178, 96, -0.32);
  coinStack(ctx, 180, 214, 50, 5);
  const gold = metal('brightGold');
  glow(ctx, 92, 160, 90, 'rgba(255, 210, 80, 1)', 0.45);
  coin(ctx, 92, 160, 76, gold);
  engrave(ctx, '$', 92, 162, 92, gold);
  sparkle(ctx, 48, 108, 16);
  sparkle(ctx, 224, 122, 10);
}

/** A green note, tilted, with a pale frame and a "$" in an oval. */
function banknote(ctx: Ctx, x: number, y: number, w: number, h: number, angle: number): void {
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
function coinStack(ctx: Ctx, x: number, bottom: number, rx: number, count: number): void {
  const gold = metal('gold');
  const ry = rx * 0.36;
  const thick = rx * 0.3;
  for (let i = 0; i < count; i++) {
    // Each coin nudged sideways a little, so the pile looks stacked by hand.
    const cx = x + [0, 3, -2, 2, -1, 1][i % 6]!;
    const cy = bottom - ry - i * thick;
    const side = ctx.createLinearGradient(cx - rx, 0, cx + rx, 0);
    side.addColorStop(0, gold.dark);
    side.addColorStop(0.3, gold.light);
    side.addColorStop(0.7, gold.mid);
    side.addColorStop(1, gold.edge);
    ctx.beginPath();
    ctx.ellipse(cx, cy, rx, ry, 0, 0, Math.PI);
    ctx.lineTo(cx - rx, cy - thick);
    ctx.lineTo(cx + rx, cy - thick);
    ctx.closePath();
    ctx.fillStyle = side;
    ctx.fill();
    ctx.strokeStyle = gold.edge;
    ctx.lineWidth = 1.5;
    ctx.stroke();
    coinTop(ctx, cx, cy - thick, rx, ry, gold);
  }
}

function coinTop(ctx: Ctx, x: number, y: number, rx: number, ry: number, m: Metal): void {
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

// --- PayPal wordmark ---------------------------------------------------------------------------

/**
 * A plain two-tone wordmark in a generic bold italic, our own drawing rather than the brand's
 * logo. Light tones with a dark edge so it reads on the game's black and on a light button alike.
 */
function paintPaypal(ctx: Ctx, w: number, h: number): void {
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

// --- VIP card -----------------------------------------------------------------------------------

function paintVip(ctx: Ctx, w: number, h: number): void {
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

function vipBackground(ctx: Ctx, w: number, h: number): void {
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
function vipPattern(ctx: Ctx, w: number, h: number): void {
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
function vipAvatarRest(ctx: Ctx, w: number, h: number): void {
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
function vipNameSash(ctx: Ctx, w: number, h: number): void {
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
function vipSheen(ctx: Ctx, w: number, h: number): void {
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

function vipBorder(ctx: Ctx, w: number, h: number, radius: number): void {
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
function vipTitle(ctx: Ctx, w: number, h: number): void {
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

/** Bands of bright and deep gold, the way a foil print mirrors the room. */
function goldFoil(ctx: Ctx, top: number, bottom: number): CanvasGradient {
  return verticalGradient(ctx, top, bottom, [
    [0, '#fffbe0'],
    [0.3, '#ffd75a'],
    [0.52, '#c98a12'],
    [0.58, '#f7c844'],
    [1, '#fff0a0'],
  ]);
}

function crown(ctx: Ctx, x: number, y: number, size: number): void {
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

// --- heart --------------------------------------------------------------------------------------

/** The classic parametric heart, `width` wide, its middle at (x, y). */
function heartPath(ctx: Ctx, x: number, y: number, width: number): void {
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

interface HeartTones {
  light: string;
  mid: string;
  dark: string;
  edge: string;
}

/** A glossy bevelled heart: dark body, a brighter inner heart lifted to the top left, gloss. */
function glossyHeart(ctx: Ctx, x: number, y: number, width: number, tones: HeartTones): void {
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

function paintHeart(ctx: Ctx): void {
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

// --- angel --------------------------------------------------------------------------------------

function paintAngel(ctx: Ctx): void {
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
function wing(ctx: Ctx, x: number, y: number, dir: number, scale: number): void {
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
function featherRow(ctx: Ctx, scale: number, light: string, shade: string): void {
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

function angelFace(ctx: Ctx, x: number, y: number): void {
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
function halo(ctx: Ctx, x: number, y: number, rx: number): void {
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

// --- first-aid kit ------------------------------------------------------------------------------

function paintFirstAid(ctx: Ctx): void {
  kitHandle(ctx);
  kitBody(ctx, 24, 74, 208, 150);
  redCross(ctx, 128, 156, 92, 32);
  sparkle(ctx, 220, 56, 14);
}

function kitHandle(ctx: Ctx): void {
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

function kitBody(ctx: Ctx, x: number, y: number, w: number, h: number): void {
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
function redCross(ctx: Ctx, x: number, y: number, size: number, arm: number): void {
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
function crossPath(ctx: Ctx, x: number, y: number, size: number, arm: number): void {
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

// --- medals -------------------------------------------------------------------------------------

function paintMedal(ctx: Ctx, place: number): void {
  const looks: { metal: MetalName; ribbon: [string, string] }[] = [
    { metal: 'gold', ribbon: ['#ff4081', '#b0104a'] },
    { metal: 'silver', ribbon: ['#40c4ff', '#0a78b8'] },
    { metal: 'medalBronze', ribbon: ['#ff9800', '#b35c00'] },
  ];
  const look = looks[place - 1] ?? looks[0]!;
  const m = metal(look.metal);
  ribbon(ctx, look.ribbon);
  const x = 64;
  const y = 82;
  rosette(ctx, x, y, 44, m);
  coin(ctx, x, y, 38, m);
  engrave(ctx, String(place), x, y + 1, 54, m);
}

/** The neck ribbon: two straps crossing behind the medal, the far one in shadow. */
function ribbon(ctx: Ctx, [color, shade]: [string, string]): void {
  const strap = (dir: number, fill: string) => {
    // Mirrored around the centre line: dir -1 is the left strap, 1 the right one.
    const p = (x: number, y: number): [number, number] => [64 + dir * x, y];
    ctx.beginPath();
    ctx.moveTo(...p(48, 2));
    ctx.lineTo(...p(16, 2));
    ctx.lineTo(...p(-14, 70));
    ctx.lineTo(...p(16, 70));
    ctx.closePath();
    ctx.fillStyle = fill;
    ctx.fill();
    ctx.strokeStyle = 'rgba(0, 0, 0, 0.45)';
    ctx.lineWidth = 1.5;
    ctx.stroke();
    // A pale stripe down the middle of the strap.
    ctx.beginPath();
    ctx.moveTo(...p(35, 2));
    ctx.lineTo(...p(29, 2));
    ctx.lineTo(...p(-1, 70));
    ctx.lineTo(...p(5, 70));
    ctx.closePath();
    ctx.fillStyle = 'rgba(255, 255, 255, 0.75)';
    ctx.fill();
  };
  strap(1, shade);
  strap(-1, color);
}

/** A ring of small teeth behind the coin, so it reads as a medal and not as money. */
function rosette(ctx: Ctx, x: number, y: number, r: number, m: Metal): void {
  const teeth = 22;
  ctx.beginPath();
  for (let i = 0; i <= teeth * 2; i++) {
    const a = (i / (teeth * 2)) * Math.PI * 2 - Math.PI / 2;
    const rr = i % 2 === 0 ? r : r * 0.9;
    ctx.lineTo(x + Math.cos(a) * rr, y + Math.sin(a) * rr);
  }
  ctx.closePath();
  ctx.fillStyle = litGradient(ctx, x - r, y - r, r * 2, r * 2, [
    [0, m.light],
    [1, m.dark],
  ]);
  ctx.fill();
  ctx.strokeStyle = m.edge;
  ctx.lineWidth = 1.5;
  ctx.stroke();
}

// --- space avatar -------------------------------------------------------------------------------

function paintSpace(ctx: Ctx, w: number, h: number): void {
  const random = seeded(20240611);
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
function nebula(ctx: Ctx, w: number, h: number, random: () => number): void {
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

function stars(ctx: Ctx, w: number, h: number, random: () => number): void {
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
function planet(ctx: Ctx, x: number, y: number, r: number): void {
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

// --- weekly prize -------------------------------------------------------------------------------

function paintWeeklyPrize(ctx: Ctx): void {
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
function giftCard(ctx: Ctx, w: number, h: number): void {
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
function amount(ctx: Ctx, text: string, x: number, y: number, size: number): void {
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
function ribbonBand(ctx: Ctx, x: number, h: number): void {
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
function bow(ctx: Ctx, x: number, y: number): void {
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

// --- app icon -----------------------------------------------------------------------------------

interface Hsl {
  h: number;
  s: number;
  l: number;
}

/**
 * A brick cell the way the board draws it: the flat colour framed by a bevel whose four sides
 * darken clockwise from the top (lightness -10%, -20%, -30%, -40%), with a hair of black around.
 */
function brickCell(ctx: Ctx, x: number, y: number, size: number, c: Hsl): void {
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
function paintIcon(ctx: Ctx, size: number, maskable: boolean): void {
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
function board(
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
function fallStreaks(ctx: Ctx, left: number, top: number, unit: number, c: Hsl): void {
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

// ---------------------------------------------------------------------------------------------
// Node side.
// ---------------------------------------------------------------------------------------------

/** Every function the page needs, in one list: their source becomes the page's script. */
const PAGE_CODE = [
  renderPicture,
  font,
  seeded,
  metal,
  disc,
  premultiplied,
  smoothPattern,
  smoothRadial,
  smoothLinear,
  litGradient,
  verticalGradient,
  glow,
  sparkle,
  engrave,
  coin,
  shineArc,
  paintValue,
  centsLabel,
  paintMoney,
  banknote,
  coinStack,
  coinTop,
  paintPaypal,
  paintVip,
  vipBackground,
  vipPattern,
  vipAvatarRest,
  vipNameSash,
  vipSheen,
  vipBorder,
  vipTitle,
  goldFoil,
  crown,
  heartPath,
  glossyHeart,
  paintHeart,
  paintAngel,
  wing,
  featherRow,
  angelFace,
  halo,
  paintFirstAid,
  kitHandle,
  kitBody,
  redCross,
  crossPath,
  paintMedal,
  ribbon,
  rosette,
  paintSpace,
  nebula,
  stars,
  planet,
  paintWeeklyPrize,
  giftCard,
  amount,
  ribbonBand,
  bow,
  brickCell,
  paintIcon,
  board,
  fallStreaks,
];

/**
 * PNG bytes for RGBA pixels. Chromium's own encoder favours speed; choosing each row's filter by
 * the smallest residues and deflating at full strength makes these files about 40% smaller.
 * Pictures without any transparency are stored as RGB.
 */
function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  let opaque = true;
  for (let i = 3; i < rgba.length && opaque; i += 4) opaque = rgba[i] === 255;
  const channels = opaque ? 3 : 4;
  const pixels = opaque ? rgba.filter((_, i) => i % 4 !== 3) : rgba;
  const stride = width * channels;
  const filtered = new Uint8Array((stride + 1) * height);
  const none = new Uint8Array(stride); // the row "above" the first one
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const above = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : none;
    const [type, bytes] = bestFilter(row, above, channels);
    filtered[y * (stride + 1)] = type;
    filtered.set(bytes, y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = opaque ? 2 : 6; // colour type: RGB or RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(filtered, { level: 9, memLevel: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The PNG row filter (none, sub, up, average, Paeth) whose output strays least from zero. */
function bestFilter(row: Uint8Array, above: Uint8Array, bpp: number): [number, Uint8Array] {
  let best: [number, Uint8Array] = [0, row];
  let bestCost = Infinity;
  for (let type = 0; type < 5; type++) {
    const out = new Uint8Array(row.length);
    let cost = 0;
    for (let i = 0; i < row.length; i++) {
      const a = i >= bpp ? row[i - bpp]! : 0;
      const b = above[i]!;
      const c = i >= bpp ? above[i - bpp]! : 0;
      const v = (row[i]! - predict(type, a, b, c)) & 0xff;
      out[i] = v;
      cost += v < 128 ? v : 256 - v;
    }
    if (cost < bestCost) {
      bestCost = cost;
      best = [type, out];
    }
  }
  return best;
}

/** What filter `type` predicts a byte to be from its left (a), upper (b) and upper-left (c). */
function predict(type: number, a: number, b: number, c: number): number {
  switch (type) {
    case 1:
      return a;
    case 2:
      return b;
    case 3:
      return (a + b) >> 1;
    case 4:
      return paeth(a, b, c);
    default:
      return 0;
  }
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function pageScript(): string {
  // tsx compiles with esbuild's keepNames, which wraps inner functions in __name(fn, "name"):
  // the page has no such helper, so it gets one that hands the function back unchanged.
  return ['var __name = (fn) => fn;', ...PAGE_CODE.map(String)].join('\n');
}

async function main(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>pictures</title>');
    await page.addScriptTag({ content: pageScript() });
    for (const picture of PICTURES) {
      const pixels = await page.evaluate((job) => renderPicture(job), picture);
      const bytes = encodePng(picture.width, picture.height, Buffer.from(pixels, 'base64'));
      writeFileSync(join(OUT_DIR, picture.file), bytes);
      console.log(`${picture.file.padEnd(24)} ${String(bytes.length).padStart(7)} bytes`);
    }
  } finally {
    await browser.close();
  }
}

await main();
