/*
 * Drives `EffectsHost` by hand: a fake frame source holds the callbacks until a test runs them at
 * a chosen time, and fake canvases log what is drawn on them. No real clock is involved, so each
 * expected duration can be worked out from the times passed to `frames.run`. Some tests use the
 * real scenes to check the drawing calls; others pass in a scene that only notes the frame it was
 * given. The number of waiting callbacks shows whether the host's loop is running, which should be
 * one or none however many canvases there are.
 */
import { describe, expect, it } from 'vitest';
import { seeded } from '../../tests/support/bricks.ts';
import { EffectsHost, type Surface } from './effects.host.ts';
import { createScene } from './scenes.ts';

/** Animation frames run by hand, and a canvas that records what is drawn on it. */
function fixture() {
  const callbacks = new Map<number, (now: number) => void>();
  let next = 1;
  const frames = {
    request(callback: (now: number) => void) {
      callbacks.set(next, callback);
      return next++;
    },
    cancel(handle: number) {
      callbacks.delete(handle);
    },
    /** Runs the frame callbacks waiting now, at time `now`. */
    run(now: number) {
      // Copied and cleared before the calls, because the host's `draw` asks for its next frame at
      // once: clearing afterwards would lose that request, and looping over the live map would run
      // it again and again in the same pass.
      const waiting = [...callbacks.values()];
      callbacks.clear();
      for (const callback of waiting) callback(now);
    },
    get waiting() {
      return callbacks.size;
    },
  };
  const surface = () => {
    const drawn: string[] = [];
    const ctx = {
      // One argument is enough: the host scales both axes by the same ratio.
      setTransform: (a: number) => drawn.push(`transform ${a}`),
      clearRect: (_x: number, _y: number, w: number, h: number) => drawn.push(`clear ${w}×${h}`),
      fillRect: () => drawn.push('rect'),
      set fillStyle(_value: string) {},
    };
    // 300 × 150 is the size a canvas has by default, so any other size seen later was set by the
    // host.
    const canvas = { width: 300, height: 150, getContext: () => ctx, drawn };
    return canvas as unknown as Surface & { drawn: string[] };
  };
  // The scenes scatter their drops from a seeded generator: with Math.random a drop now and then
  // starts within a quarter pixel of the top, wholly above the canvas once placed on its pixels,
  // and is rightly not drawn.
  return { frames, surface, host: new EffectsHost(frames, (spec) => createScene(spec, seeded(4))) };
}

describe('the effects host', () => {
  it('sizes each canvas to its pixels and draws every scene in one loop', () => {
    const { frames, surface, host } = fixture();
    const first = surface();
    const second = surface();
    host.add(1, first, { kind: 'parallax', drops: 5 }, { width: 100, height: 50, ratio: 2 });
    host.add(2, second, { kind: 'empty' }, { width: 40, height: 40, ratio: 1.5 });
    // Backing size is logical size times ratio: 100 × 2 and 50 × 2 for the first, 40 × 1.5 both
    // ways for the second.
    expect([first.width, first.height, second.width, second.height]).toEqual([200, 100, 60, 60]);
    // The second `add` finds a frame already pending and asks for no other.
    expect(frames.waiting).toBe(1);
    frames.run(1000);
    expect(frames.waiting).toBe(1);
    // The transform comes from `add`, the rest from the frame. It clears 100×50, not 200×100,
    // since the transform already scales logical pixels up; then follows one rectangle per drop.
    expect(first.drawn).toEqual([
      'transform 2',
      'clear 100×50',
      'rect',
      'rect',
      'rect',
      'rect',
      'rect',
    ]);
    expect(second.drawn).toEqual(['transform 1.5', 'clear 40×40']);
    host.resize(1, { width: 10, height: 10, ratio: 3 });
    // The new size holds at once, without waiting for a frame.
    expect([first.width, first.height]).toEqual([30, 30]);
  });

  it('asks for no frame while nothing is drawn or the page is hidden', () => {
    const { frames, surface, host } = fixture();
    expect(frames.waiting).toBe(0);
    host.add(1, surface(), { kind: 'empty' }, { width: 10, height: 10, ratio: 1 });
    host.add(2, surface(), { kind: 'empty' }, { width: 10, height: 10, ratio: 1 });
    host.setVisible(false);
    expect(frames.waiting).toBe(0);
    // Hiding has cancelled the pending request, so this runs no callback and nothing can ask for a
    // further frame.
    frames.run(16);
    expect(frames.waiting).toBe(0);
    host.setVisible(true);
    expect(frames.waiting).toBe(1);
    host.remove(1);
    // The loop stops only with the last entry; the other canvas still needs it.
    expect(frames.waiting).toBe(1);
    host.remove(2);
    expect(frames.waiting).toBe(0);
    // Nothing left to draw: a later visibility change starts nothing.
    host.setVisible(true);
    expect(frames.waiting).toBe(0);
  });

  it('gives each scene the time since its own last frame, and none for the pause', () => {
    const { frames, surface } = fixture();
    const seconds: number[] = [];
    const host = new EffectsHost(frames, () => ({
      draw: (frame) => void seconds.push(frame.seconds),
    }));
    // Nothing is drawn on a canvas of no size, but its clock runs.
    host.add(1, surface(), { kind: 'empty' }, { width: 0, height: 0, ratio: 1 });
    frames.run(984);
    host.resize(1, { width: 10, height: 10, ratio: 1 });
    frames.run(1000);
    frames.run(1016);
    frames.run(1516);
    // Halting forgets each scene's last time, so the frame at 9000 counts as a first one and
    // passes 0 s instead of the 7.484 s since 1516.
    host.setVisible(false);
    host.setVisible(true);
    frames.run(9000);
    frames.run(9020);
    // Six frames give five values: the one at 984 draws nothing but starts the clock, so 1000
    // passes 0.016. The gap of 500 ms up to 1516 comes out as 0.1, since a long gap is cut short.
    // After the pause come 0 and then 20 ms.
    expect(seconds.map((s) => Number(s.toFixed(3)))).toEqual([0.016, 0.016, 0.1, 0, 0.02]);
  });

  it('draws a canvas of stride 2 every other frame, with the frames and time it skipped', () => {
    const { frames, surface } = fixture();
    const seen: string[] = [];
    const host = new EffectsHost(frames, (spec) => ({
      draw: (frame) => void seen.push(`${spec.kind} ${frame.ticks} ${frame.seconds.toFixed(3)}`),
    }));
    host.add(1, surface(), { kind: 'empty' }, { width: 10, height: 10, ratio: 1 }, 2);
    host.add(2, surface(), { kind: 'parallax', drops: 1 }, { width: 10, height: 10, ratio: 1 });
    // The first frame draws both, as neither has a last time. At 1016 the stride-2 canvas has
    // counted one frame of two and waits; at 1032 it has two and is drawn with 2 ticks and 32 ms,
    // and again at 1064. Within a frame the order is that of adding.
    for (const now of [1000, 1016, 1032, 1048, 1064]) frames.run(now);
    expect(seen).toEqual([
      'empty 1 0.000',
      'parallax 1 0.000',
      'parallax 1 0.016',
      'empty 2 0.032',
      'parallax 1 0.016',
      'parallax 1 0.016',
      'empty 2 0.032',
      'parallax 1 0.016',
    ]);
  });

  it('draws a scene that never changes once for each size, and no more frames of it', () => {
    const { frames, surface } = fixture();
    const drawn: string[] = [];
    // Only the track claims to be unchanging; the snake beside it shows that the loop itself goes
    // on.
    const host = new EffectsHost(frames, (spec) => ({
      unchanging: spec.kind === 'snakeTrack',
      draw: (frame) => void drawn.push(`${spec.kind} ${frame.width}`),
    }));
    host.add(1, surface(), { kind: 'snakeTrack', radius: 6 }, { width: 10, height: 10, ratio: 1 });
    host.add(
      2,
      surface(),
      { kind: 'snake', lapMs: 3000, radius: 6 },
      { width: 10, height: 10, ratio: 1 },
    );
    for (const now of [1000, 1016, 1032]) frames.run(now);
    // Resizing marks the canvas as not drawn, so the track gets one more picture at 1048 and is
    // skipped again at 1064.
    host.resize(1, { width: 20, height: 20, ratio: 1 });
    for (const now of [1048, 1064]) frames.run(now);
    expect(drawn).toEqual([
      'snakeTrack 10',
      'snake 10',
      'snake 10',
      'snake 10',
      'snakeTrack 20',
      'snake 10',
      'snake 10',
    ]);
  });

  it('holds still where less motion is asked for: one picture of a scene that has run, no frames', () => {
    const { frames, surface } = fixture();
    const steps: number[] = [];
    const host = new EffectsHost(frames, () => ({
      draw: (frame) => void steps.push(frame.seconds),
    }));
    // Set before `add`, which then draws the still picture itself, synchronously, without any
    // frame.
    host.setStill(true);
    host.add(1, surface(), { kind: 'empty' }, { width: 10, height: 10, ratio: 1 });
    expect(frames.waiting).toBe(0);
    // 30 steps of 0.1 s: the scene has run 3 s before it is left standing.
    expect([steps.length, steps.every((s) => s === 0.1)]).toEqual([30, true]);
    // A new size redraws it where it stood.
    host.resize(1, { width: 20, height: 20, ratio: 1 });
    // Becoming visible would normally start the loop; while the host is still it must not.
    host.setVisible(true);
    // One draw of 0 s comes from the resize: the picture is restored without the scene moving on.
    expect(steps.slice(30)).toEqual([0]);
    expect(frames.waiting).toBe(0);
    host.setStill(false);
    expect(frames.waiting).toBe(1);
    host.setStill(true);
    expect(frames.waiting).toBe(0);
  });

  it('draws a still picture again once what its scene loads has arrived, and only then', async () => {
    const { frames, surface } = fixture();
    let arrive = () => {};
    // A promise runs its executor synchronously, so `arrive` is the real resolver from here on.
    const loaded = new Promise<void>((resolve) => (arrive = resolve));
    const drawn: string[] = [];
    let picture = 'stand-in';
    const host = new EffectsHost(frames, (spec) => ({
      loaded,
      draw: () => void drawn.push(`${spec.kind} ${picture}`),
    }));
    host.setStill(true);
    host.add(
      1,
      surface(),
      { kind: 'money', settings: {} as never, pictureUrl: '' },
      { width: 10, height: 10, ratio: 1 },
    );
    host.add(2, surface(), { kind: 'empty' }, { width: 10, height: 10, ratio: 1 });
    // Removed before the load finishes: the host compares the entry it kept with the one now under
    // that id and leaves this canvas alone.
    host.remove(2);
    // Two canvases of 30 still steps each, all drawn before anything has loaded.
    expect(drawn.length).toBe(60);
    picture = 'picture';
    arrive();
    // The host attached its callbacks to `loaded` earlier than this await does, so they have run
    // by the time the test goes on.
    await loaded;
    await Promise.resolve();
    // The removed canvas is not drawn again; the one still shown is, once, with its picture.
    expect(drawn.slice(60)).toEqual(['money picture']);
    expect(frames.waiting).toBe(0);
  });
});
