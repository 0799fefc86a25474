import type { ComponentChildren, CSSProperties } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

/** The smallest size a shrinking text goes down to, unless it names its own. */
export const MIN_FIT_SIZE = 12;

/**
 * The font size at which a line measured `natural` wide at `size` fits into `available`, never
 * below `min`: text width grows in proportion to the font size, so one measurement is enough.
 */
export function fittedSize(
  size: number,
  natural: number,
  available: number,
  min = MIN_FIT_SIZE,
): number {
  if (natural <= available || natural <= 0) return size;
  return Math.max(min, Math.floor(size * (available / natural) * 100) / 100);
}

interface FitTextProps {
  /** The line; `children` stand in for it where the line is more than text (a counter, say). */
  text?: string;
  children?: ComponentChildren;
  /** The size the text has when it fits, in CSS pixels; the theme's size when absent. */
  size?: number;
  /** The smallest size it shrinks to; 12 when absent. */
  min?: number;
  class?: string;
  style?: CSSProperties;
}

/**
 * One line that shrinks its font, never below `min`, until it fits the width it is given. It
 * measures again whenever it is drawn (its content may have grown) and when its width changes.
 */
export function FitText({
  text,
  children,
  size,
  min = MIN_FIT_SIZE,
  class: className,
  style,
}: FitTextProps) {
  const box = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const fit = useRef(() => {});
  fit.current = () => {
    const outer = box.current;
    const inner = line.current;
    if (outer === null || inner === null) return;
    inner.style.fontSize = size === undefined ? '' : `${size}px`;
    const full = parseFloat(getComputedStyle(inner).fontSize) || MIN_FIT_SIZE;
    const fitted = fittedSize(full, inner.scrollWidth, outer.clientWidth, min);
    if (fitted !== full) inner.style.fontSize = `${fitted}px`;
  };
  useLayoutEffect(() => fit.current());
  useLayoutEffect(() => {
    if (typeof ResizeObserver === 'undefined' || box.current === null) return;
    const observer = new ResizeObserver(() => fit.current());
    observer.observe(box.current);
    return () => observer.disconnect();
  }, []);
  return (
    <span ref={box} class={`fit-text ${className ?? ''}`} style={style}>
      <span ref={line} class="fit-text-line">
        {children ?? text}
      </span>
    </span>
  );
}
