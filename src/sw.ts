/// <reference lib="webworker" />
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { installReminderHandlers } from './platform/notifications/sw.notifications.ts';
import { isKeptWhenUsed, KEEP_USED_ASSETS } from './sw.messages.ts';

declare const self: ServiceWorkerGlobalScope;

// What the first screens need (the entry page, its script and styles, the effects worker, the
// game, the remote defaults) is fetched at install, so a second start draws without the network.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Everything else of the app's own (pictures, fonts, translations, other screens) is kept once
// it is first used, and answered from the cache from then on without asking the network again.
// A new build comes with a new worker, which starts that cache afresh. The songs stream when
// they play and are not kept.
const USED_ASSETS = 'gildfall-assets';
const usedAssets = new CacheFirst({
  cacheName: USED_ASSETS,
  plugins: [new ExpirationPlugin({ maxEntries: 150, purgeOnQuotaError: true })],
});
registerRoute(
  ({ url, request }) => isKeptWhenUsed(url, self.location.origin, request.method),
  usedAssets,
);

// Deep links open the cached entry page; the server's own pages (short links, sign-in dialogs,
// legal pages, the API) always go to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/api\//, /^\/l\//, /^\/idp\//, /^\/dev\//, /\.html$/, /^\/healthz/],
  }),
);

// What the first page fetched before this worker took charge of it, it names here to be kept.
self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const data = event.data as { type?: unknown; urls?: unknown } | null;
  if (data?.type !== KEEP_USED_ASSETS || !Array.isArray(data.urls)) return;
  const urls = data.urls.filter((u): u is string => typeof u === 'string');
  event.waitUntil(
    Promise.all(
      urls
        .map((u) => new URL(u, self.location.href))
        .filter((url) => isKeptWhenUsed(url, self.location.origin, 'GET'))
        .map((url) => usedAssets.handle({ request: new Request(url), event }).catch(() => {})),
    ),
  );
});

// Reminders due while no page of the app is open are shown from here.
installReminderHandlers(self);

self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) =>
  event.waitUntil(caches.delete(USED_ASSETS).then(() => self.clients.claim())),
);
