/** The root's pages, top to bottom. */
export const LEADERBOARD_PAGE = 0;
export const HOME_PAGE = 1;
export const GAME_PAGE = 2;

/** How long a page change takes; the curve is the usual ease-in-out. */
export const PAGE_ANIMATION_MS = 650;

/** The screen view reported when the view comes to rest on a page (more than half in view). */
export function pageScreenName(page: number): string {
  if (page === LEADERBOARD_PAGE) return 'leaderboard';
  if (page === GAME_PAGE) return 'game';
  return 'home';
}

/**
 * Which pages exist during and after a move from `from` to `to`: both while the view slides, only
 * the target once it is there. A page that leaves the view is discarded, so every visit to the
 * game page starts a new game.
 */
export function livePages(from: number, to: number, moving: boolean): number[] {
  if (!moving || from === to) return [to];
  return [from, to].sort((a, b) => a - b);
}
