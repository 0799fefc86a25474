import type { ComponentChildren } from 'preact';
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
   * Acts the moment a finger touches instead of when it lifts, and only for touches and clicks:
   * the game's controls must answer within the frame and never from a keyboard.
   */
  instant?: boolean;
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
  class: className,
  children,
}: BtProps) {
  const press = instant
    ? {
        tabIndex: -1,
        onPointerDown: (event: PointerEvent) => {
          event.preventDefault();
          onTap?.();
        },
      }
    : { onClick: () => onTap?.() };
  return (
    <button
      type="button"
      class={['bt', instant && 'bt-instant', className].filter(Boolean).join(' ')}
      style={{
        margin: `${margin.top}px ${margin.right}px ${margin.bottom}px ${margin.left}px`,
        height: height === 'fill' ? undefined : `${height}px`,
      }}
      {...press}
    >
      {text !== undefined ? <FitText class="bt-label" text={text} /> : children}
    </button>
  );
}

export const noMargin: Margin = { left: 0, top: 0, right: 0, bottom: 0 };
