/**
 * How long the app waits for one answer of its server, read in full, before it gives up and
 * reports the failure as it reports an unreachable server. Without a limit, a server that accepts
 * the connection and never answers would leave a screen waiting for good.
 */
export const REQUEST_TIMEOUT_MS = 15_000;
/** A picture going up may take longer on a slow connection than a short question. */
export const UPLOAD_TIMEOUT_MS = 60_000;

/**
 * `fetch` with the request timeout: past it the request is dropped and the call (or the reading
 * of the body) fails with a "TimeoutError".
 */
export const fetchWithin = (url: string, ms = REQUEST_TIMEOUT_MS): Promise<Response> =>
  fetch(url, { signal: AbortSignal.timeout(ms) });
