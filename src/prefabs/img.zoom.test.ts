import { describe, expect, it } from 'vitest';
import { clampZoom, moveView, wheelView, zoomBounds } from './img.zoom.ts';

// A wide picture on an upright screen: it fits by its width and fills by its height.
const picture = { width: 1000, height: 500 };
const screenSize = { width: 400, height: 800 };
const bounds = zoomBounds(picture, screenSize);

describe('zooming the full view', () => {
  it('starts at the fitting size and stays between 0.8 of it and 1.2 of the filling size', () => {
    expect(bounds.contained).toBeCloseTo(0.4);
    expect([bounds.min, bounds.max].map((v) => +v.toFixed(4))).toEqual([0.32, 1.92]);
  });

  it.each([
    [0.1, 0.32],
    [0.32, 0.32],
    [1, 1],
    [1.92, 1.92],
    [5, 1.92],
  ])('a pinch to %s stays at %s', (wanted, kept) => {
    expect(clampZoom(wanted, bounds)).toBeCloseTo(kept);
  });

  it('keeps the point under the fingers where it is while the picture grows', () => {
    const start = { scale: 1, x: 0, y: 0 };
    // Spread apart around a point right of the centre: that point of the picture stays put.
    const grown = moveView(
      start,
      { from: { x: 100, y: 0 }, to: { x: 100, y: 0 }, spread: 1.5 },
      picture,
      screenSize,
      bounds,
    );
    expect(grown).toEqual({ scale: 1.5, x: -50, y: 0 });
    // A pinch past the largest size stops there, and the focal point holds at that size too.
    const capped = moveView(
      start,
      { from: { x: 100, y: 0 }, to: { x: 100, y: 0 }, spread: 4 },
      picture,
      screenSize,
      bounds,
    );
    expect(capped.scale).toBeCloseTo(1.92);
    expect(capped.x).toBeCloseTo(100 - 100 * 1.92);
  });

  it.each([
    { case: 'a picture smaller than the view stays centred', scale: 0.4, drag: 300, x: 0 },
    { case: 'a larger one moves with the finger', scale: 1, drag: -120, x: -120 },
    { case: 'but no edge leaves the view’s edge', scale: 1, drag: -900, x: -300 },
  ])('$case', ({ scale, drag, x }) => {
    const moved = moveView(
      { scale, x: 0, y: 0 },
      { from: { x: 0, y: 0 }, to: { x: drag, y: 0 }, spread: 1 },
      picture,
      screenSize,
      bounds,
    );
    expect(moved).toEqual({ scale, x, y: 0 });
  });
});

describe('the wheel over the full view', () => {
  const frame = { picture, view: screenSize, bounds };

  it.each([
    { turn: 'up', deltaY: -400 * Math.log(1.5), scale: 1.5, x: -50 },
    { turn: 'down', deltaY: 400 * Math.log(2), scale: 0.5, x: 50 },
  ])('turned $turn zooms about the pointer', ({ deltaY, scale, x }) => {
    const zoomed = wheelView({ scale: 1, x: 0, y: 0 }, { x: 100, y: 0 }, deltaY, frame);
    expect(zoomed.scale).toBeCloseTo(scale);
    // Zoomed out below the view's width, the picture is held centred.
    expect(zoomed.x).toBeCloseTo(scale * 1000 > 400 ? x : 0);
    expect(zoomed.y).toBe(0);
  });
});
