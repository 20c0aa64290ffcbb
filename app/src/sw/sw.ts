/**
 * The app's one service worker. It keeps every file of the build (chunks,
 * styles, fonts, pictures, the page) so that after one visit the app starts
 * with no network, and answers every navigation with the kept page. A new
 * build installs beside the running one and waits: it takes over when no page
 * of the old one is open any more, so a session never changes version midway.
 * The Firebase build adds its push handling (`virtual:velmora-push`).
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { installPush } from 'virtual:velmora-push';
import type { PrecacheEntry } from 'workbox-precaching';

declare const self: { __WB_MANIFEST: (string | PrecacheEntry)[] };

// Listeners first, while the worker's script runs: Firebase adds its own push listener too.
installPush();

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The server's own routes (content, local cloud, document files) are never the page.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/(v1|local|files|health)(\/|$)/] }),
);
