import { describe, expect, it } from 'vitest';
import { seeded } from '../../tests/support/bricks.ts';
import { HairlineBatch } from './hairlines.ts';
import type { Ctx2D } from './scene.ts';

interface Stroke {
  /** The stroke's width in backing pixels. */
  backing: number;
  segments: Array<[number, number, number, number]>;
}

/** A context that keeps the strokes asked of it, each with its width and its segments. */
function recorder(ratio: number) {
  const strokes: Stroke[] = [];
  let width = 1;
  let path: Stroke['segments'] = [];
  let at: [number, number] = [0, 0];
  const ctx = {
    set lineWidth(w: number) {
      width = w;
    },
    beginPath: () => (path = []),
    moveTo: (x: number, y: number) => (at = [x, y]),
    lineTo: (x: number, y: number) => path.push([at[0], at[1], x, y]),
    stroke: () => strokes.push({ backing: width * ratio, segments: path }),
  };
  return { ctx: ctx as unknown as Ctx2D, strokes };
}

/** The strokes one line of the given width from (ax, ay) to (bx, by) is painted with. */
function paintOne(line: [number, number, number, number], width: number, ratio: number) {
  const batch = new HairlineBatch(0.19);
  const { ctx, strokes } = recorder(ratio);
  batch.clear();
  batch.add(...line, width, ratio);
  batch.stroke(ctx, ratio);
  return strokes;
}

/** Where a point lies across the line through a and b, in pixels from it (the normal's side positive). */
function across(a: [number, number], b: [number, number], p: [number, number]) {
  const length = Math.hypot(b[0] - a[0], b[1] - a[1]);
  return ((p[0] - a[0]) * (a[1] - b[1]) + (p[1] - a[1]) * (b[0] - a[0])) / length;
}

describe('hairline batches', () => {
  it.each([
    // width in pixels, backing pixels per pixel
    [0.5, 1],
    [0.4, 2],
    [2, 0.5],
    [1, 1],
  ])(
    'paints a line %s pixels wide at %s backing pixels per pixel as itself, at its own width',
    (width, ratio) => {
      const strokes = paintOne([10, 20, 40, 31], width, ratio);
      expect(strokes).toHaveLength(1);
      expect(strokes[0]!.segments).toEqual([[10, 20, 40, 31]]);
      // The width is the nearest of the colour's 48 opacity steps.
      expect(Math.abs(strokes[0]!.backing - width * ratio)).toBeLessThanOrEqual(1 / 96 + 1e-12);
    },
  );

  it.each([
    // width in pixels, backing pixels per pixel, direction of the line
    [4, 1, [30, 0]],
    [4, 1, [30, 30]],
    [3.2, 1, [12, -29]],
    [2.5, 2, [0, 25]],
    [1.6, 0.75, [-20, 7]],
  ] as const)(
    'lays a line %s pixels wide at %s backing pixels per pixel, going %j, as strands that carry its light across its width',
    (width, ratio, [dx, dy]) => {
      const a: [number, number] = [100, 100];
      const b: [number, number] = [100 + dx, 100 + dy];
      const strokes = paintOne([...a, ...b], width, ratio);
      expect(strokes).toHaveLength(1);
      const { backing, segments } = strokes[0]!;
      // Each strand is a hairline: no wider than a backing pixel.
      expect(backing).toBeLessThanOrEqual(1);
      const length = Math.hypot(dx, dy);
      const slant = Math.max(Math.abs(dx), Math.abs(dy)) / length;
      // A hairline lights its pixels step by step along its longer axis: its light per unit of
      // length is its width times that axis's share. Together the strands carry the line's, and
      // a sixth of the opacity more for what overlapping light loses.
      const light = segments.length * backing * slant;
      expect(Math.abs(light - width * ratio * (1 + 0.19 / 6))).toBeLessThanOrEqual(
        (segments.length * slant) / 96 + 1e-9,
      );
      const offsets = segments.map(([x0, y0, x1, y1]) => {
        // Every strand runs alongside the line, end for end.
        expect(Math.hypot(x1 - x0 - dx, y1 - y0 - dy)).toBeLessThan(1e-9);
        const offset = across(a, b, [x0, y0]);
        expect(across(a, b, [x1, y1])).toBeCloseTo(offset, 9);
        return offset;
      });
      offsets.sort((p, q) => p - q);
      // Within the line's width, evenly spread about its middle, at most a backing pixel apart.
      expect(offsets[0]! + offsets.at(-1)!).toBeCloseTo(0, 9);
      expect(offsets.at(-1)! - offsets[0]!).toBeLessThan(width);
      for (let i = 1; i < offsets.length; i++) {
        expect((offsets[i]! - offsets[i - 1]!) * ratio).toBeLessThanOrEqual(1 + 1e-9);
      }
    },
  );

  it('paints many lines in one path per opacity step, every line once', () => {
    const random = seeded(3);
    const batch = new HairlineBatch(0.19);
    const { ctx, strokes } = recorder(1);
    const lines: Array<[number, number, number, number, number]> = [];
    // More than the batch first makes room for, and thin enough to be one hairline each.
    for (let i = 0; i < 700; i++) {
      lines.push([random() * 390, random() * 844, random() * 390, random() * 844, random()]);
    }
    // The first picture makes room as it goes; the second reuses it.
    for (let picture = 0; picture < 2; picture++) {
      strokes.length = 0;
      batch.clear();
      for (const line of lines) batch.add(...line, 1);
      batch.stroke(ctx, 1);
      expect(strokes.length).toBeLessThanOrEqual(48);
      expect(new Set(strokes.map((s) => s.backing)).size).toBe(strokes.length);
      const painted = strokes.flatMap((s) =>
        s.segments.map((segment) => ({ segment, backing: s.backing })),
      );
      const shown = lines.filter(([, , , , w]) => Math.round(w * 48) > 0);
      expect(painted).toHaveLength(shown.length);
      const byStart = new Map(painted.map((p) => [`${p.segment[0]},${p.segment[1]}`, p]));
      for (const [ax, ay, bx, by, w] of shown) {
        const found = byStart.get(`${ax},${ay}`)!;
        expect(found.segment).toEqual([ax, ay, bx, by]);
        expect(found.backing).toBeCloseTo(Math.round(w * 48) / 48, 12);
      }
    }
  });

  it.each([
    ['of no length', [5, 5, 5, 5], 2],
    ['of no width', [5, 5, 30, 5], 0],
    ['fainter than the least opacity step', [5, 5, 30, 5], 0.01],
  ] as const)('leaves out a line %s', (_, line, width) => {
    expect(paintOne([...line], width, 1)).toEqual([]);
  });
});
