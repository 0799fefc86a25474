import { Backoff } from '../../prefabs/backoff.ts';

/** What the monitor reports: "none" is no connection of any kind. */
export type Connectivity = 'none' | 'online';

export interface ConnectivityMonitor {
  /** Reports each change; the first report may take a moment. Returns the function that stops it. */
  subscribe(listener: (state: Connectivity) => void): () => void;
}

interface WebConnectivityOptions {
  /** An address of our own server that answers quickly when it can be reached. */
  probeUrl: string;
  probeTimeoutMs?: number;
  /** How often the server is tried again while it cannot be reached. */
  retryMs?: number;
  fetch?: typeof fetch;
  /** Where the online and offline events arrive: the window. */
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

/**
 * The browser's online and offline events say only whether some network exists; a phone on a
 * captive Wi-Fi is "online" and still cannot play. So every report is confirmed by reaching our
 * own server, and while it cannot be reached the monitor keeps trying.
 */
export function webConnectivity(options: WebConnectivityOptions): ConnectivityMonitor {
  const { probeUrl, probeTimeoutMs = 4000, retryMs = 5000 } = options;
  const get = options.fetch ?? ((input, init) => fetch(input, init));
  const events = options.events ?? globalThis.window;

  async function reachable(): Promise<boolean> {
    if (globalThis.navigator?.onLine === false) return false;
    try {
      const response = await get(probeUrl, {
        cache: 'no-store',
        signal: AbortSignal.timeout(probeTimeoutMs),
      });
      return response.ok;
    } catch {
      return false;
    }
  }

  return {
    subscribe(listener) {
      let stopped = false;
      let last: Connectivity | undefined;
      // The server is tried at an even pace: a phone coming back wants to know at once.
      const retry = new Backoff({ firstMs: retryMs, longestMs: retryMs });
      const check = async () => {
        retry.cancel();
        const state: Connectivity = (await reachable()) ? 'online' : 'none';
        if (stopped) return;
        if (state !== last) listener((last = state));
        if (state === 'none') retry.retry(() => void check());
      };
      const onOffline = () => {
        if (last !== 'none') listener((last = 'none'));
        retry.retry(() => void check());
      };
      const onOnline = () => void check();
      events?.addEventListener('offline', onOffline);
      events?.addEventListener('online', onOnline);
      void check();
      return () => {
        stopped = true;
        retry.cancel();
        events?.removeEventListener('offline', onOffline);
        events?.removeEventListener('online', onOnline);
      };
    },
  };
}
