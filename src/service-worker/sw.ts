/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { deepLinkUrl, type OpenMessage, readOpenTarget, readPushPayload } from './push-payload';

declare const self: ServiceWorkerGlobalScope;

// The shell and every icon, in one revision: a new build's worker installs beside the old one and
// only takes over when the page asks it to, so a page never mixes files of two builds.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every address of the app opens the shell; the backend's own paths are left to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/\/(app|webadmin|im|dev|files)\//],
  }),
);

// settings.js and the manifest come from the deployment's settings: ask the network first, keep the
// last copy for offline starts. The first visit loaded them before this worker ran, so it fetches them
// once when it installs.
const SETTINGS_CACHE = 'settings';
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SETTINGS_CACHE)
      .then((cache) => cache.addAll(['./settings.js', './manifest.webmanifest']))
      .catch(() => undefined),
  );
});
registerRoute(
  ({ url, sameOrigin }) =>
    sameOrigin && (url.pathname.endsWith('/settings.js') || url.pathname.endsWith('/manifest.webmanifest')),
  new NetworkFirst({ cacheName: SETTINGS_CACHE, networkTimeoutSeconds: 3 }),
);

// Avatars and goods pictures seen once still show without a network.
registerRoute(
  ({ request, url, sameOrigin }) =>
    sameOrigin && request.destination === 'image' && url.pathname.includes('/assets/'),
  new StaleWhileRevalidate({ cacheName: 'pictures' }),
);

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

self.addEventListener('push', (event) => {
  const payload = readPushPayload(event.data?.text());
  if (!payload) return;
  event.waitUntil(
    self.registration.showNotification(payload.title, {
      body: payload.body,
      tag: payload.tag,
      icon: './assets/icon/icon-192.png',
      data: { target: payload.target },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = readOpenTarget((event.notification.data as { target?: unknown } | null)?.target);
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows[0];
      if (open) {
        await open.focus();
        if (target) open.postMessage({ type: 'open', target } satisfies OpenMessage);
        return;
      }
      await self.clients.openWindow(
        target ? deepLinkUrl(self.registration.scope, target) : self.registration.scope,
      );
    })(),
  );
});
