import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { FitText } from './fit.text.tsx';
import './bt.css';

export interface Margin {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const DEFAULT_MARGIN: Margin = { left: 12, top: 6, right: 12, bottom: 6 };

interface BtProps {
  onTap?: () => void;
  text?: string;
  margin?: Margin;
  /** In CSS pixels, or 'fill' to stretch to the height the layout gives (the game's controls). */
  height?: number | 'fill';
  /**
   * Acts the moment a finger touches instead of when it lifts: the game's controls must answer
   * within the frame. Such a control takes no focus, and its margin answers touches too, so a
   * button drawn smaller than a finger is still as easy to hit as its whole share of the row.
   */
  instant?: boolean;
  /** The smallest size the label shrinks to, in CSS pixels; FitText's own when absent. */
  labelMin?: number;
  class?: string;
  children?: ComponentChildren;
}

/** The app's glowing button: a label that shrinks to fit, or any content. */
export function Bt({
  onTap,
  text,
  margin = DEFAULT_MARGIN,
  height = 36,
  instant = false,
  labelMin,
  class: className,
  children,
}: BtProps) {
  const pressed = useRef<number | undefined>(undefined);
  const content =
    text !== undefined ? <FitText class="bt-label" text={text} min={labelMin} /> : children;
  const spacing = `${margin.top}px ${margin.right}px ${margin.bottom}px ${margin.left}px`;
  const size = height === 'fill' ? undefined : `${height}px`;
  if (instant) {
    return (
      <button
        type="button"
        class="bt-reach"
        tabIndex={-1}
        style={{ padding: spacing }}
        onPointerDown={(event) => {
          event.preventDefault();
          pressed.current = event.timeStamp;
          onTap?.();
        }}
        onClick={(event) => {
          // A press acts once: the click a touch ends with belongs to the touch that acted.
          // A click with no touch before it (assistive technology, some pens) is a press.
          const after = pressed.current;
          pressed.current = undefined;
          if (after !== undefined && (event.detail > 0 || event.timeStamp - after < CLICK_AFTER_MS))
            return;
          onTap?.();
        }}
      >
        <span
          class={['bt', 'bt-instant', className].filter(Boolean).join(' ')}
          style={{ height: size }}
        >
          {content}
        </span>
      </button>
    );
  }
  return (
    <button
      type="button"
      class={['bt', className].filter(Boolean).join(' ')}
      style={{ margin: spacing, height: size }}
      onClick={() => onTap?.()}
    >
      {content}
    </button>
  );
}

/** How long after a touch a click without a pointer still counts as that touch's own. */
const CLICK_AFTER_MS = 1000;

export const noMargin: Margin = { left: 0, top: 0, right: 0, bottom: 0 };
