interface Span {
  top: number;
  bottom: number;
}

/**
 * How far a list must scroll for `target` to come into its view, moving as little as it can: its
 * bottom edge is brought up to the list's, but never so far that its top leaves the view.
 */
export function revealDistance(list: Span, target: Span): number {
  const up = Math.max(0, target.bottom - list.bottom);
  return target.top - up < list.top ? target.top - list.top : up;
}

/**
 * Scrolls `list` alone until `target` is in view. `scrollIntoView` would also move the clipped
 * ancestors, such as the root's stack of pages, which must only ever move by its own animation.
 */
export function revealInList(list: HTMLElement, target: HTMLElement): void {
  const distance = revealDistance(list.getBoundingClientRect(), target.getBoundingClientRect());
  if (distance !== 0) list.scrollTo({ top: list.scrollTop + distance, behavior: 'smooth' });
}
