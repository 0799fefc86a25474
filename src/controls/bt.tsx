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
  height?: number;
  children?: ComponentChildren;
}

/** The app's glowing button: a label that shrinks to fit, or any content. */
export function Bt({ onTap, text, margin = DEFAULT_MARGIN, height = 36, children }: BtProps) {
  return (
    <button
      type="button"
      class="bt"
      style={{
        margin: `${margin.top}px ${margin.right}px ${margin.bottom}px ${margin.left}px`,
        height: `${height}px`,
      }}
      onClick={() => onTap?.()}
    >
      {text !== undefined ? <FitText class="bt-label" text={text} /> : children}
    </button>
  );
}

export const noMargin: Margin = { left: 0, top: 0, right: 0, bottom: 0 };
