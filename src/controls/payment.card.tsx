import type { ComponentChildren, CSSProperties } from 'preact';
import { useRef, useState } from 'preact/hooks';

interface Ripple {
  key: number;
  x: number;
  y: number;
  size: number;
}

interface ShopCardProps {
  onTap: () => void;
  class?: string;
  style?: CSSProperties;
  children: ComponentChildren;
  /** Marks the card for the tests and the styles (a theme or product id). */
  id?: string;
}

/**
 * A tappable card of the shop with rounded corners; a ripple spreads from where the finger
 * lands. A control inside it (the avatar) keeps its own taps.
 */
export function ShopCard({ onTap, class: className, style, children, id }: ShopCardProps) {
  const card = useRef<HTMLDivElement>(null);
  const [ripples, setRipples] = useState<readonly Ripple[]>([]);
  const next = useRef(0);

  const spread = (event: PointerEvent) => {
    const box = card.current!.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    // Large enough to reach the farthest corner from the touch.
    const size = 2 * Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    next.current += 1;
    setRipples((list) => [...list, { key: next.current, x, y, size }]);
  };
  const forget = (key: number) => setRipples((list) => list.filter((r) => r.key !== key));
  const tapped = (event: MouseEvent) => {
    const inner = (event.target as Element).closest('button, [role="button"]');
    if (inner === card.current) onTap();
  };
  const pressed = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onTap();
  };

  return (
    <div
      ref={card}
      role="button"
      tabIndex={0}
      class={className === undefined ? 'shop-card' : `shop-card ${className}`}
      style={style}
      data-id={id}
      onPointerDown={spread}
      onClick={tapped}
      onKeyDown={pressed}
    >
      {children}
      {ripples.map((r) => (
        <span
          key={r.key}
          class="shop-ripple"
          style={{
            left: `${r.x - r.size / 2}px`,
            top: `${r.y - r.size / 2}px`,
            width: `${r.size}px`,
            height: `${r.size}px`,
          }}
          onAnimationEnd={() => forget(r.key)}
        />
      ))}
    </div>
  );
}
