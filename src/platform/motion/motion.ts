import { useEffect, useState } from 'preact/hooks';

const QUERY = '(prefers-reduced-motion: reduce)';

const query = (): MediaQueryList | undefined =>
  typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(QUERY) : undefined;

/** Whether the person asked their device for less motion: the effects then hold still. */
export const reducedMotion = (): boolean => query()?.matches ?? false;

/** Hears each change of the setting; answers the function that stops the reports. */
export function onMotionChange(listener: (reduced: boolean) => void): () => void {
  const list = query();
  if (list === undefined) return () => {};
  const onChange = () => listener(list.matches);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

/** The setting, for a component that draws again when it changes. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(reducedMotion);
  useEffect(() => onMotionChange(setReduced), []);
  return reduced;
}
