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

interface Fitting {
  box: HTMLElement;
  line: HTMLElement;
  size: number | undefined;
  min: number;
  /** The box's width when the line was last fitted to it. */
  width?: number;
}

/**
 * Fits lines in batches: every line of a batch is measured at the size it shows now, then the
 * ones whose size must change get it. Nothing is written before the measurements, so a batch
 * reads the layout the page already has: a screen drawn again with the same texts costs no
 * layout at all, and a screen of twenty texts one layout instead of twenty.
 */
function fitAll(lines: Iterable<Fitting>): void {
  const measured = [...lines].map((fitting) => {
    const { box, line, size } = fitting;
    // A line without a size of its own has the size of its box, where the theme sets it.
    const full = size ?? (parseFloat(getComputedStyle(box).fontSize) || MIN_FIT_SIZE);
    const shown = parseFloat(line.style.fontSize) || full;
    return {
      fitting,
      full,
      natural: line.scrollWidth * (full / shown),
      available: box.clientWidth,
    };
  });
  for (const { fitting, full, natural, available } of measured) {
    fitting.width = available;
    const fitted = fittedSize(full, natural, available, fitting.min);
    const wanted = fitted === full && fitting.size === undefined ? '' : `${fitted}px`;
    if (fitting.line.style.fontSize !== wanted) fitting.line.style.fontSize = wanted;
  }
}

/** The lines of the current render, fitted together once its effects have all run. */
const waiting = new Set<Fitting>();
function fitSoon(fitting: Fitting): void {
  if (waiting.size === 0) {
    queueMicrotask(() => {
      fitAll(waiting);
      waiting.clear();
    });
  }
  waiting.add(fitting);
}

/** Every line on the page, by its box: one observer refits the ones whose box changed width. */
const fittings = new WeakMap<Element, Fitting>();
let boxes: ResizeObserver | undefined;
function observe(fitting: Fitting): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  boxes ??= new ResizeObserver((entries) => {
    const changed = entries
      .map((entry) => fittings.get(entry.target))
      .filter((f): f is Fitting => f !== undefined && f.box.clientWidth !== f.width);
    // A box first seen at the width it was fitted to needs nothing.
    if (changed.length > 0) fitAll(changed);
  });
  fittings.set(fitting.box, fitting);
  boxes.observe(fitting.box);
  return () => {
    boxes?.unobserve(fitting.box);
    fittings.delete(fitting.box);
    waiting.delete(fitting);
  };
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
  const fitting = useRef<Fitting | null>(null);
  useLayoutEffect(() => {
    if (box.current === null || line.current === null) return;
    fitting.current ??= { box: box.current, line: line.current, size, min };
    Object.assign(fitting.current, { size, min });
    fitSoon(fitting.current);
  });
  useLayoutEffect(() => (fitting.current ? observe(fitting.current) : undefined), []);
  // The line is drawn at its full size from the start: the fitting then writes only the sizes
  // of the lines too wide, and its measurements read the layout the first draw made instead of
  // forcing another one of the whole screen.
  const full = size === undefined ? undefined : `${size}px`;
  return (
    <span ref={box} class={`fit-text ${className ?? ''}`} style={style}>
      <span ref={line} class="fit-text-line" style={{ fontSize: full }}>
        {children ?? text}
      </span>
    </span>
  );
}
