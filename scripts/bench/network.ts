// A slow phone network as DevTools emulates it: a round trip added to every request and the
// throughput shared by a target's requests. DevTools sets it per target, so it is set on each
// page and on its service worker: the worker's downloads (the precache) share the phone's link
// with the page in life, and would otherwise run at loopback speed.
import type { BrowserContext, Page } from 'playwright-core';

export interface NetworkProfile {
  name: string;
  /** Added to every request, in milliseconds. */
  latencyMs: number;
  downKbps: number;
  upKbps: number;
}

/** A phone on a poor mobile connection: the round trip and throughput of DevTools' slow 4G. */
export const SLOW_MOBILE: NetworkProfile = {
  name: '150 ms, 1.6 Mbit/s',
  latencyMs: 150,
  downKbps: 1600,
  upKbps: 750,
};

const conditions = (profile: NetworkProfile) => ({
  offline: false,
  latency: profile.latencyMs,
  // DevTools counts throughput in bytes per second.
  downloadThroughput: (profile.downKbps * 1000) / 8,
  uploadThroughput: (profile.upKbps * 1000) / 8,
});

/**
 * Throttles a page and every worker it starts or meets (its service worker among them); call
 * it before the page navigates. Playwright gives a worker no session of its own, so each is
 * reached through the page's session, its messages wrapped for the target, and held at its
 * start until it is throttled: a service worker starts fetching its precache at once.
 */
export async function throttlePage(page: Page, profile: NetworkProfile): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', conditions(profile));
  let id = 0;
  cdp.on('Target.attachedToTarget', ({ sessionId }) => {
    const commands = [
      ['Network.enable', {}],
      // A dedicated worker answers "not supported": it shares its page's network.
      ['Network.emulateNetworkConditions', conditions(profile)],
      ['Runtime.runIfWaitingForDebugger', {}],
    ] as const;
    void (async () => {
      for (const [method, params] of commands) {
        const message = JSON.stringify({ id: ++id, method, params });
        await cdp.send('Target.sendMessageToTarget', { sessionId, message });
      }
    })().catch(() => {
      // A worker gone before it could be reached makes no requests either.
    });
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
}

/** What one phone's requests took: every response as the browser received it, by who asked. */
export interface Received {
  url: string;
  type: string;
  /** Bytes of the body as they came over the network (compressed where sent so). */
  bodyBytes: number;
  headerBytes: number;
  /** The service worker asked for it (the precache), not the page. */
  byWorker: boolean;
  /** From the request's start to its response's first byte, in ms. */
  waitMs: number;
  /** When its response ended, in ms since the phone's clock read zero (`watchRequests`). */
  endedAt: number;
}

/**
 * Records every response that came over the network to the phone's pages and workers; what a
 * service worker answered from its cache comes over no network and is left out.
 */
export function watchRequests(context: BrowserContext): { received: Received[]; zero(): void } {
  const received: Received[] = [];
  let zero = Date.now();
  context.on('requestfinished', (request) => {
    const endedAt = Date.now() - zero;
    void (async () => {
      const response = await request.response();
      if (!response || response.fromServiceWorker()) return;
      const sizes = await request.sizes();
      const timing = request.timing();
      received.push({
        url: request.url(),
        type: request.resourceType(),
        bodyBytes: sizes.responseBodySize,
        headerBytes: sizes.responseHeadersSize,
        byWorker: request.serviceWorker() !== null,
        waitMs: timing.responseStart - timing.requestStart,
        endedAt,
      });
    })().catch(() => {
      // A request whose page closed meanwhile has nothing more to tell.
    });
  });
  return {
    received,
    zero() {
      received.length = 0;
      zero = Date.now();
    },
  };
}
