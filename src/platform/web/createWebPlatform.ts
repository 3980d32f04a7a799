import type { Platform } from '../Platform';
import type { HostFacts } from '../ports';
import { lazyTransferService } from '../transfer/lazyTransferService';
import { lazyZipExtractor } from '../zip/lazyZipExtractor';
import { consoleLogger } from './consoleLogger';
import { logPolicyViolations } from './policyViolations';
import { allowOwnScriptUrls } from './scriptUrlPolicy';
import { HtmlAudioPlayerFactory } from './htmlAudioPlayer';
import { LocalStorageStore } from './localStorageStore';
import { OpfsSqliteService } from './opfsSqlite';
import { webPictureLoader } from './pictureLoader';
import { mathRandom, systemClock } from '../systemClock';
import { WebBackButton } from './webBackButton';
import { WebLifecycle } from './webLifecycle';
import {
  startStorageWorker,
  StorageWorkerClient,
  WorkerTransferService,
  WorkerZipExtractor,
} from './storageWorkerClient';
import { createWebFileSystem } from './webFileSystem';
import { WebPushService } from './webPush';
import { createWebOfflineCache } from './offline/webOfflineCache';
import { WebAppCode } from './webAppCode';

/** The browser as the application's device: one adapter for every port. */
export function createWebPlatform(win: Window = window): Platform {
  const logger = consoleLogger;
  logPolicyViolations(win.document, logger);
  // Before the storage worker and the service worker are started.
  allowOwnScriptUrls(win);
  // The browser's history is both the back button and the address bar.
  const history = new WebBackButton(win);
  const appBaseUrl = new URL('./', win.document.baseURI).href;
  // Downloads and unpacking run in a worker, off the page's thread, where the origin-private
  // file system's synchronous handles make them several times faster. A file it holds open is
  // removed through it.
  const storageWorker = new StorageWorkerClient(startStorageWorker, appBaseUrl, logger);
  const files = createWebFileSystem({ appBaseUrl, removeLocked: (location) => storageWorker.remove(location) });
  return {
    logger,
    clock: systemClock,
    random: mathRandom,
    lifecycle: new WebLifecycle(win.document, logger),
    sqlite: new OpfsSqliteService({ logger }),
    mediaPlayers: new HtmlAudioPlayerFactory(),
    backButton: history,
    addressBar: history,
    push: new WebPushService(logger),
    pictureLoader: webPictureLoader,
    files,
    // The page downloads only when the storage worker cannot; its downloader is fetched then.
    transfer: new WorkerTransferService(
      storageWorker,
      lazyTransferService(() =>
        import('../transfer/FetchTransferService').then(
          ({ FetchTransferService }) => new FetchTransferService(files, { isOnline: () => win.navigator.onLine }),
        ),
      ),
    ),
    // The page unpacks only when the storage worker cannot; its extractor is fetched then.
    zip: new WorkerZipExtractor(
      storageWorker,
      lazyZipExtractor(
        () =>
          import('../zip/StreamingZipExtractor').then(
            ({ StreamingZipExtractor }) => new StreamingZipExtractor(files, logger),
          ),
        logger,
      ),
    ),
    keyValue: new LocalStorageStore(() => win.localStorage),
    offlineCache: createWebOfflineCache(win, logger),
    appCode: new WebAppCode(win, logger),
    // Only the device check page asks; the code is fetched then, as the downloader's is.
    probe: {
      headers: (url) =>
        import('../transfer/FetchServerProbe').then(
          ({ FetchServerProbe }) =>
            new FetchServerProbe({ clock: systemClock, isOnline: () => win.navigator.onLine }).headers(url),
          (e: unknown) => ({
            reachable: false as const,
            reason: 'unreachable' as const,
            message: 'the probe could not be loaded: ' + (e instanceof Error ? e.message : String(e)),
            ms: 0,
          }),
        ),
    },
    // Only the device check page asks, and fetches the code then.
    hostFacts: {
      serviceWorker: () => webHostFacts(win).then((facts) => facts.serviceWorker()),
      storagePersisted: () => webHostFacts(win).then((facts) => facts.storagePersisted()),
    },
    clipboard: { writeText: (text) => win.navigator.clipboard.writeText(text) },
  };
}

function webHostFacts(win: Window): Promise<HostFacts> {
  return import('./webHostFacts').then(({ WebHostFacts }) => new WebHostFacts(win));
}
