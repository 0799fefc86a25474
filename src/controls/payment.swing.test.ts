/*
 * Checks the swing's arithmetic, then its clock. The pure functions are compared with tables of
 * times and values, while the controller runs against a faked `performance.now` and a hand-run
 * frame queue, so a test decides when a frame comes and what time it reads. Spies and stubbed
 * globals are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  bouncing,
  easeInOut,
  moving,
  SWING_MS,
  SwingController,
  swingValue,
} from './payment.swing.ts';

describe('swingValue', () => {
  it.each([
    [0, 0],
    [SWING_MS / 4, 0.25],
    [SWING_MS, 1],
    [SWING_MS * 1.25, 0.75],
    [SWING_MS * 2, 0],
    // Forever: the fifth swing runs forward again like the first.
    [SWING_MS * 8 + SWING_MS / 4, 0.25],
    [SWING_MS * 9 + SWING_MS / 4, 0.75],
  ])('stands at %s ms at %s', (elapsed, value) => {
    expect(swingValue(elapsed)).toBeCloseTo(value, 9);
  });
});

describe('the curves', () => {
  it('ease in and out: slow at the ends, symmetric, rising', () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    expect(easeInOut(0.1)).toBeLessThan(0.05);
    expect(easeInOut(0.3) + easeInOut(0.7)).toBeCloseTo(1, 6);
    // Takes 101 points, 0.01 apart; dropping the first shifts the index, so `samples[i]` is the
    // point just before `y`.
    const samples = Array.from({ length: 101 }, (_, i) => easeInOut(i / 100));
    samples.slice(1).forEach((y, i) => expect(y).toBeGreaterThan(samples[i]!));
  });

  it.each([
    [0, 1, 0],
    [0.5, 0.85, 0.5],
    [1, 0.7, 1],
  ])('at %s the heart is at %s of its height and the angel at %s of its sink', (t, b, m) => {
    expect(bouncing(t)).toBeCloseTo(b, 6);
    expect(moving(t)).toBeCloseTo(m, 6);
  });
});

describe('SwingController', () => {
  /** Frames that run only when the test says so, at a clock the test sets. */
  function fakeFrames() {
    const clock = { now: 0 };
    const queued = new Map<number, FrameRequestCallback>();
    let ids = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock.now);
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      ids += 1;
      queued.set(ids, callback);
      return ids;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => void queued.delete(id));
    const frame = (at: number) => {
      clock.now = at;
      // The queue is copied and emptied before anything runs, because the controller's `tick` asks
      // for its next frame from inside the callback, and that request has to wait for the next
      // call of `frame`.
      const callbacks = [...queued.values()];
      queued.clear();
      for (const callback of callbacks) callback(at);
    };
    return { queued, frame };
  }

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('tells its listeners the value on every frame, forward and back', () => {
    const { frame } = fakeFrames();
    const swing = new SwingController();
    swing.start();
    const heard: number[] = [];
    swing.listen((value) => heard.push(value));
    for (const at of [SWING_MS / 2, SWING_MS, SWING_MS * 1.5, SWING_MS * 2]) frame(at);
    // The leading 0 comes from `listen` itself, before any frame. At 1875 ms the swing is on its
    // way back: (2500 - 1875) / 1250 = 0.5.
    expect(heard).toEqual([0, 0.5, 1, 0.5, 0]);
  });

  it('asks for frames only while someone listens, and none once disposed', () => {
    const { queued, frame } = fakeFrames();
    const swing = new SwingController();
    swing.start();
    expect(queued.size).toBe(0);
    const stop = swing.listen(() => {});
    expect(queued.size).toBe(1);
    stop();
    expect(queued.size).toBe(0);
    const heard: number[] = [];
    swing.listen((value) => heard.push(value));
    frame(SWING_MS / 2);
    swing.dispose();
    expect(queued.size).toBe(0);
    frame(SWING_MS);
    swing.listen((value) => heard.push(value));
    expect(queued.size).toBe(0);
    // The listener added after `dispose` hears nothing, not even the immediate value.
    expect(heard).toEqual([0, 0.5]);
  });
});
