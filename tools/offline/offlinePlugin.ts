// The build's side of offline use: the service worker with its precache list, the web app
// manifest, and a development server that never keeps a service worker.
import path from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { COURSE_ASSET_LIST, readCourseAssetList } from '../course/assetList.ts';
import { keepCourseFiles, NEVER_PRECACHED, NO_WORKBOX_SIZE_LIMIT } from './precacheList.ts';

/** The service worker's file, beside index.html; its scope is the app's folder. */
export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * The device check page beside index.html, and the name of its entry, which names its own
 * script and style sheet (app/diagnostics-<hash>.js). Pupils' devices never store them: the
 * service worker keeps them only once the page has been opened (see sw.ts).
 */
export const DEVICE_CHECK_PAGE = 'diagnostics.html';
export const DEVICE_CHECK_ENTRY = 'diagnostics';
export const DEVICE_CHECK_FILES = [DEVICE_CHECK_PAGE, `app/${DEVICE_CHECK_ENTRY}-*`];

// The palette's blue and the logo's cream.
const THEME_COLOUR = '#146a8a';
const BACKGROUND_COLOUR = '#f9f5ec';

export const WEB_APP_MANIFEST: Partial<ManifestOptions> = {
  id: './',
  name: 'مدرسة فاروسا - الصف السادس - اللغة العربية',
  short_name: 'مدرسة فاروسا',
  description: 'كتاب تفاعلي للغة العربية للصف السادس، يعمل دون اتصال بعد أول فتح',
  lang: 'ar',
  dir: 'rtl',
  start_url: './',
  scope: './',
  // Browsers without full screen fall back to standalone.
  display: 'fullscreen',
  theme_color: THEME_COLOUR,
  background_color: BACKGROUND_COLOUR,
  icons: [
    { src: 'img/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'img/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'img/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: 'img/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

// What the development server answers for the service worker's address. A worker left on this
// origin by a production build (`npm start` uses the same port) would go on serving that build's
// files to the development page; this one takes its place, deletes its caches and goes away.
const RETIRING_SERVICE_WORKER = `
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil((async () => {
  for (const key of await caches.keys()) if (key.startsWith('workbox-')) await caches.delete(key);
  await self.registration.unregister();
  for (const client of await self.clients.matchAll({ type: 'window' })) client.navigate(client.url);
})()));
`;

function retireServiceWorkerInDevelopment(): Plugin {
  return {
    name: 'varosa-retire-service-worker',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== '/' + SERVICE_WORKER_FILE) return next();
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        res.setHeader('Cache-Control', 'no-store');
        res.end(RETIRING_SERVICE_WORKER);
      });
    },
  };
}

/** The service worker of the production build and everything that goes with it. */
export function offlineUse(): Plugin[] {
  // Known once Vite has resolved its configuration; read when the precache list is made.
  let publicDir = '';
  let outDir = '';
  const paths: Plugin = {
    name: 'varosa-offline-paths',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
      outDir = path.resolve(config.root, config.build.outDir);
    },
  };
  const serviceWorker = VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/web/offline',
    filename: 'sw.ts',
    // The app registers it itself, through its offline-cache port; the dev server never does.
    injectRegister: false,
    devOptions: { enabled: false },
    manifest: WEB_APP_MANIFEST,
    // The icons are found in the build like every other file.
    includeManifestIcons: false,
    injectManifest: {
      // A classic worker script: no module service workers needed.
      rollupFormat: 'iife',
      globPatterns: ['**/*'],
      // The plugin adds the web app manifest itself.
      globIgnores: [...NEVER_PRECACHED, ...DEVICE_CHECK_FILES, COURSE_ASSET_LIST, 'manifest.webmanifest'],
      // keepCourseFiles applies the size limit, the database aside.
      maximumFileSizeToCacheInBytes: NO_WORKBOX_SIZE_LIMIT,
      manifestTransforms: [
        (entries) => keepCourseFiles(entries, readCourseAssetList(path.join(publicDir, COURSE_ASSET_LIST)), outDir),
      ],
    },
  });
  return [paths, ...serviceWorker, retireServiceWorkerInDevelopment()];
}
