import { render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waveTiming, WavyText } from './wavy.text.tsx';

interface Started {
  char: string;
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  cancel: () => void;
}

let started: Started[];
// A fresh array for each test keeps one test's animations out of the next one's counts.
beforeEach(() => {
  started = [];
  // A plain `function`, not an arrow: `this` must be the element being animated, whose text tells
  // which character it is.
  vi.spyOn(Element.prototype, 'animate').mockImplementation(function (
    this: Element,
    keyframes,
    options,
  ) {
    const animation = { cancel: vi.fn(), finished: Promise.resolve() };
    // The logged `cancel` is the very mock the component receives, so its calls can be counted
    // later.
    started.push({
      char: this.textContent ?? '',
      keyframes: keyframes as Keyframe[],
      options: options as KeyframeAnimationOptions,
      cancel: animation.cancel,
    });
    return animation as unknown as Animation;
  });
});
afterEach(() => vi.restoreAllMocks());

// Preact runs the cleanups of a removed tree after the current task.
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('waveTiming', () => {
  // The period is count * step + pause: 8 * 650 + 1000 = 6200, with character i delayed by i *
  // step.
  it.each([
    [8, 650, 1000, 6200, [0, 650, 1300, 1950, 2600, 3250, 3900, 4550]],
    [3, 100, 0, 300, [0, 100, 200]],
    [1, 650, 1000, 1650, [0]],
  ])('%i characters at %i ms with a %i ms pause', (count, step, pause, period, delays) => {
    const timing = waveTiming(count, step, pause);
    expect(timing).toEqual({ period, delays, bounce: step / period });
  });
});

describe('WavyText', () => {
  it('bounces each character once per period, one step after the one before it', () => {
    const { container, getByText } = render(<WavyText text="go on" size={20} />);
    expect(getByText('go on')).toBeTruthy();
    // The space takes its step in the wave but does not move.
    expect(started.map((s) => [s.char, s.options.delay])).toEqual([
      ['g', 0],
      ['o', 650],
      ['o', 1950],
      ['n', 2600],
    ]);
    for (const { options } of started)
      expect(options).toMatchObject({ duration: 5 * 650 + 1000, iterations: Infinity });
    // One step's share of the period, about 0.153: a character rises and lands within it, then
    // rests until offset 1.
    const bounce = 650 / 4250;
    expect(started[0]!.keyframes.map((k) => [k.offset, k.transform])).toEqual([
      [0, 'translateY(0)'],
      [bounce / 2, 'translateY(-6px)'],
      [bounce, 'translateY(0)'],
      [1, 'translateY(0)'],
    ]);
    expect(container.querySelector<HTMLElement>('.wavy-text')!.style.fontSize).toBe('20px');
  });

  it('keeps each word whole and hides the moving copy from screen readers', () => {
    const { container } = render(<WavyText text="no net here" size={28} fontFamily="Stackle" />);
    const words = [...container.querySelectorAll('.wavy-word')];
    expect(words.map((w) => w.textContent)).toEqual(['no', 'net', 'here']);
    expect(words.every((w) => w.getAttribute('aria-hidden') === 'true')).toBe(true);
    expect(container.querySelector<HTMLElement>('.wavy-text')!.style.fontFamily).toBe('Stackle');
  });

  it('takes its own step and pause', () => {
    render(<WavyText text="abc" size={10} stepMs={100} pauseMs={50} />);
    // Three characters at 100 ms plus the 50 ms pause give 350.
    expect(started.map((s) => [s.options.delay, s.options.duration])).toEqual([
      [0, 350],
      [100, 350],
      [200, 350],
    ]);
  });

  it('stops every character when the text changes and when it is removed', async () => {
    const { rerender, unmount } = render(<WavyText text="ab" size={10} />);
    // A copy, because `started` keeps growing; its length later marks where the second text's
    // animations begin.
    const first = [...started];
    rerender(<WavyText text="xyz" size={10} />);
    await nextTask();
    expect(first.every((s) => vi.mocked(s.cancel).mock.calls.length === 1)).toBe(true);
    const second = started.slice(first.length);
    expect(second.map((s) => s.char)).toEqual(['x', 'y', 'z']);
    unmount();
    await nextTask();
    expect(second.every((s) => vi.mocked(s.cancel).mock.calls.length === 1)).toBe(true);
  });
});
