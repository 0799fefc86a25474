// Renders the galaxy theme background, public/assets/anim_galaxsy.gif: a three-armed spiral
// galaxy turning slowly over a field of stars, drawn pixel by pixel and encoded as a looping GIF.
// Over one loop the galaxy turns by exactly one arm spacing, so the last frame leads into the
// first. Every random choice comes from one seeded generator: each run writes the same bytes.
//   node --import tsx scripts/make-galaxy.ts [--png DIR]
// With --png it also writes every frame, exactly as the GIF shows it, as a PNG into DIR.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './pictures/png.ts';
import { mulberry32 } from '../src/game/random.ts';

/** The few gifenc calls used here; the package ships no type declarations. */
type Palette = number[][];
interface FrameOptions {
  palette?: Palette;
  delay?: number;
  repeat?: number;
  transparent?: boolean;
  transparentIndex?: number;
  dispose?: number;
}
interface GifStream {
  writeFrame(index: Uint8Array, width: number, height: number, options: FrameOptions): void;
  finish(): void;
  bytes(): Uint8Array;
}
interface Gifenc {
  GIFEncoder(): GifStream;
  quantize(rgba: Uint8Array, maxColors: number, options?: { format?: 'rgb565' }): Palette;
  applyPalette(rgba: Uint8Array, palette: Palette, format?: 'rgb565'): Uint8Array;
}
// gifenc is CommonJS whose named exports Node's ESM loader cannot detect, so load it with require.
const { GIFEncoder, quantize, applyPalette } = createRequire(import.meta.url)('gifenc') as Gifenc;

// Portrait 2:3, so covering a tall phone screen crops only the empty sides. The page scales it
// up and shows it faint, so a small canvas loses little and keeps every frame cheap.
const WIDTH = 180;
const HEIGHT = 270;
const FRAMES = 72;
const DELAY_MS = 70;
/** Identical arms: turning the galaxy by one arm spacing brings it back onto itself. */
const ARMS = 3;
const SEED = 0x6a11d;

/** Pixels from the centre to the disk's edge along its major axis. */
const RADIUS_PX = 112;
/** Minor-to-major axis ratio of the tilted disk's outline (the cosine of its inclination). */
const TILT = 0.6;
/** How far the major axis leans away from vertical, in radians. */
const LEAN = 0.22;
/** Tangent of the arms' pitch angle: smaller values wind them tighter. */
const PITCH = Math.tan((20 * Math.PI) / 180);

// Star counts, per arm for the disk. Every star that moves costs bytes in every frame.
const ARM_STARS = 110;
const FIELD_STARS = 40;
const KNOTS = 6;
const SKY_STARS = 140;

type Rgb = readonly [number, number, number];
type Rng = () => number;

/** A soft round dot: centre, gaussian radius in pixels, and peak colour (HDR, unclamped). */
interface Sprite {
  x: number;
  y: number;
  sigma: number;
  color: Rgb;
}

/** A background star that brightens and dims a whole number of times per loop. */
interface SkyStar extends Sprite {
  twinkle: number;
  cycles: number;
  phase: number;
}

/**
 * The disk's diffuse light and dust, face-on in disk units (1 = edge), on a square grid.
 * Computing it once and only turning it per frame keeps the noise out of the frame loop.
 * `young` is where new stars form (the clumpy arms), used to scatter the arm stars.
 */
interface DiskMap {
  size: number;
  extent: number;
  light: Float32Array;
  clear: Float32Array;
  young: Float32Array;
}

interface Scene {
  disk: DiskMap;
  /** Disk stars in disk units; they turn with the disk. */
  stars: Sprite[];
  sky: SkyStar[];
  /** The bulge's glow, fixed on screen: it is round and smooth, so its turning would not show. */
  glow: Float32Array;
}

// ---------------------------------------------------------------------------------------------
// Randomness, noise and colour helpers

function gaussian(rng: Rng): number {
  const u = Math.max(rng(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rng());
}

const pick = <T>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)];

type Noise3 = (x: number, y: number, z: number) => number;

/** Classic gradient noise over a shuffled permutation table; returns roughly -1..1. */
function makeNoise(rng: Rng): Noise3 {
  const p = Array.from({ length: 256 }, (_, i) => i);
  for (let i = 255; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [p[i], p[j]] = [p[j], p[i]];
  }
  const perm = Uint8Array.from({ length: 512 }, (_, i) => p[i & 255]);
  const fade = (t: number) => t * t * t * (t * (t * 6 - 15) + 10);
  const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
  const grad = (hash: number, x: number, y: number, z: number) => {
    const h = hash & 15;
    const u = h < 8 ? x : y;
    const v = h < 4 ? y : h === 12 || h === 14 ? x : z;
    return (h & 1 ? -u : u) + (h & 2 ? -v : v);
  };
  // Written without temporaries: this runs millions of times while the disk map is built.
  return (x, y, z) => {
    const xi = Math.floor(x);
    const yi = Math.floor(y);
    const zi = Math.floor(z);
    const fx = x - xi;
    const fy = y - yi;
    const fz = z - zi;
    const u = fade(fx);
    const v = fade(fy);
    const w = fade(fz);
    const a = perm[xi & 255] + (yi & 255);
    const b = perm[(xi + 1) & 255] + (yi & 255);
    const aa = perm[a] + (zi & 255);
    const ab = perm[a + 1] + (zi & 255);
    const ba = perm[b] + (zi & 255);
    const bb = perm[b + 1] + (zi & 255);
    const near = lerp(
      lerp(grad(perm[aa], fx, fy, fz), grad(perm[ba], fx - 1, fy, fz), u),
      lerp(grad(perm[ab], fx, fy - 1, fz), grad(perm[bb], fx - 1, fy - 1, fz), u),
      v,
    );
    const far = lerp(
      lerp(grad(perm[aa + 1], fx, fy, fz - 1), grad(perm[ba + 1], fx - 1, fy, fz - 1), u),
      lerp(grad(perm[ab + 1], fx, fy - 1, fz - 1), grad(perm[bb + 1], fx - 1, fy - 1, fz - 1), u),
      v,
    );
    return lerp(near, far, w);
  };
}

/** Several octaves of noise, each half the size and strength of the last. */
function fbm(noise: Noise3, x: number, y: number, z: number, octaves = 4): number {
  let sum = 0;
  let amp = 0.5;
  for (let o = 0; o < octaves; o++) {
    const f = 1 << o;
    sum += amp * noise(x * f, y * f, z * f + o * 17.3);
    amp *= 0.5;
  }
  return sum;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
const smoothstep = (e0: number, e1: number, x: number) => {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
const scale = (c: Rgb, k: number): Rgb => [c[0] * k, c[1] * k, c[2] * k];
const add = (a: Rgb, b: Rgb): Rgb => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];

// Linear-light colours; the tone curve at the end turns strong ones pale and bright ones white.
const PURPLE: Rgb = [0.42, 0.2, 0.85];
const BLUE: Rgb = [0.3, 0.45, 1.0];
const TEAL: Rgb = [0.2, 0.85, 0.95];
const MAGENTA: Rgb = [1.0, 0.25, 0.8];
const CORE: Rgb = [1.0, 0.82, 0.95];
const LAVENDER: Rgb = [0.75, 0.55, 1.0];

// ---------------------------------------------------------------------------------------------
// The disk

/** Position across the spiral: constant along an arm's ridge, growing by 2π from arm to arm. */
function armPhase(r: number, theta: number): number {
  return ARMS * (theta - Math.log(Math.max(r, 0.02)) / PITCH);
}

/**
 * Light, dust and star formation at one point of the face-on disk. Noise is looked up on a
 * circle in arm phase, so every arm gets the same detail and the map keeps the galaxy's
 * rotational symmetry; the third noise axis runs along the arms, so clumps and lanes stretch
 * the way the arms wind. Features also shrink towards the centre, as the arms do.
 */
function diskPoint(
  noise: Noise3,
  u: number,
  v: number,
): { light: Rgb; clear: number; young: number } {
  const r = Math.hypot(u, v);
  const phase = armPhase(r, Math.atan2(v, u));
  const along = Math.log(Math.max(r, 0.02));
  const [cx, cy] = [Math.cos(phase), Math.sin(phase)];
  const at = (radius: number, shift: number, z: number, octaves?: number) =>
    fbm(noise, cx * radius + shift, cy * radius - shift, along * z + shift, octaves);

  // A soft rim instead of a hard edge, so the disk fades into the sky.
  const rim = Math.exp(-Math.pow(r / 0.8, 4));
  const warp = 0.9 * at(0.7, 3.1, 1.6, 3);
  const ridge = Math.pow(0.5 + 0.5 * Math.cos(phase + warp), 2.5);
  const inArms = smoothstep(0.04, 0.22, r) * rim;
  const clumps = clamp01(0.5 + 1.4 * at(1.4, 7.7, 3.5));
  const young = ridge * inArms * (0.2 + clumps);
  const armLight = 1.1 * young * (0.35 + 0.65 * Math.exp(-r / 0.45));
  const haze = (0.5 * Math.exp(-r / 0.22) + 0.08) * rim;
  const nebula = Math.pow(clamp01((at(1.8, 11.9, 4.5) - 0.05) * 3), 2) * ridge * inArms;

  // Arms run from lavender near the bulge to teal and blue further out.
  const outer = mix(BLUE, TEAL, clamp01(0.55 + 1.6 * at(0.9, 5.3, 1.2, 2)));
  const armColor = mix(LAVENDER, outer, smoothstep(0.1, 0.5, r));
  const light = add(
    add(scale(PURPLE, haze), scale(armColor, armLight)),
    scale(MAGENTA, 1.1 * nebula),
  );

  // Dust lanes hug the inner edge of each arm (the phase grows inwards), broken up by noise.
  const lane = Math.pow(0.5 + 0.5 * Math.cos(phase + warp - 0.8), 8);
  const wisps = clamp01(0.45 + 1.5 * at(2.2, 13.7, 6));
  const depth = 1.8 * lane * wisps * smoothstep(0.06, 0.25, r) * rim;
  return { light, clear: Math.exp(-depth), young };
}

function buildDisk(noise: Noise3, size: number): DiskMap {
  const extent = 1.3;
  const map: DiskMap = {
    size,
    extent,
    light: new Float32Array(size * size * 3),
    clear: new Float32Array(size * size),
    young: new Float32Array(size * size),
  };
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      const u = ((i + 0.5) / size) * 2 * extent - extent;
      const v = ((j + 0.5) / size) * 2 * extent - extent;
      const point = diskPoint(noise, u, v);
      const k = j * size + i;
      map.light.set(point.light, k * 3);
      map.clear[k] = point.clear;
      map.young[k] = point.young;
    }
  }
  return map;
}

/** Bilinear lookup of the disk map at disk coordinates; adds w × [r, g, b, clear] to `acc`. */
function sampleDisk(disk: DiskMap, u: number, v: number, w: number, acc: Float64Array): void {
  const { size, extent, light, clear } = disk;
  const fx = ((u + extent) / (2 * extent)) * size - 0.5;
  const fy = ((v + extent) / (2 * extent)) * size - 0.5;
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  if (x0 < 0 || y0 < 0 || x0 + 1 >= size || y0 + 1 >= size) {
    acc[3] += w; // beyond the disk: no light, nothing in the way
    return;
  }
  const tx = fx - x0;
  const ty = fy - y0;
  const k = y0 * size + x0;
  const w00 = (1 - tx) * (1 - ty) * w;
  const w10 = tx * (1 - ty) * w;
  const w01 = (1 - tx) * ty * w;
  const w11 = tx * ty * w;
  for (let c = 0; c < 3; c++) {
    acc[c] +=
      light[k * 3 + c] * w00 +
      light[(k + 1) * 3 + c] * w10 +
      light[(k + size) * 3 + c] * w01 +
      light[(k + size + 1) * 3 + c] * w11;
  }
  acc[3] += clear[k] * w00 + clear[k + 1] * w10 + clear[k + size] * w01 + clear[k + size + 1] * w11;
}

/** Nearest-texel lookup of where stars form. */
function youngAt(disk: DiskMap, u: number, v: number): number {
  const i = Math.floor(((u + disk.extent) / (2 * disk.extent)) * disk.size);
  const j = Math.floor(((v + disk.extent) / (2 * disk.extent)) * disk.size);
  const inside = i >= 0 && j >= 0 && i < disk.size && j < disk.size;
  return inside ? disk.young[j * disk.size + i] : 0;
}

// ---------------------------------------------------------------------------------------------
// Stars

/** Copies a star to the same place under each arm, which keeps the disk's symmetry exact. */
function replicate(u: number, v: number, sigma: number, color: Rgb): Sprite[] {
  return Array.from({ length: ARMS }, (_, k) => {
    const a = (2 * Math.PI * k) / ARMS;
    const [c, s] = [Math.cos(a), Math.sin(a)];
    return { x: u * c - v * s, y: u * s + v * c, sigma, color };
  });
}

/** A random disk point, denser towards the centre (an exponential disk of the given scale). */
function diskPlace(rng: Rng, lengthScale: number): [number, number] {
  const r = Math.min(1.05, 0.03 + -Math.log(1 - rng() * 0.99) * lengthScale);
  const theta = rng() * 2 * Math.PI;
  return [r * Math.cos(theta), r * Math.sin(theta)];
}

/** A random point where stars form, found by rejection against the map's arm density. */
function armPlace(rng: Rng, disk: DiskMap): [number, number] {
  for (;;) {
    const [u, v] = diskPlace(rng, 0.35);
    if (rng() * 0.9 < youngAt(disk, u, v)) return [u, v];
  }
}

function diskStars(rng: Rng, disk: DiskMap): Sprite[] {
  const stars: Sprite[] = [];
  // Young stars crowd the arms: blue and teal, a few bright.
  for (let n = 0; n < ARM_STARS; n++) {
    const [u, v] = armPlace(rng, disk);
    const bright = 0.3 * Math.exp(gaussian(rng) * 0.7);
    const tint = pick(rng, [BLUE, TEAL, LAVENDER, [0.9, 0.9, 1.0] as Rgb]);
    stars.push(...replicate(u, v, 0.55 + rng() * 0.2, scale(tint, bright)));
  }
  // Knots of glowing gas sit on the arms: small clusters of soft magenta blobs.
  for (let n = 0; n < KNOTS; n++) {
    const [u0, v0] = armPlace(rng, disk);
    for (let m = 0; m < 3; m++) {
      const [u, v] = [u0 + gaussian(rng) * 0.015, v0 + gaussian(rng) * 0.015];
      const color = scale(mix(MAGENTA, [1, 0.5, 0.95], rng() * 0.5), 0.15 + rng() * 0.2);
      stars.push(...replicate(u, v, 0.8 + rng() * 0.7, color));
    }
  }
  // Older stars fill the whole disk, denser towards the middle.
  for (let n = 0; n < FIELD_STARS; n++) {
    const [u, v] = diskPlace(rng, 0.25);
    const bright = 0.18 * Math.exp(gaussian(rng) * 0.6);
    stars.push(...replicate(u, v, 0.55, scale(mix(LAVENDER, CORE, rng()), bright)));
  }
  return stars;
}

function skyStars(rng: Rng): SkyStar[] {
  const tints: Rgb[] = [
    [1, 1, 1],
    [0.8, 0.9, 1],
    [0.85, 0.75, 1],
    [1, 0.8, 0.95],
    [0.7, 1, 1],
  ];
  const stars: SkyStar[] = [];
  for (let n = 0; n < SKY_STARS; n++) {
    // Brightness falls off steeply: a dust of faint stars and a handful of bright ones.
    const bright = 0.06 + 1.6 * Math.pow(rng(), 7);
    const star = {
      x: rng() * WIDTH,
      y: rng() * HEIGHT,
      sigma: 0.55 + bright * 0.3,
      color: scale(pick(rng, tints), bright),
      twinkle: rng() < 0.5 ? 0.15 + rng() * 0.35 : 0,
      cycles: 1 + Math.floor(rng() * 3),
      phase: rng(),
    };
    stars.push(star);
    // The brightest also get a faint halo, which reads as glare rather than a bigger dot.
    if (bright > 0.7) stars.push({ ...star, sigma: 1.8, color: scale(star.color, 0.1) });
  }
  return stars;
}

// ---------------------------------------------------------------------------------------------
// Frames

/** The bulge: a white-hot core inside a pink glow inside a wide violet halo. */
function buildGlow(): Float32Array {
  const glow = new Float32Array(WIDTH * HEIGHT * 3);
  const [c, s] = [Math.cos(LEAN), Math.sin(LEAN)];
  const px = RADIUS_PX / 150; // the sizes below are pixels for a 150 px disk radius
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const [dx, dy] = [x + 0.5 - WIDTH / 2, y + 0.5 - HEIGHT / 2];
      // Rounder than the disk: a bulge is a ball, not a plate.
      const a = (dx * c + dy * s) / 0.8 / px;
      const b = (-dx * s + dy * c) / px;
      const d = Math.hypot(a, b);
      const core = 5 * Math.exp(-(d * d) / (2 * 3.2 * 3.2));
      const inner = 1.3 * Math.exp(-d / 9);
      const halo = 0.3 * Math.exp(-d / 30);
      const k = (y * WIDTH + x) * 3;
      glow.set(add(add(scale(CORE, core), scale(LAVENDER, inner)), scale(PURPLE, halo)), k);
    }
  }
  return glow;
}

/**
 * Adds a gaussian dot to an HDR buffer. Its weights are normalised to the continuous integral,
 * so a star keeps the same total light wherever it falls between pixels and does not flicker.
 */
function splat(hdr: Float32Array, x: number, y: number, sigma: number, color: Rgb): void {
  const reach = Math.ceil(sigma * 3);
  const [x0, y0] = [Math.floor(x), Math.floor(y)];
  const side = 2 * reach + 1;
  const weights = new Float64Array(side * side);
  let sum = 0;
  for (let j = 0; j < side; j++) {
    for (let i = 0; i < side; i++) {
      const d2 = (x0 + i - reach + 0.5 - x) ** 2 + (y0 + j - reach + 0.5 - y) ** 2;
      weights[j * side + i] = Math.exp(-d2 / (2 * sigma * sigma));
      sum += weights[j * side + i];
    }
  }
  const norm = (2 * Math.PI * sigma * sigma) / sum;
  for (let j = 0; j < side; j++) {
    for (let i = 0; i < side; i++) {
      const [px, py] = [x0 + i - reach, y0 + j - reach];
      if (px < 0 || py < 0 || px >= WIDTH || py >= HEIGHT) continue;
      const w = weights[j * side + i] * norm;
      const k = (py * WIDTH + px) * 3;
      hdr[k] += color[0] * w;
      hdr[k + 1] += color[1] * w;
      hdr[k + 2] += color[2] * w;
    }
  }
}

/** Disk coordinates to screen pixels for a disk turned by `angle`: turn, tilt, lean, centre. */
function toScreen(u: number, v: number, angle: number): [number, number] {
  const [ca, sa] = [Math.cos(angle), Math.sin(angle)];
  const a = (u * ca - v * sa) * TILT * RADIUS_PX;
  const b = (u * sa + v * ca) * RADIUS_PX;
  const [cl, sl] = [Math.cos(LEAN), Math.sin(LEAN)];
  return [a * cl - b * sl + WIDTH / 2, a * sl + b * cl + HEIGHT / 2];
}

/** The inverse of toScreen. */
function toDisk(x: number, y: number, angle: number): [number, number] {
  const [dx, dy] = [x - WIDTH / 2, y - HEIGHT / 2];
  const [cl, sl] = [Math.cos(LEAN), Math.sin(LEAN)];
  const a = (dx * cl + dy * sl) / (TILT * RADIUS_PX);
  const b = (-dx * sl + dy * cl) / RADIUS_PX;
  const [ca, sa] = [Math.cos(angle), Math.sin(angle)];
  return [a * ca + b * sa, -a * sa + b * ca];
}

const EXPOSURE = 1.6;
/** Below about this much light the tone curve bends down to true black, which encodes cheaply. */
const TOE = 0.01;

/** HDR light to 8-bit sRGB: a soft toe, an exponential shoulder that whitens instead of clipping. */
function toneMap(hdr: Float32Array): Uint8Array {
  const rgba = new Uint8Array(WIDTH * HEIGHT * 4);
  for (let p = 0; p < WIDTH * HEIGHT; p++) {
    for (let c = 0; c < 3; c++) {
      const x = Math.max(0, hdr[p * 3 + c]);
      const v = 1 - Math.exp((-EXPOSURE * x * x) / (x + TOE));
      const srgb = v <= 0.0031308 ? 12.92 * v : 1.055 * Math.pow(v, 1 / 2.4) - 0.055;
      rgba[p * 4 + c] = Math.round(255 * srgb);
    }
    rgba[p * 4 + 3] = 255;
  }
  return rgba;
}

/** Frame at loop position t in [0, 1): the disk has turned by t of one arm spacing. */
function renderFrame(scene: Scene, t: number): Uint8Array {
  // Negative so the arms trail behind the turn, as they do in real galaxies.
  const angle = (-2 * Math.PI * t) / ARMS;
  const hdr = new Float32Array(WIDTH * HEIGHT * 3);
  for (const star of scene.stars) {
    const [x, y] = toScreen(star.x, star.y, angle);
    splat(hdr, x, y, star.sigma, star.color);
  }
  const acc = new Float64Array(4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const k = (y * WIDTH + x) * 3;
      // Four samples per pixel keep the thin dust lanes from stair-stepping as they turn.
      acc.fill(0);
      for (let sub = 0; sub < 4; sub++) {
        const [u, v] = toDisk(x + 0.25 + 0.5 * (sub & 1), y + 0.25 + 0.5 * (sub >> 1), angle);
        sampleDisk(scene.disk, u, v, 0.25, acc);
      }
      for (let c = 0; c < 3; c++) {
        hdr[k + c] = (hdr[k + c] + acc[c]) * acc[3] + scene.glow[k + c];
      }
    }
  }
  for (const star of scene.sky) {
    const pulse = 1 + star.twinkle * Math.sin(2 * Math.PI * (star.cycles * t + star.phase));
    splat(hdr, star.x, star.y, star.sigma, scale(star.color, pulse));
  }
  return toneMap(hdr);
}

function buildScene(seed: number): Scene {
  const rng = mulberry32(seed);
  const disk = buildDisk(makeNoise(rng), 640);
  return { disk, stars: diskStars(rng, disk), sky: skyStars(rng), glow: buildGlow() };
}

// ---------------------------------------------------------------------------------------------
// Encoding

/** Palette size: fewer colours make every frame smaller, and dithering hides the steps. */
const COLORS = 96;
/** Dither strength, about one step between neighbouring palette colours (0-255 scale). */
const DITHER = 10;

/**
 * One palette for all frames, so a still pixel keeps its exact colour from frame to frame
 * instead of shimmering as per-frame palettes shift. One slot is left for transparency.
 */
function sharedPalette(frames: Uint8Array[]): Palette {
  const picks = frames.filter((_, i) => i % 6 === 0);
  const all = new Uint8Array(picks.reduce((n, f) => n + f.length, 0));
  picks.reduce((at, f) => (all.set(f, at), at + f.length), 0);
  return quantize(all, COLORS, { format: 'rgb565' });
}

/** How far a shown pixel may drift from its true colour before it is redrawn (0-255 scale). */
const DRIFT = 16;
/** And the extra drift allowed per unit of brightness: the eye judges light by ratios. */
const DRIFT_PER_LUMA = 0.17;

/**
 * The next frame as changes to what is on screen: a pixel is redrawn only once what it shows
 * has drifted visibly from its true (undithered) colour, else left transparent. The image is
 * always shown faded, at a fifth to a half opacity, so the allowance can be generous; judging
 * against the true colour rather than the dithered one makes neighbours update together instead
 * of in a speckle. The still sky costs nothing and the slowly turning middle very little.
 * Updates `shown` to what the screen shows afterwards.
 */
function frameDelta(
  shown: Uint8Array,
  index: Uint8Array,
  rgba: Uint8Array,
  palette: Palette,
): Uint8Array {
  const clear = palette.length;
  const delta = new Uint8Array(index.length).fill(clear);
  for (let p = 0; p < index.length; p++) {
    const [r, g, b] = [rgba[p * 4], rgba[p * 4 + 1], rgba[p * 4 + 2]];
    const [sr, sg, sb] = palette[shown[p]];
    const allowed = DRIFT + DRIFT_PER_LUMA * (0.3 * r + 0.59 * g + 0.11 * b);
    if ((sr - r) ** 2 + (sg - g) ** 2 + (sb - b) ** 2 > allowed * allowed) {
      delta[p] = index[p];
      shown[p] = index[p];
    }
  }
  return delta;
}

/** 4×4 ordered-dither thresholds: fixed on screen, so still areas never shimmer. */
const BAYER = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5].map(
  (b) => (b + 0.5) / 16 - 0.5,
);

/**
 * Nudges each pixel by its dither threshold so that gradients between the few palette colours
 * blend instead of banding. Pure black is left alone to stay one flat, cheap colour.
 */
function dither(rgba: Uint8Array): Uint8Array {
  const out = rgba.slice();
  for (let p = 0; p < WIDTH * HEIGHT; p++) {
    if (rgba[p * 4] + rgba[p * 4 + 1] + rgba[p * 4 + 2] === 0) continue;
    const nudge = DITHER * BAYER[((Math.floor(p / WIDTH) & 3) << 2) | ((p % WIDTH) & 3)];
    for (let c = 0; c < 3; c++) {
      out[p * 4 + c] = Math.max(0, Math.min(255, rgba[p * 4 + c] + nudge));
    }
  }
  return out;
}

function toRgba(index: Uint8Array, palette: Palette): Uint8Array {
  const rgba = new Uint8Array(index.length * 4);
  index.forEach((i, p) => rgba.set([...palette[i], 255], p * 4));
  return rgba;
}

/** Unrecorded passes through the loop before the one that is written (see encodeGif). */
const WARM_UP_LOOPS = 2;

/**
 * Encodes the frames, each after the first as changes only (see frameDelta), over the previous
 * one left in place. The first frame has to be drawn whole, and if it were drawn exactly, every
 * pixel that had drifted by the last frame would snap back at once: a visible pop at the loop.
 * So the loop is first played through unrecorded, and the first frame written is the slightly
 * stale picture that playing on from the last frame leaves, not the exact one.
 * Returns the file and, for inspection, every frame as it will appear on screen.
 */
function encodeGif(frames: Uint8Array[]): { bytes: Uint8Array; shown: Uint8Array[] } {
  const palette = sharedPalette(frames);
  const indices = frames.map((rgba) => applyPalette(dither(rgba), palette, 'rgb565'));
  const shown = indices[0].slice();
  for (let pass = 0; pass < WARM_UP_LOOPS; pass++) {
    for (let f = 1; f <= FRAMES; f++) {
      frameDelta(shown, indices[f % FRAMES], frames[f % FRAMES], palette);
    }
  }
  const gif = GIFEncoder();
  const full = [...palette, [0, 0, 0]]; // the spare slot, only ever used as transparent
  gif.writeFrame(shown, WIDTH, HEIGHT, { palette: full, delay: DELAY_MS, repeat: 0, dispose: 1 });
  const seen = [toRgba(shown, palette)];
  for (let f = 1; f < FRAMES; f++) {
    const delta = frameDelta(shown, indices[f], frames[f], palette);
    gif.writeFrame(delta, WIDTH, HEIGHT, {
      delay: DELAY_MS,
      transparent: true,
      transparentIndex: palette.length,
      dispose: 1, // keep this frame on screen for the next one to draw over
    });
    seen.push(toRgba(shown, palette));
  }
  gif.finish();
  return { bytes: gif.bytes(), shown: seen };
}

const OUT_FILE = fileURLToPath(new URL('../public/assets/anim_galaxsy.gif', import.meta.url));

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const scene = buildScene(SEED);
  const frames = Array.from({ length: FRAMES }, (_, f) => renderFrame(scene, f / FRAMES));
  const { bytes, shown } = encodeGif(frames);
  mkdirSync(dirname(OUT_FILE), { recursive: true });
  writeFileSync(OUT_FILE, bytes);
  console.log(`wrote ${OUT_FILE}: ${WIDTH}x${HEIGHT}, ${FRAMES} frames, ${bytes.length} bytes`);
  const dirAt = process.argv.indexOf('--png');
  if (dirAt > 0) {
    const dir = process.argv[dirAt + 1];
    if (!dir) throw new Error('--png needs a directory');
    mkdirSync(dir, { recursive: true });
    shown.forEach((rgba, f) => {
      const name = `frame-${String(f).padStart(2, '0')}.png`;
      writeFileSync(join(dir, name), encodePng(WIDTH, HEIGHT, rgba));
    });
  }
}
