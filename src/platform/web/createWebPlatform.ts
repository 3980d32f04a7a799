import type { Platform } from '../Platform';
import { consoleLogger } from './consoleLogger';
import { HtmlAudioPlayerFactory } from './htmlAudioPlayer';
import { OpfsSqliteService } from './opfsSqlite';
import { webPictureLoader } from './pictureLoader';
import { mathRandom, systemClock } from '../systemClock';
import { WebBackButton } from './webBackButton';
import { WebLifecycle } from './webLifecycle';
import { WebPushService } from './webPush';
import { createWebOfflineCache } from './offline/webOfflineCache';

/** The browser as the application's device: one adapter for every port. */
export function createWebPlatform(win: Window = window): Platform {
  const logger = consoleLogger;
  // The browser's history is both the back button and the address bar.
  const history = new WebBackButton(win);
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
    offlineCache: createWebOfflineCache(win, logger),
  };
}
