/// <reference lib="webworker" />
// The service worker: the app's shell precached (so the app starts with no network and every
// client address gets it), and catalogue answers network first, kept for offline use. It never
// touches pictures: they go to the network as they are, and the page's image pipeline keeps them.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim, type WorkboxPlugin } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import {
  CATALOGUE_CACHE_NAME,
  CATALOGUE_MAX_AGE_SECONDS,
  CATALOGUE_MAX_ENTRIES,
  DOWNLOADS_CACHE_NAME,
  NETWORK_TIMEOUT_SECONDS,
  SHELL_DENYLIST,
  SKIP_WAITING_MESSAGE,
  isCatalogueAnswer,
} from './offlineRules.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string })[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// A new version waits until the page says so, so a running app never mixes two builds.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING_MESSAGE.type) {
    void self.skipWaiting();
  }
});
// The first version takes the open page at once, so it works offline from the first visit.
clientsClaim();

registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [...SHELL_DENYLIST] }),
);

/** Without a fresh or kept answer: the one stored with a downloaded chapter, if any. */
const downloadedAnswer: WorkboxPlugin = {
  cachedResponseWillBeUsed: async ({ cachedResponse, request }) => {
    if (cachedResponse) return cachedResponse;
    try {
      const downloads = await caches.open(DOWNLOADS_CACHE_NAME);
      return (await downloads.match(request.url)) ?? null;
    } catch {
      return null;
    }
  },
};

registerRoute(
  ({ url, request }) => isCatalogueAnswer(url, request.method),
  new NetworkFirst({
    cacheName: CATALOGUE_CACHE_NAME,
    networkTimeoutSeconds: NETWORK_TIMEOUT_SECONDS,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({
        maxEntries: CATALOGUE_MAX_ENTRIES,
        maxAgeSeconds: CATALOGUE_MAX_AGE_SECONDS,
        purgeOnQuotaError: true,
      }),
      downloadedAnswer,
    ],
  }),
);
