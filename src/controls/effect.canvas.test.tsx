/*
 * Checks how the effect canvas sizes its backing store, when it starts its scene, and how
 * positions snap to device pixels. After mounting, the canvas waits for an idle page and then for
 * the effects channel, and only then measures itself, so a test must let both pass before it reads
 * the size. Spies stand in for the box and the pixel ratio.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EffectCanvas } from './effect.canvas.tsx';
import { effectsChannel } from './effects.channel.ts';
import { effectsShown } from '../../tests/support/effects.ts';
import { toPixelGrid } from './scene.ts';

// The spies sit on `window` and a shared prototype, so without this they would carry over into
// later tests.
afterEach(() => vi.restoreAllMocks());

describe('the effect canvas', () => {
  // The ratio used is the smallest of the device's, the effect's cap and two. A device at 3 with a
  // cap of 4 therefore still gets 2, and 100 × 50 becomes 200 × 100.
  it.each([
    ['a phone at three device pixels', 3, undefined, [200, 100]],
    ['a phone at three, the effect asking for one', 3, 1, [100, 50]],
    ['a screen at one and a half, the effect asking for one', 1.5, 1, [100, 50]],
    ['a screen at one, the effect allowing two', 1, 2, [100, 50]],
    ['a phone at three, the effect asking for more than two', 3, 4, [200, 100]],
  ])('on %s sizes the backing store of a 100 × 50 box to %j', async (_name, device, cap, size) => {
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(device);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(50);
    const view = render(<EffectCanvas scene={{ kind: 'empty' }} maxPixelRatio={cap} />);
    await effectsShown();
    const canvas = view.container.querySelector('canvas')!;
    expect([canvas.width, canvas.height]).toEqual(size);
    view.unmount();
  });

  it('starts its scene only once the page is idle after it first shows', async () => {
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(1);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(50);
    const idle: IdleRequestCallback[] = [];
    // Collects the idle work instead of running it, so the test chooses when the page is idle.
    // `push` returns the new length, which serves as the numeric handle.
    vi.spyOn(window, 'requestIdleCallback').mockImplementation((work) => idle.push(work));
    const view = render(<EffectCanvas scene={{ kind: 'empty' }} />);
    await act(async () => {});
    // Without this wait, a canvas that started too early might not have been sized yet, and the
    // test would miss it.
    await effectsChannel();
    const canvas = view.container.querySelector('canvas')!;
    const unsized = [canvas.width, canvas.height];
    expect(idle).toHaveLength(1);
    await act(async () => idle[0]!({ didTimeout: false, timeRemaining: () => 50 }));
    await effectsChannel();
    await act(async () => {});
    expect(unsized).not.toEqual([100, 50]);
    expect([canvas.width, canvas.height]).toEqual([100, 50]);
    view.unmount();
  });

  // The position is scaled, rounded and scaled back: 10.3 × 2 is 20.6, rounds to 21 and gives
  // 10.5, while 10.4 × 1.5 is 15.6, rounds to 16 and gives 32 / 3.
  it.each([
    [10.3, 2, 10.5],
    [10.2, 2, 10],
    [-0.3, 2, -0.5],
    [7.4, 1, 7],
    [10.4, 1.5, 32 / 3],
  ])('places %d at %d pixels per pixel on %d', (position, ratio, placed) => {
    expect(toPixelGrid(position, ratio)).toBeCloseTo(placed, 12);
    // On the backing store it is a whole pixel.
    expect(
      Math.abs(toPixelGrid(position, ratio) * ratio - Math.round(position * ratio)),
    ).toBeLessThan(1e-9);
  });
});
