import { Fragment } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useReducedMotion } from '../platform/motion/motion.ts';
import './wavy.text.css';

export const WAVE_STEP_MS = 650;
export const WAVE_PAUSE_MS = 1000;
/** How high a character rises, as a share of the font size. */
const LIFT = 0.3;

export interface WaveTiming {
  /** One wave through every character and the pause after it. */
  period: number;
  /** When each character starts its bounce within the period. */
  delays: number[];
  /** The share of the period one bounce takes. */
  bounce: number;
}

export function waveTiming(count: number, stepMs: number, pauseMs: number): WaveTiming {
  const period = count * stepMs + pauseMs;
  return {
    period,
    delays: Array.from({ length: count }, (_, i) => i * stepMs),
    bounce: period > 0 ? stepMs / period : 0,
  };
}

interface WavyTextProps {
  text: string;
  /** The font size in CSS pixels. */
  size: number;
  fontFamily?: string;
  class?: string;
  stepMs?: number;
  pauseMs?: number;
}

/**
 * A line whose characters rise and fall one after another, the wave running through the text
 * and starting again after a pause. Words stay whole when the line wraps.
 */
export function WavyText({
  text,
  size,
  fontFamily,
  class: className,
  stepMs = WAVE_STEP_MS,
  pauseMs = WAVE_PAUSE_MS,
}: WavyTextProps) {
  const box = useRef<HTMLSpanElement>(null);
  // Where the person asked for less motion the characters stay in line.
  const still = useReducedMotion();
  // Code points, so a character outside the basic plane is not torn in two.
  const chars = Array.from(text);
  // The spaces take their step in the wave but stay plain text, so the line can wrap there.
  const words: { char: string; index: number }[][] = [[]];
  chars.forEach((char, index) => {
    if (char === ' ') words.push([]);
    else words.at(-1)!.push({ char, index });
  });

  useLayoutEffect(() => {
    if (still) return;
    const moving = box.current?.querySelectorAll<HTMLElement>('.wavy-char') ?? [];
    const { period, delays, bounce } = waveTiming(chars.length, stepMs, pauseMs);
    const up = `translateY(${-LIFT * size}px)`;
    const rest = 'translateY(0)';
    const keyframes: Keyframe[] = [
      { transform: rest, offset: 0, easing: 'ease-out' },
      { transform: up, offset: bounce / 2, easing: 'ease-in' },
      { transform: rest, offset: bounce },
      { transform: rest, offset: 1 },
    ];
    const animations = [...moving].map((char) =>
      char.animate(keyframes, {
        duration: period,
        delay: delays[Number(char.dataset.index)],
        iterations: Infinity,
      }),
    );
    return () => {
      for (const animation of animations) {
        // Cancelling rejects `finished`, which nobody waits for.
        animation.finished.catch(() => {});
        animation.cancel();
      }
    };
  }, [chars.length, text, size, stepMs, pauseMs, still]);

  return (
    <span
      ref={box}
      class={className === undefined ? 'wavy-text' : `wavy-text ${className}`}
      style={{ fontSize: `${size}px`, fontFamily }}
    >
      <span class="wavy-label">{text}</span>
      {words.map((word, w) => (
        <Fragment key={w}>
          {w > 0 && ' '}
          <span class="wavy-word" aria-hidden="true">
            {word.map(({ char, index }) => (
              <span key={index} class="wavy-char" data-index={index}>
                {char}
              </span>
            ))}
          </span>
        </Fragment>
      ))}
    </span>
  );
}
