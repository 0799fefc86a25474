/** A 32-bit ARGB colour as one unsigned number, 0xAARRGGBB. */
export type Argb = number;

/**
 * Hue is in degrees from 0 up to 360, saturation and lightness run from 0 to 1, and alpha stays
 * the raw byte, so it survives the round trip unrounded.
 */
interface Hsla {
  h: number;
  s: number;
  l: number;
  a: number;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

function toHsla(color: Argb): Hsla {
  const a = (color >>> 24) & 0xff;
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  // A grey has no hue, and for black and white the saturation's divisor below would be zero.
  if (d === 0) return { h: 0, s: 0, l, a };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  // `%` keeps the sign, so a red with more blue than green comes out negative: 0xffff4081 gives
  // about -20.4, which becomes 339.6.
  h = (h * 60 + 360) % 360;
  return { h, s, l, a };
}

function fromHsla({ h, s, l, a }: Hsla): Argb {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  // Added to each channel, this lifts the pure hue to the wanted lightness.
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  const channel = (v: number) => Math.round((v + m) * 255);
  // An alpha of 0x80 or more sets the sign bit; `>>> 0` makes the number unsigned again.
  return ((a << 24) | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}

/**
 * Clamping at black or white loses the hue, so the opposite change does not bring the colour back.
 */
function withLightness(color: Argb, change: number): Argb {
  const hsla = toHsla(color);
  return fromHsla({ ...hsla, l: clamp01(hsla.l + change) });
}

/** Colour operations shared by the brick cells and the shop's tiles. */
export const DimmExt = {
  lighten: (color: Argb): Argb => withLightness(color, 0.3),
  darken: (color: Argb, amount: number): Argb => withLightness(color, -amount),
  /** The CSS form of a colour, for canvases and styles. */
  css(color: Argb): string {
    const a = ((color >>> 24) & 0xff) / 255;
    // The unary plus drops trailing zeros, so full alpha is written as 1 and not 1.000.
    return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${+a.toFixed(3)})`;
  },
  lightness: (color: Argb): number => toHsla(color).l,
};
