/*
 * Checks the crop arithmetic with plain numbers, without a browser stage. The first group covers
 * the size of the result; the second derives one frame from a phone-sized area and tests how
 * pictures of different shapes are laid under it. There the outcome is measured as the centre and
 * size the picture would show, not as raw matrix entries.
 */
import { describe, expect, it } from 'vitest';
import {
  coverMatrix,
  coveringInset,
  croppedSize,
  MAX_ZOOM,
  selectionRect,
  withinZoom,
} from './crop.geometry.ts';
import { squareRatio } from './crop.settings.ts';

describe('croppedSize', () => {
  // The scale is screen pixels per picture pixel: 350 / 0.175 = 2000 picture pixels, capped to
  // 1024, while 350 / 1.3671875 = 256 stays as it is.
  it.each([
    [
      'a large photo at its covering scale',
      { width: 350, height: 350 },
      0.175,
      { width: 1024, height: 1024 },
    ],
    [
      'a small picture, never blown up',
      { width: 350, height: 350 },
      1.3671875,
      { width: 256, height: 256 },
    ],
    [
      'zoomed in just under the limit',
      { width: 350, height: 350 },
      0.35,
      { width: 1000, height: 1000 },
    ],
    ['exactly at the limit', { width: 512, height: 512 }, 0.5, { width: 1024, height: 1024 }],
    [
      'a wide frame, capped on its long side',
      { width: 400, height: 200 },
      0.1,
      { width: 1024, height: 512 },
    ],
    ['a tiny crop keeps a pixel', { width: 350, height: 350 }, 1000, { width: 1, height: 1 }],
  ])('%s', (_case, selection, scale, size) => {
    expect(croppedSize(selection, scale, 1024)).toEqual(size);
  });
});

describe('the crop frame and the picture under it', () => {
  const area = { width: 390, height: 732 };
  const frame = selectionRect(area, squareRatio, 20);

  it('is the widest square with the margin free, centred', () => {
    // The free space is 350 by 692, so the width decides: x = (390 - 350) / 2 = 20 and y = (732 -
    // 350) / 2 = 191.
    expect(frame).toEqual({ x: 20, y: 191, width: 350, height: 350 });
    expect(coveringInset(area, frame)).toBe('191px 20px 191px 20px');
  });

  it.each([
    ['landscape', { width: 3000, height: 2000 }],
    ['portrait', { width: 1080, height: 1920 }],
    ['smaller than the frame', { width: 256, height: 256 }],
  ])('a %s picture starts centred, just covering the frame', (_case, natural) => {
    const [scale, , , , e, f] = coverMatrix(natural, area, frame);
    // The element scales about its centre, which the translation moves.
    const centre = { x: natural.width / 2 + e!, y: natural.height / 2 + f! };
    const shown = { width: natural.width * scale!, height: natural.height * scale! };
    expect(centre).toEqual({ x: 195, y: 366 });
    // One side fits the frame exactly and the other may overhang: 3000 by 2000 at scale 0.175
    // shows as 525 by 350.
    expect(Math.min(shown.width - frame.width, shown.height - frame.height)).toBeCloseTo(0, 9);
    // The tolerance allows for floating-point rounding in the scale.
    expect(shown.width).toBeGreaterThanOrEqual(frame.width - 1e-9);
    expect(shown.height).toBeGreaterThanOrEqual(frame.height - 1e-9);
    // The limit itself is still allowed; one percent beyond it is not.
    expect(withinZoom(scale! * MAX_ZOOM, natural, frame)).toBe(true);
    expect(withinZoom(scale! * MAX_ZOOM * 1.01, natural, frame)).toBe(false);
  });
});
