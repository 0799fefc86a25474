/**
 * The application lifecycle states the game reacts to; only `resumed` means in the foreground.
 * `detached` is the page going away (closed, navigated off, or put into the back-forward cache).
 */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecycleSource {
  /** Reports every later change; returns the function that stops the reports. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** Where the page is now: in front, or paused in a hidden tab or a backgrounded app. */
export const webLifecycleState = (): LifecycleState =>
  typeof document === 'undefined' || document.visibilityState !== 'visible' ? 'paused' : 'resumed';

/** The page's visibility: a hidden tab or a backgrounded installed app is paused. */
export const webLifecycle: LifecycleSource = {
  subscribe(listener) {
    const onVisibility = () =>
      listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    const onPageHide = () => listener('detached');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  },
};
