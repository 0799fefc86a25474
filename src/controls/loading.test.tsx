import { act, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MLoading } from './loading.tsx';

/** The swing the indicator hands the browser, with the clock the test moves. */
interface Swing {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  animation: { currentTime: number; cancel: () => void; finished: Promise<void> };
}

let swings: Swing[];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  swings = [];
  vi.spyOn(Element.prototype, 'animate').mockImplementation(function (keyframes, options) {
    // The component reads `currentTime` to time its first shape change: at 0 it waits the full
    // 4000 ms.
    const animation = { currentTime: 0, cancel: vi.fn(), finished: new Promise<void>(() => {}) };
    swings.push({
      keyframes: keyframes as Keyframe[],
      options: options as KeyframeAnimationOptions,
      animation,
    });
    return animation as unknown as Animation;
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const shape = (view: ReturnType<typeof render>) =>
  view.container.querySelector('.m-loading-in')!.getAttribute('data-shape');

/** Moves the swing's clock to `at` ms and the page's timers along with it. */
async function swingTo(swing: Swing, at: number) {
  const step = at - swing.animation.currentTime;
  // The clock is set before the timers run, because a timer that fires reads it to choose the
  // shape.
  swing.animation.currentTime = at;
  await act(async () => void (await vi.advanceTimersByTimeAsync(step)));
}

describe('the loading brick', () => {
  it('swings as an animation of the browser: out to a full turn at full size in 2 s, back in 2 s', async () => {
    const view = render(<MLoading />);
    // Lets the effect run that starts the swing; before it, `swings` may still be empty.
    await act(async () => {});
    expect(swings).toHaveLength(1);
    const [{ keyframes, options }] = swings as [Swing];
    expect(keyframes).toEqual([
      { offset: 0, transform: `rotate(0deg) scale(${1 / 6})` },
      { offset: 0.5, transform: 'rotate(360deg) scale(1)' },
      { offset: 1, transform: `rotate(0deg) scale(${1 / 6})` },
    ]);
    expect(options).toEqual({ duration: 4000, iterations: Infinity, easing: 'linear' });
    view.unmount();
  });

  it("changes shape at each cycle's start by the swing's own clock, through the seven and round again", async () => {
    const view = render(<MLoading />);
    await act(async () => {});
    const [swing] = swings as [Swing];
    expect(shape(view)).toBe('0');
    await swingTo(swing, 3990);
    // The timer fires with the clock at 3990, keeps shape 0 and sets itself again for the
    // remaining 10 ms.
    expect(shape(view)).toBe('0');
    // The page's timer comes on time while the swing's clock lags behind: no change yet.
    await act(async () => void (await vi.advanceTimersByTimeAsync(10)));
    expect(shape(view)).toBe('0');
    await swingTo(swing, 4001);
    expect(shape(view)).toBe('1');
    const seen = [];
    // Cycle 7 returns to shape 0, so running to 8 also shows the second round moving on.
    for (let cycle = 2; cycle <= 8; cycle++) {
      await swingTo(swing, cycle * 4000 + 1);
      seen.push(shape(view));
    }
    expect(seen).toEqual(['2', '3', '4', '5', '6', '0', '1']);
    view.unmount();
  });

  it('stops its swing and its timer when removed', async () => {
    const view = render(<MLoading />);
    await act(async () => {});
    view.unmount();
    // Preact runs the cleanups of an unmounted tree after the next frame, or 100 ms at most.
    await act(async () => void (await vi.advanceTimersByTimeAsync(150)));
    expect(swings[0]!.animation.cancel).toHaveBeenCalled();
    // The timer sets itself again each time it fires, so one left uncleared would still be counted
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
