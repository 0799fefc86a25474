/*
 * Tests the arithmetic behind the effects without a real canvas: the particle network, the money
 * rain, the snake border and the parallax rain. Randomness is seeded, replaced or avoided, so the
 * runs repeat exactly. Where a result is hard to state directly, it is checked against a slower
 * but plainer way of getting it, such as comparing every pair of dots or walking points along an
 * outline. The scenes that paint get a context just complete enough to record the calls of
 * interest.
 */
import { describe, expect, it, vi } from 'vitest';
import { seeded } from '../../tests/support/bricks.ts';
import { alphaOf, MONEY_RAIN, miniRainSettings, MoneyRainSim } from './money.rain.sim.ts';
import { LINK_DISTANCE, lineWidth, PAIR_OPACITY, ParticleNetwork } from './particle.network.ts';
import { dropLength, dropWidth, ParallaxRain } from './parallax.rain.ts';
import { networkScene } from './particle.paint.ts';
import {
  arcBox,
  arcStops,
  borderReach,
  snakeRings,
  trailingEdgeDegrees,
  withWholeCorners,
  type Box,
  type RoundedRect,
} from './snake.geometry.ts';
import { snakeScene } from './snake.paint.ts';

/** A network laid out by hand: the given dots, speeds and directions. */
function network(
  dots: Array<[number, number]>,
  options: { width?: number; speed?: number; left?: boolean } = {},
) {
  // The arrays are filled directly instead of through `create()`, so no chance is involved. A
  // speed of 0 keeps dots in place, and direction 1 means left.
  const net = new ParticleNetwork(options.width ?? 400, 800, dots.length);
  dots.forEach(([x, y], i) => {
    net.xs[i] = x;
    net.ys[i] = y;
    net.speeds[i] = options.speed ?? 0;
    net.directions[i] = options.left ? 1 : 0;
    net.sizes[i] = 0.5;
  });
  return net;
}

/** The pairs of a network as "i-j distance", i < j. */
const pairsOf = (net: ParticleNetwork) =>
  Array.from({ length: net.pairCount }, (_, k) => [
    net.pairA[k]!,
    net.pairB[k]!,
    net.pairDistance[k]!,
  ])
    .map(([a, b, d]) => `${Math.min(a!, b!)}-${Math.max(a!, b!)} ${d!.toFixed(9)}`)
    .sort();

describe('the particle network', () => {
  it('joins dots 49 apart once with a 0.08-wide line at the opacity of two 10 % lines', () => {
    const near = network([
      [100, 100],
      [149, 100],
    ]);
    // Setting positions does not touch the pairs; they are found anew only by this call or by
    // `tick()`.
    near.rebuildLines();
    expect(pairsOf(near)).toEqual(['0-1 49.000000000']);
    expect(lineWidth(near.pairDistance[0]!)).toBeCloseTo(0.08, 10);
    // Two 10 % lines on top of each other let 0.9 × 0.9 = 0.81 through, so a single line per pair
    // needs 0.19 to look the same.
    expect(PAIR_OPACITY).toBeCloseTo(1 - 0.9 * 0.9, 10);
    expect(PAIR_OPACITY).toBeCloseTo(0.19, 10);
  });

  // The pairs lie on both sides of x = 50 or y = 50, on the field's edge or beyond it, where a
  // search by cells could miss a partner or find it twice. Comparing the whole list catches both.
  it.each([
    ['across a column border', [49.9, 10], [50.1, 10]],
    ['down and to the left across a corner', [51, 49], [49, 51]],
    ['down and to the right across a corner', [49, 49], [51, 51]],
    ['on the far edge of a field 400 wide', [400, 100], [370, 100]],
    ['one of them outside the field', [-10, 5], [20, 5]],
  ])('joins dots %s', (_name, a, b) => {
    const net = network([a as [number, number], b as [number, number]]);
    net.rebuildLines();
    const distance = Math.hypot(a[0]! - b[0]!, a[1]! - b[1]!);
    expect(pairsOf(net)).toEqual([`0-1 ${distance.toFixed(9)}`]);
  });

  // Both ends of the range are open: a pair is joined at more than 0 and less than 50.
  it.each([
    ['50 apart', [150, 100]],
    ['on the same spot', [100, 100]],
  ])('does not join dots %s', (_name, other) => {
    const net = network([[100, 100], other as [number, number]]);
    net.rebuildLines();
    expect(pairsOf(net)).toEqual([]);
  });

  // With a speed of 1, 399.5 becomes 400.5 and wraps to 0.5, while 399 lands on 400 and stays, as
  // only a dot beyond the width wraps. To the left, 0.5 becomes −0.5 and wraps to 399.5.
  it.each([
    ['past the right edge', 399.5, 1, false, 0.5],
    ['exactly at the width', 399, 1, false, 400],
    ['past the left edge', 0.5, 1, true, 399.5],
  ])('wraps a dot %s', (_name, x, speed, left, expected) => {
    const net = network([[x, 10]], { speed, left });
    net.tick();
    expect([net.xs[0], net.ys[0]]).toEqual([expected, 10 + speed]);
  });

  it('moves every dot down and sideways by its speed', () => {
    const net = new ParticleNetwork(390, 844, 20, seeded(5));
    net.create();
    const before = Array.from(net.xs, (x, i) => [x, net.ys[i]!, net.directions[i]!] as const);
    net.tick();
    before.forEach(([x, y, left], i) => {
      const s = net.speeds[i]!;
      expect(net.ys[i]).toBeCloseTo((y + s) % 844, 10);
      // 390 is added before the remainder because `%` keeps the sign in JavaScript: a dot moving
      // left from 0.2 by 0.5 would otherwise be expected at −0.3 rather than 389.7.
      expect(net.xs[i]).toBeCloseTo((x + (left ? -s : s) + 390) % 390, 10);
    });
    expect(net.sizes.every((s) => s >= 0 && s < 1)).toBe(true);
  });

  it('joins, frame after frame, exactly the pairs a look at every pair of dots finds', () => {
    const net = new ParticleNetwork(390, 844, 200, seeded(11));
    net.create();
    for (let frame = 0; frame < 30; frame++) {
      // `rebuildLines()` is not called here: `tick()` itself must leave pairs that fit the moved
      // dots. Changing directions afterwards moves nothing until the next tick.
      net.tick();
      if (frame % 10 === 0) net.changeDirections();
      const expected: string[] = [];
      for (let i = 0; i < net.count; i++) {
        for (let j = 0; j < net.count; j++) {
          const d = Math.hypot(net.xs[i]! - net.xs[j]!, net.ys[i]! - net.ys[j]!);
          // The plain definition of a pair, tried on all 200 × 200 combinations; `i < j` counts
          // each pair once and leaves out a dot with itself.
          if (i < j && d > 0 && d < LINK_DISTANCE) expected.push(`${i}-${j} ${d.toFixed(9)}`);
        }
      }
      // Both lists are sorted text with nine decimals, so neither the order in which pairs are
      // found nor a tiny rounding difference matters.
      expect(pairsOf(net)).toEqual(expected.sort());
    }
    // A field this full has a few hundred pairs: the comparison is not between empty lists.
    expect(net.pairCount).toBeGreaterThan(200);
  });

  it('draws every direction anew on a change', () => {
    const draws = [0.1, 0.9, 0.2];
    const net = network([
      [1, 1],
      [2, 2],
      [3, 3],
    ]);
    // Three fixed draws for three dots: 0.1 and 0.2 give direction 1, 0.9 gives 0, whatever the
    // dots had before.
    Object.assign(net, { rng: () => draws.shift()! });
    net.changeDirections();
    expect([...net.directions]).toEqual([1, 0, 1]);
  });

  // Time left over is carried along: 36 × 16.7 = 601.2 reaches 600 once, 1250 holds two spans with
  // 50 over, and 300 + 299 falls 1 ms short until the last frame brings it.
  it.each([
    ['599 ms', [599], 0],
    ['600 ms', [600], 1],
    ['frames of 16.7 ms adding up to 600', Array(36).fill(16.7), 1],
    ['a frame of 1250 ms', [1250], 2],
    ['300 ms, then 299, then 1', [300, 299, 1], 1],
  ])('changes directions once per 600 ms of frames: %s → %d', (_name, frames, changes) => {
    const net = network([[1, 1]]);
    let changed = 0;
    // An own property hides the class's method, so this counts the calls `passTime` makes without
    // changing any direction.
    net.changeDirections = () => void (changed += 1);
    for (const ms of frames) net.passTime(ms);
    expect(changed).toBe(changes);
  });
});

describe('the money rain', () => {
  // The largest radius is a fifth of the size: 30 gives 6, 160 gives 32.
  it.each([
    [30, 1, 6],
    [160, 7, 32],
  ])('a preview of size %d spawns radii from %d to %d', (size, min, max) => {
    const s = miniRainSettings(size);
    expect([s.minRadius, s.maxRadius, s.count]).toEqual([min, expect.closeTo(max, 10), 20]);
  });

  it('spawns invisible particles that fade in at 0.25 a second up to their target', () => {
    const rain = new MoneyRainSim(390, 844, MONEY_RAIN, seeded(8));
    expect(rain.particles).toHaveLength(40);
    const p = rain.particles[0]!;
    expect(p.opacity).toBe(0);
    expect(p.target).toBeGreaterThanOrEqual(0.1);
    expect(p.target).toBeLessThanOrEqual(0.4);
    const speed = Math.hypot(p.dx, p.dy);
    expect(speed).toBeGreaterThanOrEqual(30);
    expect(speed).toBeLessThanOrEqual(70);
    const { x } = p;
    rain.step(0.2);
    // 0.25 a second over 0.2 s makes 0.05.
    expect(p.opacity).toBeCloseTo(0.05, 10);
    expect(p.x).toBeCloseTo(x + p.dx * 0.2, 10);
    // Another 2 s would add 0.5, more than the highest target of 0.4, so the check below fails
    // unless the fade stops at the target.
    for (let i = 0; i < 10; i++) rain.step(0.2);
    expect(rain.particles.every((q) => q.opacity <= q.target)).toBe(true);
    // 0.1 × 255 is 25.5, which goes up to 26.
    expect(alphaOf(0.1)).toBe(26);
  });

  it('replaces a particle that left the area by a fresh, invisible one inside', () => {
    const rain = new MoneyRainSim(100, 100, { ...MONEY_RAIN, count: 1 }, seeded(3));
    const leaving = rain.particles[0]!;
    Object.assign(leaving, { x: 100, opacity: 0.3 });
    rain.step(0.016);
    const fresh = rain.particles[0]!;
    // `toBe` compares identity: a new object takes the place in the list, so a reference kept to
    // the old particle no longer follows what is shown.
    expect(fresh).not.toBe(leaving);
    expect(fresh.opacity).toBe(0);
    expect(fresh.x).toBeGreaterThanOrEqual(0);
    expect(fresh.x).toBeLessThan(100);
  });
});

describe('the snake border', () => {
  it.each([
    [0, 0],
    [750, 90],
    [1500, 180],
    [2250, 270],
    [3000, 0],
  ])('after %d ms of a 3 s lap the trailing edge points at %d°', (ms, degrees) => {
    // The angle is the share of the lap done: 750 of 3000 ms is a quarter, 90°. A full lap starts
    // again at 0°, not 360°.
    expect(trailingEdgeDegrees(ms, 3000)).toBeCloseTo(degrees, 10);
  });

  it('is at most 1.6 deep however large the area, its corners shrinking with it', () => {
    const { track, arc } = snakeRings(1000, 600, 6);
    // The track's inner outline is set in by 0.4 on every side, so width and height lose 0.8 and
    // the radius drops from 6 to 5.6.
    expect(track[1]).toEqual({ left: 0.4, top: 0.4, width: 999.2, height: 599.2, radius: 5.6 });
    expect(arc[1].left).toBe(1.6);
    expect(arc[0].left).toBe(0.2);
  });

  /** Points along a rounded rectangle's outline, every quarter pixel or so. */
  function outline({ left, top, width, height, radius: r }: RoundedRect): Array<[number, number]> {
    const points: Array<[number, number]> = [];
    const right = left + width;
    const bottom = top + height;
    // The straight sides run only between the corners, which start one radius from each end.
    for (let x = left + r; x <= right - r; x += 0.25) points.push([x, top], [x, bottom]);
    for (let y = top + r; y <= bottom - r; y += 0.25) points.push([left, y], [right, y]);
    // Each corner's centre with the angle its quarter begins at. On a canvas y grows downwards, so
    // 0° to 90° is the lower right and angles run clockwise.
    const centres = [
      [right - r, bottom - r, 0],
      [left + r, bottom - r, 90],
      [left + r, top + r, 180],
      [right - r, top + r, 270],
    ] as const;
    for (const [cx, cy, from] of centres) {
      for (let d = from; d <= from + 90; d += 2) {
        const a = (d * Math.PI) / 180;
        points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
      }
    }
    return points;
  }
  const inside = (box: Box, [x, y]: [number, number]) =>
    x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;

  it.each([
    [156, 156, 0, 110],
    [156, 156, 20, 132],
    [156, 156, 125, 235],
    [156, 156, 300, 412],
    [300, 120, 10, 120],
    [300, 120, 160, 275],
    [300, 120, 350, 460],
  ])(
    'boxes every pixel of the border an arc over %d × %d from %d° to %d° can touch',
    (width, height, from, to) => {
      const box = arcBox(width, height, from, to, borderReach(6));
      const { track, arc } = snakeRings(width, height, 6);
      // `atan2` gives −180° to 180°; this turns it into 0° up to 360°, measured from the centre of
      // the area.
      const angle = ([x, y]: [number, number]) =>
        ((((Math.atan2(y - height / 2, x - width / 2) * 180) / Math.PI) % 360) + 360) % 360;
      const within = (p: [number, number]) => {
        // An arc may run past 360°. For 300° to 412°, a point at 320° is compared as it is, one at
        // 20° counts as 380° and is inside, and one at 60° counts as 420° and is not.
        const a = angle(p);
        return a >= from % 360 ? a <= to : a + 360 <= to;
      };
      const ring = [track[0], arc[0], arc[1]].flatMap(outline);
      const swept = ring.filter(within);
      // Guards against a pass on an empty list, should the filter let no point through.
      expect(swept.length).toBeGreaterThan(100);
      // A shape's anti-aliased rim reaches a pixel further, up to the canvas's edge.
      const rim = ([x, y]: [number, number]) =>
        inside(box, [Math.max(0, x - 1), Math.max(0, y - 1)]) &&
        inside(box, [Math.min(width, x + 1), Math.min(height, y + 1)]);
      // Collecting the points that fail, rather than a yes or no, makes a failure show where the
      // box is too small.
      expect(swept.filter((p) => !rim(p))).toEqual([]);
    },
  );

  // Worked by hand: the edge seen at each end of the sweep and the corners between, grown by
  // 1.6 + 0.3 × 6 + 1 = 4.4 and kept inside the area.
  it.each([
    ['along the bottom', 45, 135, { left: 0, top: 151.6, right: 156, bottom: 156 }],
    [
      'round the lower right',
      0,
      110,
      { left: 78 - 78 / Math.tan((70 * Math.PI) / 180) - 4.4, top: 73.6, right: 156, bottom: 156 },
    ],
    [
      'past the top right, on into the next lap',
      300,
      410,
      { left: 78 + 78 / Math.tan((60 * Math.PI) / 180) - 4.4, top: 0, right: 156, bottom: 156 },
    ],
  ])(
    'boxes an arc on a square of 156 %s (%d° to %d°) and no more',
    (_where, from, to, expected) => {
      // For 0° to 110°, the right side is met at y = 78, so the top is 78 − 4.4 = 73.6. The ray at
      // 110° meets the bottom at x = 78 − 28.39 = 49.61, so the left is about 45.21. Right and
      // bottom would pass the area and are held at 156.
      const box = arcBox(156, 156, from, to, borderReach(6));
      for (const side of ['left', 'top', 'right', 'bottom'] as const) {
        expect(box[side], side).toBeCloseTo(expected[side], 6);
      }
    },
  );

  it('grows a box that reaches into a rounded corner to hold the whole corner, and leaves others', () => {
    const area = { width: 156, height: 156, corner: 7 };
    const grow = (box: Box) => withWholeCorners(box, area.width, area.height, area.corner);
    // Corners take 7 pixels, so they end at 7 and begin at 149. This box starts at 3 and ends at
    // 156, inside the lower left corner: its left goes to 0, and its top at 100 already holds the
    // corner.
    expect(grow({ left: 3, top: 100, right: 50, bottom: 156 })).toEqual({
      left: 0,
      top: 100,
      right: 50,
      bottom: 156,
    });
    // 152 lies past 149, in the lower right corner: the right side goes to 156 and the top from
    // 150 up to 149.
    expect(grow({ left: 60, top: 150, right: 152, bottom: 156 })).toEqual({
      left: 60,
      top: 149,
      right: 156,
      bottom: 156,
    });
    // This one touches the bottom between the corners only and comes back unchanged.
    const clear = { left: 60, top: 140, right: 100, bottom: 156 };
    expect(grow(clear)).toEqual(clear);
  });

  it('fills the arc within a clip on whole backing pixels, smaller than the canvas', () => {
    const clips: number[][] = [];
    const ctx = new Proxy(
      { rect: (...box: number[]) => void clips.push(box) },
      {
        // Only clip rectangles are recorded. The gradient has to be an object that accepts colour
        // stops, and every other method does nothing.
        get: (target, name) =>
          name in target
            ? target[name as 'rect']
            : name === 'createConicGradient'
              ? () => ({ addColorStop() {} })
              : () => {},
        // Accepts assignments such as styles and drops them; without `true`, a proxy makes an
        // assignment throw in strict code.
        set: () => true,
      },
    );
    const scene = snakeScene(3000, 6);
    // Each value is the time since the frame before, so the frames fall at 0, 0.4, 1.3 and 2.6 s
    // of the 3 s lap, with the arc on different sides.
    for (const seconds of [0, 0.4, 0.9, 1.3]) {
      scene.draw({ ctx, width: 156, height: 156, seconds, ticks: 1, pixelRatio: 3 } as never);
    }
    expect(clips).toHaveLength(4);
    for (const [x, y, w, h] of clips) {
      // With three backing pixels per logical one, an edge is on a whole pixel when three times
      // its position is a whole number.
      expect([x, y, x! + w!, y! + h!].map((v) => Math.abs(v * 3 - Math.round(v * 3)))).toEqual([
        expect.closeTo(0, 9),
        expect.closeTo(0, 9),
        expect.closeTo(0, 9),
        expect.closeTo(0, 9),
      ]);
      expect(w! * h!).toBeLessThan(0.6 * 156 * 156);
    }
  });

  it('sweeps white over 88° and fades out at 110°', () => {
    const stops = arcStops();
    // Conic gradients take stops as shares of a turn, from 0 to 1, so they are multiplied by 360
    // to compare degrees.
    expect(stops.map(([at]) => at * 360)).toEqual([
      0,
      expect.closeTo(88, 10),
      expect.closeTo(110, 10),
      360,
    ]);
  });
});

describe('the parallax rain', () => {
  it('draws drops in three layers, wider and longer when nearer, and brings them back at the top', () => {
    expect([0, 1, 2].map((k) => [dropWidth(k), dropLength(k)])).toEqual([
      [1, 20],
      [2, 40],
      [3, 60],
    ]);
    const rain = new ParallaxRain(390, 844, 200, seeded(1));
    expect(rain.drops).toHaveLength(200);
    expect(new Set(rain.drops.map((d) => d.layer))).toEqual(new Set([0, 1, 2]));
    // 10 s in steps of 0.05 s, time for drops to run off the bottom and return.
    for (let i = 0; i < 200; i++) rain.step(0.05);
    // A drop may pass the bottom by its own length before it is brought back, hence the allowance
    // by layer.
    expect(rain.drops.every((d) => d.y <= 844 + dropLength(d.layer) && d.x >= 0 && d.x < 390)).toBe(
      true,
    );
  });
});

describe('the network scene', () => {
  /** Where the scene's dots are drawn after frames of the given ticks, with one fixed draw. */
  function dotsAfter(ticks: number[]) {
    // With one fixed draw, two scenes built one after the other start out the same, so only the
    // ticks can tell them apart.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.3);
    const scene = networkScene(200, 200, 3, ['white']);
    let xs: number[] = [];
    const ctx = {
      beginPath() {},
      fill() {},
      stroke() {},
      moveTo() {},
      lineTo() {},
      // Rounded to thousandths, so sums taken in a different order still compare equal.
      arc: (x: number, y: number) => xs.push(Math.round(x * 1000), Math.round(y * 1000)),
    };
    for (const t of [1, ...ticks]) {
      // Emptied before every frame, so only the dots of the last one are returned.
      xs = [];
      scene.draw({
        ctx,
        width: 200,
        height: 200,
        seconds: t / 60,
        ticks: t,
        pixelRatio: 1,
      } as never);
    }
    random.mockRestore();
    return xs;
  }

  it('steps its dots once per frame of the display, drawn or not', () => {
    // Two draws of 2 ticks must end where four draws of 1 tick do.
    expect(dotsAfter([2, 2])).toEqual(dotsAfter([1, 1, 1, 1]));
    // The same number of draws but 4 ticks against 2: a scene stepping once per draw would make
    // these equal.
    expect(dotsAfter([2, 2])).not.toEqual(dotsAfter([1, 1]));
  });
});
