import type { Platform } from '../Platform';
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
  };
}
