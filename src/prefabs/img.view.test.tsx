/*
 * Tests the full-screen picture at two levels. The zoom arithmetic is called directly with plain
 * sizes, without a page. `showImage` is then run inside a real Navigator, where the page, the back
 * stack and the returned promise must agree on whether the viewer is open. Timers are faked there
 * so that the closing transition can be stepped through.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../public/assets/translations/en.json';
import { initLocalization } from '../localization/localization.ts';
import { backDepth } from '../navigation/back.stack.ts';
import { Navigator, resetNavigation, TRANSITION_MS } from '../navigation/navigator.tsx';
import { currentSnack, resetSnacks, snack } from '../navigation/snack.tsx';
import { clampZoom, moveView, zoomBounds } from './img.view.tsx';
import { showImage } from './show.image.tsx';

const PICTURE = 'https://pictures.example/u/ann.jpg';
// A wide picture on an upright screen: it fits by its width and fills by its height.
const picture = { width: 1000, height: 500 };
const screenSize = { width: 400, height: 800 };
/**
 * Across, 400 / 1000 gives 0.4; down, 800 / 500 gives 1.6. The smaller is the fitting scale, so
 * min is 0.4 × 0.8 = 0.32 and max is 1.6 × 1.2 = 1.92.
 */
const bounds = zoomBounds(picture, screenSize);

beforeAll(async () => {
  // The English texts are handed over directly, so the tests can compare what is shown with `en`.
  await initLocalization({ device: 'en', load: async () => en });
});

describe('zooming the full view', () => {
  it('starts at the fitting size and stays between 0.8 of it and 1.2 of the filling size', () => {
    expect(bounds.contained).toBeCloseTo(0.4);
    // Rounded first, because `toEqual` compares exactly and the products may carry a tiny
    // floating-point error.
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
    // x is 100 - 100 × 1.5 = -50, well inside the limit of (1500 - 400) / 2 = 550. The picture is
    // 750 high in a view of 800, so y has no room to move.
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
    // The growth is taken from the capped scale, 1.92, and not from the spread of 4; otherwise the
    // point would slide away at the limit.
    expect(capped.x).toBeCloseTo(100 - 100 * 1.92);
  });

  it.each([
    { case: 'a picture smaller than the view stays centred', scale: 0.4, drag: 300, x: 0 },
    { case: 'a larger one moves with the finger', scale: 1, drag: -120, x: -120 },
    { case: 'but no edge leaves the view’s edge', scale: 1, drag: -900, x: -300 },
  ])('$case', ({ scale, drag, x }) => {
    // The room to either side is half of what the picture exceeds the view by: none at scale 0.4,
    // where both are 400 wide, and (1000 - 400) / 2 = 300 at scale 1. A drag of -120 fits in that;
    // -900 is held at -300.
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

describe('showImage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetSnacks();
  });
  afterEach(() => {
    resetNavigation();
    vi.useRealTimers();
  });

  it('says there is no picture, and opens nothing, for a player without one', async () => {
    render(<Navigator>root</Navigator>);
    // An empty address means that the player has no picture.
    await act(() => showImage({ snack }, ''));
    expect(currentSnack()?.text).toBe(en.no_img);
    expect(backDepth()).toBe(0);
    expect(document.querySelector('.img-view')).toBeNull();
  });

  it.each([
    ['the back action', () => window.dispatchEvent(new PopStateEvent('popstate'))],
    ['its close control', () => screen.getByRole('button', { name: en.close }).click()],
  ])('shows the picture over everything until %s closes it', async (_, close) => {
    render(<Navigator>root</Navigator>);
    let closed = false;
    // Not awaited, because the promise settles only once the viewer is closed; the flag shows when
    // that happens.
    act(() => void showImage({ snack }, PICTURE).then(() => (closed = true)));
    // The viewer's code arrives with the first picture opened.
    await act(async () => void (await vi.dynamicImportSettled()));
    expect(document.querySelector('.img-view-picture')?.getAttribute('src')).toBe(PICTURE);
    // The open viewer holds one entry of the back stack, which either way of closing must take off
    // again.
    expect(backDepth()).toBe(1);
    act(close);
    // The closing transition has to run out before the viewer is gone from the page.
    await act(async () => void (await vi.advanceTimersByTimeAsync(TRANSITION_MS.slide.out)));
    expect(closed).toBe(true);
    expect(document.querySelector('.img-view')).toBeNull();
    expect(backDepth()).toBe(0);
  });
});
