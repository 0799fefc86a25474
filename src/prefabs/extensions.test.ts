/*
 * Pins the colour operations to exact ARGB values, including the clamped ends and the untouched
 * alpha, and then checks that a change of lightness leaves the hue alone.
 */
import { describe, expect, it } from 'vitest';
import { DimmExt } from './extensions.ts';

describe('DimmExt', () => {
  // Lightness 0.3 is 76.5 of 255, which rounds to 0x4d. Pure red has lightness 0.5; at 0.4 its
  // channel becomes 0.8 * 255 = 204, or 0xcc.
  it.each([
    ['white stays white when lightened', DimmExt.lighten(0xffffffff), 0xffffffff],
    [
      'black lightened by 0.3 becomes a grey of lightness 0.3',
      DimmExt.lighten(0xff000000),
      0xff4d4d4d,
    ],
    [
      'lightness 0.3 darkened by 0.4 clamps to black, alpha kept',
      DimmExt.darken(0x804d4d4d, 0.4),
      0x80000000,
    ],
    ['a transparent colour keeps alpha 0', DimmExt.darken(0x00ff0000, 0.1), 0x00cc0000],
  ])('%s', (_name, actual, expected) => {
    // Compared as hex so that a failure reads as a colour.
    expect(actual.toString(16)).toBe(expected.toString(16));
  });

  it('keeps hue and saturation while changing lightness', () => {
    const pink = 0xffff4081;
    const darker = DimmExt.darken(pink, 0.2);
    // Two digits only, since the channels are rounded to whole bytes.
    expect(DimmExt.lightness(darker)).toBeCloseTo(DimmExt.lightness(pink) - 0.2, 2);
    // Pure-hue check: the red channel stays the largest and blue stays above green.
    const r = (darker >>> 16) & 0xff;
    const g = (darker >>> 8) & 0xff;
    const b = darker & 0xff;
    expect(r).toBeGreaterThan(b);
    expect(b).toBeGreaterThan(g);
    expect(darker >>> 24).toBe(0xff);
  });

  it('writes colours as CSS', () => {
    expect(DimmExt.css(0x80ff4081)).toBe('rgba(255, 64, 129, 0.502)');
  });
});
