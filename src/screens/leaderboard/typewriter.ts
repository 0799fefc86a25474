export const TYPE_STEP_MS = 650;
export const TYPED_PAUSE_MS = 1000;

/**
 * How long the typewriter keeps `shown` of `count` characters, and what it shows then: one more
 * character each step, the whole text held for the pause, then the text typed from nothing again.
 */
export function typewriterStep(shown: number, count: number): { holdMs: number; next: number } {
  if (shown < count) return { holdMs: TYPE_STEP_MS, next: shown + 1 };
  return { holdMs: TYPED_PAUSE_MS, next: 0 };
}
