import './flip.counter.css';

/** How long one digit takes to flip to its new value. */
export const FLIP_MS = 300;

/**
 * A number whose changed digits flip over as it changes. Digits are keyed by their place and
 * value, so only a digit that changed is drawn anew, and that new drawing runs the flip.
 */
export function FlipCounter({ value, class: className }: { value: string; class?: string }) {
  const places = [...value];
  return (
    <span class={`flip-counter ${className ?? ''}`} aria-label={value}>
      {places.map((char, i) => (
        <span
          key={`${places.length - i}:${char}`}
          class="flip-digit"
          style={{ animationDuration: `${FLIP_MS}ms` }}
        >
          {char}
        </span>
      ))}
    </span>
  );
}
