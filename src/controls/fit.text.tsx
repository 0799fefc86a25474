import type { CSSProperties } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

/** The smallest size a shrinking text goes down to. */
export const MIN_FIT_SIZE = 12;

/**
 * The font size at which a line measured `natural` wide at `size` fits into `available`:
 * text width grows in proportion to the font size, so one measurement is enough.
 */
export function fittedSize(size: number, natural: number, available: number): number {
  if (natural <= available || natural <= 0) return size;
  return Math.max(MIN_FIT_SIZE, Math.floor(size * (available / natural) * 100) / 100);
}

interface FitTextProps {
  text: string;
  /** The size the text has when it fits, in CSS pixels; the theme's size when absent. */
  size?: number;
  class?: string;
  style?: CSSProperties;
}

/** One line of text that shrinks its font, never below 12, until it fits the width it is given. */
export function FitText({ text, size, class: className, style }: FitTextProps) {
  const box = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (outer === null || inner === null) return;
    const fit = () => {
      inner.style.fontSize = size === undefined ? '' : `${size}px`;
      const full = parseFloat(getComputedStyle(inner).fontSize) || MIN_FIT_SIZE;
      const fitted = fittedSize(full, inner.scrollWidth, outer.clientWidth);
      if (fitted !== full) inner.style.fontSize = `${fitted}px`;
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [text, size]);
  return (
    <span ref={box} class={`fit-text ${className ?? ''}`} style={style}>
      <span ref={line} class="fit-text-line">
        {text}
      </span>
    </span>
  );
}
