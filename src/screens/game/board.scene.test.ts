/*
 * Checks the board scene without a real canvas: a recording context turns each drawing call into a
 * line of text, and the tests compare those lines. Each test follows the order the scene expects,
 * `update` with the data first and `draw` with a frame after it, and reads `needsFrame` in between
 * to see whether a redraw is due.
 */
import { describe, expect, it, vi } from 'vitest';
import { DimmExt } from '../../prefabs/extensions.ts';
import type { Ctx2D, SceneFrame } from '../../controls/scene.ts';
import { boardScene } from './board.scene.ts';

// A dollar picture that is there at once, 10 × 20 so that containing it shows.
vi.mock('../../controls/scene.pictures.ts', () => ({
  picture: async () => ({ width: 10, height: 20 }) as ImageBitmap,
}));

/** A context that writes down what is drawn, each shape with the colour it was filled in. */
function recorder() {
  const drawn: string[] = [];
  // Collects the corners of the current shape; `beginPath` empties it, so a quad is listed with
  // its own points only.
  let path: string[] = [];
  let fill = '';
  // Keeps floating-point remainders out of the text, and `Number` drops trailing zeros, so 8.00 is
  // written as 8.
  const round = (n: number) => Number(n.toFixed(2));
  const ctx = {
    set fillStyle(value: string) {
      fill = value;
    },
    fillRect: (x: number, y: number, w: number, h: number) =>
      drawn.push(`rect ${[x, y, w, h].map(round).join(' ')} ${fill}`),
    beginPath: () => void (path = []),
    moveTo: (x: number, y: number) => void path.push(`${round(x)},${round(y)}`),
    lineTo: (x: number, y: number) => void path.push(`${round(x)},${round(y)}`),
    closePath: () => {},
    // A quad is written down on filling, with the colour set at that moment; a colour set later
    // does not alter it.
    fill: () => void drawn.push(`quad ${path.join(' ')} ${fill}`),
    drawImage: (_image: unknown, x: number, y: number, w: number, h: number) =>
      drawn.push(`picture ${[x, y, w, h].map(round).join(' ')}`),
  };
  const frame = (width: number, height: number): SceneFrame => ({
    ctx: ctx as unknown as Ctx2D,
    width,
    height,
    seconds: 0,
    pixelRatio: 1,
  });
  return { drawn, frame };
}

const RED = 0xfff44336;

describe('the board scene', () => {
  it('draws each empty place as a faint dot and each brick place bevelled, in 2 × 1 places', () => {
    const scene = boardScene(2, 1, {});
    const { drawn, frame } = recorder();
    scene.update!({ colors: [null, RED], dollars: [null, null] });
    // The side is 40 / 2 = 20. The dot of the empty place is 20 × 0.2 = 4 wide and starts at (20 −
    // 4) / 2 = 8. Dots come before bricks in the list because the scene draws them in a pass of
    // their own.
    scene.draw(frame(40, 20));
    // The expected shades use the same helpers as the scene, so this pins which side gets which
    // amount, not how a colour is darkened.
    const [top, right, bottom, left] = [0.1, 0.2, 0.3, 0.4].map((a) =>
      DimmExt.css(DimmExt.darken(RED, a)),
    );
    // The place at x 20 of side 20: a gap of 1, a bevel of 3 around the face.
    expect(drawn).toEqual([
      'rect 8 8 4 4 rgba(255, 255, 255, 0.1)',
      'rect 20 0 20 20 #000',
      `rect 24 4 12 12 ${DimmExt.css(RED)}`,
      `quad 21,1 39,1 36,4 24,4 ${top}`,
      `quad 39,1 39,19 36,16 36,4 ${right}`,
      `quad 39,19 21,19 24,16 36,16 ${bottom}`,
      `quad 21,19 21,1 24,4 24,16 ${left}`,
    ]);
  });

  it('draws only when told something new or resized, and keeps its picture in between', () => {
    const scene = boardScene(1, 1, {});
    const { drawn, frame } = recorder();
    scene.update!({ colors: [null], dollars: [null] });
    expect(scene.needsFrame!()).toBe(true);
    scene.draw(frame(20, 20));
    expect(scene.needsFrame!()).toBe(false);
    scene.update!({ colors: [RED], dollars: [null] });
    expect(scene.needsFrame!()).toBe(true);
    scene.draw(frame(20, 20));
    // A resize only marks the scene as due; nothing is drawn until the next `draw`.
    scene.resize!(30, 30);
    expect(scene.needsFrame!()).toBe(true);
    expect(drawn[0]).toMatch(/^rect 8 8 4 4/);
  });

  it('shows the dollar picture contained in the face once it has loaded', async () => {
    const scene = boardScene(1, 1, { '0.05': 'http://game/assets/value2.png' });
    const { drawn, frame } = recorder();
    scene.update!({ colors: [RED], dollars: [0.05] });
    // Lets the pending promise callbacks run, so that the scene has stored the picture under the
    // number 0.05 before it draws.
    await Promise.resolve();
    await Promise.resolve();
    expect(scene.needsFrame!()).toBe(true);
    // The scale is the smaller of 12 / 10 and 12 / 20, so 0.6, and the picture starts at x = 4 +
    // (12 − 6) / 2 = 7.
    scene.draw(frame(20, 20));
    // A face of 12 × 12 at 4,4 holds the 10 × 20 picture as 6 × 12, centred.
    expect(drawn.at(-1)).toBe('picture 7 4 6 12');
  });
});
