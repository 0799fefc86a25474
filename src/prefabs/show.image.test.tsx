/*
 * Drives `showImage` through a rendered navigator and the real snack functions, once without a
 * picture and once for each of two ways of closing. An opened picture is followed in three places:
 * the viewer in the document, the back depth and the promise of the call. Fake timers let the
 * closing slide pass without a real wait.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../public/assets/translations/en.json';
import { initLocalization } from '../localization/localization.ts';
import { backDepth } from '../navigation/back.stack.ts';
import { Navigator, resetNavigation, TRANSITION_MS } from '../navigation/navigator.tsx';
import { currentSnack, resetSnacks, snack } from '../navigation/snack.tsx';
import { showImage } from './show.image.tsx';

const PICTURE = 'https://pictures.example/u/ann.jpg';

beforeAll(async () => {
  await initLocalization({ device: 'en', load: async () => en });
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
    await act(() => showImage({ snack }, ''));
    expect(currentSnack()?.text).toBe(en.no_img);
    expect(backDepth()).toBe(0);
    expect(document.querySelector('.img-view')).toBeNull();
  });

  // Both rows must end alike; a popstate event stands for the browser's back.
  it.each([
    ['the back action', () => window.dispatchEvent(new PopStateEvent('popstate'))],
    ['its close control', () => screen.getByRole('button', { name: en.close }).click()],
  ])('shows the picture over everything until %s closes it', async (_, close) => {
    render(<Navigator>root</Navigator>);
    let closed = false;
    // The promise settles only on closing, so it is not awaited here; the flag records when it
    // does.
    act(() => void showImage({ snack }, PICTURE).then(() => (closed = true)));
    // The viewer's code arrives with the first picture opened.
    await act(async () => void (await vi.dynamicImportSettled()));
    expect(document.querySelector('.img-view-picture')?.getAttribute('src')).toBe(PICTURE);
    expect(backDepth()).toBe(1);
    act(close);
    // Passes the whole slide out, letting promise callbacks run, before the three results are
    // checked.
    await act(async () => void (await vi.advanceTimersByTimeAsync(TRANSITION_MS.slide.out)));
    expect(closed).toBe(true);
    expect(document.querySelector('.img-view')).toBeNull();
    expect(backDepth()).toBe(0);
  });
});
