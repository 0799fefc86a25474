import './fonts.css';

/**
 * Starts loading the files of `family` that `sample` needs, before any screen shows a text: a
 * screen laid out while its face is still on the way is drawn in a stand-in first and laid out
 * all over again when the face arrives. Nothing waits for it; a file that cannot be had leaves
 * the stand-in, as it would have anyway.
 */
export function loadFacesFor(family: string, sample: string): void {
  if (typeof document === 'undefined' || document.fonts === undefined) return;
  document.fonts.load(`1em '${family}'`, sample).catch(() => {});
}
