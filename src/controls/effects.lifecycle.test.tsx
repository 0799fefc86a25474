/*
 * Mounts each kind of effect for real and checks that nothing of it keeps running once it is
 * unmounted. Counters wrapped around the browser's own functions pass every call on, so the
 * effects behave as usual while their frame requests, intervals and visibility listeners are
 * recorded. The wrappers must be in place before the render, or what starts first would go
 * uncounted. A last test hides and shows the page to see the frame loop stop and resume.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectsShown } from '../../tests/support/effects.ts';
import { liveIntervals } from '../../tests/support/timers.ts';
import { MovingBgMini } from './bg.tsx';
import { MoneyRain } from './money.rain.tsx';
import { PParticle } from './performance.particles.tsx';
import { SnakeContainer } from './snake.tsx';

afterEach(() => vi.restoreAllMocks());

/** Counts what the effects start and stop: frame callbacks, timers and listeners. */
function watch() {
  // Frames keep running for real; what is counted is how many were asked for.
  const frames = { requested: 0 };
  // Bound before the spy goes in: it keeps the real function, which the mock would otherwise
  // replace and call as itself, and the `this` that browser methods need.
  const request = window.requestAnimationFrame.bind(window);
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.requested += 1;
    return request(callback);
  });
  const intervals = liveIntervals();
  const listeners = new Set<EventListenerOrEventListenerObject>();
  const add = document.addEventListener.bind(document);
  const remove = document.removeEventListener.bind(document);
  vi.spyOn(document, 'addEventListener').mockImplementation((type, listener, options) => {
    // Other event types are passed on uncounted, as other code may listen on the document too.
    if (type === 'visibilitychange') listeners.add(listener);
    add(type, listener, options);
  });
  vi.spyOn(document, 'removeEventListener').mockImplementation((type, listener, options) => {
    if (type === 'visibilitychange') listeners.delete(listener);
    remove(type, listener, options);
  });
  return { frames, intervals, listeners };
}

describe('effects are fully released when removed', () => {
  it.each([
    [
      'the particle network',
      () => (
        <PParticle width={100} height={100} numberOfParticles={20} particleColors={[0x0dffffff]} />
      ),
    ],
    ['the money rain', () => <MoneyRain />],
    [
      'the snake border',
      () => (
        <SnakeContainer duration={3000} borderRadius={6} enabled>
          <span>tile</span>
        </SnakeContainer>
      ),
    ],
    ['a parallax preview', () => <MovingBgMini size={120} type="parallax" />],
    ['a matrix preview', () => <MovingBgMini size={120} type="theme_matrix" />],
  ])('%s', async (_name, make) => {
    const seen = watch();
    const view = render(make());
    await effectsShown();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // Every drawn frame asks for the next one, so more than one request shows a running loop and
    // not just a first call.
    expect(seen.frames.requested).toBeGreaterThan(1);
    expect(seen.listeners.size).toBeGreaterThan(0);
    view.unmount();
    // Preact runs the cleanups of an unmounted tree after the current task.
    await act(async () => void (await new Promise((resolve) => setTimeout(resolve, 20))));
    const requested = seen.frames.requested;
    // 50 ms is about three frames of a 60 Hz display, so a loop left running would raise the
    // count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen.frames.requested).toBe(requested);
    expect(seen.intervals.size).toBe(0);
    expect(seen.listeners.size).toBe(0);
  });

  it('stops drawing while the page is hidden and goes on when it is shown again', async () => {
    const seen = watch();
    const view = render(<MoneyRain />);
    await effectsShown();
    const settle = () =>
      act(async () => void (await new Promise((resolve) => setTimeout(resolve, 50))));
    await settle();
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    // Read straight after the event, because the listener halts the loop synchronously: from here
    // on no request may be added.
    const hidden = seen.frames.requested;
    await settle();
    expect(seen.frames.requested).toBe(hidden);
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    // Showing the page makes one request by itself. Only a count beyond `hidden + 1` proves that a
    // frame ran and asked for the next.
    expect(seen.frames.requested).toBeGreaterThan(hidden + 1);
    view.unmount();
  });
});
