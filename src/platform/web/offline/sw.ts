/// <reference lib="webworker" />
// The service worker of the web app. It keeps every file of one version of the app (the shell,
// the wasm, the font, the shipped database and the course's pictures and sounds) and answers the
// app's requests for them from that copy, so that the app starts and runs without a network.
// The device check page for teachers and support is kept apart, once it has been opened. Nothing
// else is cached: unit video packages and other requests go to the network as they are.
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { addPlugins, cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import {
  DEVICE_CHECK_CACHE,
  isDeviceCheckFile,
  PRECACHE_PROGRESS,
  SKIP_WAITING,
  type PrecacheProgressMessage,
} from './messages';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

// Filled in by the build: every file with its revision hash, so that a new version fetches only
// what changed.
const manifest = self.__WB_MANIFEST;
let stored = 0;

async function tellWindows(message: PrecacheProgressMessage): Promise<void> {
  // The first visit's page is not controlled yet, hence the uncontrolled ones too.
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) client.postMessage(message);
}

addPlugins([
  {
    // Workbox fetches every file with a revision (those whose name carries no hash: the page,
    // the database, the course's files) past the browser's cache, so a first visit downloaded
    // the database twice, once for the page and once for the copy. Revalidating instead takes
    // the page's copy when the server says it is current (a 304) and new bytes when not, so the
    // stored version is still the one served.
    requestWillFetch: ({ request, event }) =>
      Promise.resolve(event.type === 'install' ? new Request(request, { cache: 'no-cache' }) : request),
  },
  {
    // Runs once per file of the manifest while installing, fetched now or kept from before.
    handlerDidComplete: async ({ event }) => {
      if (event.type !== 'install') return;
      stored += 1;
      await tellWindows({ type: PRECACHE_PROGRESS, done: stored, total: manifest.length });
    },
  },
]);
precacheAndRoute(manifest);
cleanupOutdatedCaches();

// The device check page and its own script and style sheet: not in the pupils' copy, stored when
// opened and answered from there without a network. Its other files (the shared bundle, the
// font, the database) are the app's, already kept. A few entries: the page's files of the last
// versions opened.
const scope = new URL(self.registration.scope);
registerRoute(
  ({ url }) =>
    url.origin === scope.origin &&
    url.pathname.startsWith(scope.pathname) &&
    isDeviceCheckFile(url.pathname.slice(scope.pathname.length)),
  new NetworkFirst({
    cacheName: DEVICE_CHECK_CACHE,
    networkTimeoutSeconds: 5,
    plugins: [new ExpirationPlugin({ maxEntries: 12 })],
  }),
);

// A new version waits until every window of the old one has closed: the next launch. A window
// asks for it sooner only when the pupil taps the update notice.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});

// The first version takes over the page that installed it, so that page already works offline.
clientsClaim();
