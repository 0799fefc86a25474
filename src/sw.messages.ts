/** The message a page sends its service worker with the URLs it fetched before the worker ran. */
export const KEEP_USED_ASSETS = 'keep-used-assets';

/**
 * Whether the service worker keeps a request's answer once used: the app's own files under
 * /assets/, but not the songs, which stream in ranges as they play.
 */
export function isKeptWhenUsed(url: URL, origin: string, method: string): boolean {
  return (
    method === 'GET' &&
    url.origin === origin &&
    url.pathname.startsWith('/assets/') &&
    !url.pathname.startsWith('/assets/songs/')
  );
}

/**
 * Tells the active service worker what this page has fetched of the app's files so far: on a
 * first visit the page loads before the worker runs, and what it loaded would otherwise be
 * fetched again at the next start.
 */
export async function keepWhatWasUsed(container: ServiceWorkerContainer): Promise<void> {
  const registration = await container.ready;
  const urls = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((name) => isKeptWhenUsed(new URL(name), location.origin, 'GET'));
  registration.active?.postMessage({ type: KEEP_USED_ASSETS, urls });
}
