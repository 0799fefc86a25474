/** How long an application may take to come up before a launch counts as taken by none. */
export const LAUNCH_WAIT_MS = 1500;

/**
 * Hands an address to the device: a "mailto" opens the mail composer. An anchor click is used
 * instead of assigning the location so that the page is never unloaded, even where no mail
 * application is installed. The answer says whether something took the address: an application
 * that opens takes the page out of focus or out of view; a page that stays in front for
 * `LAUNCH_WAIT_MS` had no taker (the browser tells nothing more).
 */
export function launchUrl(address: string, waitMs = LAUNCH_WAIT_MS): Promise<boolean> {
  if (typeof document === 'undefined') return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const done = (taken: boolean) => {
      clearTimeout(timer);
      window.removeEventListener('blur', onLeave);
      window.removeEventListener('pagehide', onLeave);
      document.removeEventListener('visibilitychange', onVisibility);
      resolve(taken);
    };
    const onLeave = () => done(true);
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') done(true);
    };
    const timer = setTimeout(() => done(false), waitMs);
    window.addEventListener('blur', onLeave);
    window.addEventListener('pagehide', onLeave);
    document.addEventListener('visibilitychange', onVisibility);
    const anchor = document.createElement('a');
    anchor.href = address;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    document.body.append(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
    }
  });
}
