import { useEffect, useState } from 'preact/hooks';
import { useReducedMotion } from '../../platform/motion/motion.ts';
import { typewriterStep } from './typewriter.ts';
import './typewriter.text.css';

/**
 * A text typed out character by character behind a blinking cursor, over and over; the whole
 * text, still, where the person asked for less motion.
 */
export function TypewriterText({ text, class: className }: { text: string; class?: string }) {
  // Code points, so a character outside the basic plane is never cut in half.
  const chars = Array.from(text);
  const still = useReducedMotion();
  const [shown, setShown] = useState(0);
  useEffect(() => {
    setShown(still ? chars.length : 0);
    if (chars.length === 0 || still) return;
    let current = 0;
    let timer: ReturnType<typeof setTimeout>;
    const schedule = () => {
      const { holdMs, next } = typewriterStep(current, chars.length);
      timer = setTimeout(() => {
        current = next;
        setShown(next);
        schedule();
      }, holdMs);
    };
    schedule();
    return () => clearTimeout(timer);
  }, [chars.length, text, still]);
  return (
    <span class={className === undefined ? 'typewriter' : `typewriter ${className}`}>
      {/* The whole text, unseen, holds the space the typing fills (no jumping when it wraps)
          and is what screen readers read. */}
      <span class="typewriter-full">{text}</span>
      <span class="typewriter-typed" aria-hidden="true">
        {chars.slice(0, shown).join('')}
      </span>
    </span>
  );
}
