/// <reference lib="webworker" />
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { installReminderHandlers } from './platform/notifications/sw.notifications.ts';

declare const self: ServiceWorkerGlobalScope;

// The app shell (scripts, styles, fonts, pictures, translations) comes from the cache, so a
// second start draws at once and a flaky network only affects the cloud calls.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Deep links open the cached entry page; the server's own pages (short links, sign-in dialogs,
// legal pages, the API) always go to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/api\//, /^\/l\//, /^\/idp\//, /^\/dev\//, /\.html$/, /^\/healthz/],
  }),
);

// Reminders due while no page of the app is open are shown from here.
installReminderHandlers(self);

self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
