// The app's one service worker: the precached shell that lets an installed terminal start
// offline, and the push messages of Firebase Cloud Messaging (the messaging SDK is handed this
// worker's registration, so no second worker is needed).
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { handleNotificationClick, handlePush } from './fcm';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

// A new build is taken over at the next start; no prompt in a classroom.
void self.skipWaiting();
clientsClaim();
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/config\.json$/, /widget\.html$/] }));
// Only our own origin is ever cached: the school's two hosts are other origins and go straight
// to the network. config.json is read fresh when the network answers and from the cache when it
// does not, so a terminal that loaded once can start offline.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
  new NetworkFirst({ cacheName: 'kerpaton-config', networkTimeoutSeconds: 4 }),
);

// Push listeners must be there when the worker's script first runs.
self.addEventListener('push', (event) => event.waitUntil(handlePush(self, event)));
self.addEventListener('notificationclick', (event) => event.waitUntil(handleNotificationClick(self, event)));
