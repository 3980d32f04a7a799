import { Capacitor } from '@capacitor/core';
import type { Platform } from '../Platform';
import { mathRandom, systemClock } from '../systemClock';
import { consoleLogger } from '../web/consoleLogger';
import { HtmlAudioPlayerFactory } from '../web/htmlAudioPlayer';
import { webPictureLoader } from '../web/pictureLoader';
import { StreamingZipExtractor } from '../zip/StreamingZipExtractor';
import { CapacitorBackButton } from './capacitorBackButton';
import { CapacitorKeyboard, CapacitorPush, CapacitorStatusBar } from './capacitorDeviceServices';
import { createCapacitorFileSystem } from './capacitorFileSystem';
import { CapacitorLifecycle } from './capacitorLifecycle';
import { CapacitorMediaPlayerFactory } from './capacitorMedia';
import { CapacitorSqliteService } from './capacitorSqlite';
import { CapacitorTransferService } from './capacitorTransfer';
import { PreferencesStore } from './preferencesStore';

/** A download that sends no byte for this long has stalled and fails. */
const READ_TIMEOUT_MS = 30_000;
const CONNECT_TIMEOUT_MS = 30_000;

/**
 * The Android app as the application's device: one Capacitor plugin for every port. The
 * WebView's own parts serve what it does natively (sounds, pictures, the console). Outside a
 * device the plugins' web implementations answer, so the same code runs in a browser.
 * Asynchronous because the key-value store is read whole before the app starts.
 */
export async function createCapacitorPlatform(win: Window = window): Promise<Platform> {
  const logger = consoleLogger;
  const appBaseUrl = new URL('./', win.document.baseURI).href;
  const storage = createCapacitorFileSystem({ appBaseUrl });
  const files = storage.files;
  // Outside a device the SQLite plugin needs its web store, fetched only then.
  if (!Capacitor.isNativePlatform()) await import('./jeepWebStore').then((m) => m.startJeepWebStore(win.document));
  return {
    logger,
    clock: systemClock,
    random: mathRandom,
    lifecycle: new CapacitorLifecycle(win.document, logger),
    sqlite: new CapacitorSqliteService({ logger }),
    mediaPlayers: new CapacitorMediaPlayerFactory(new HtmlAudioPlayerFactory()),
    backButton: new CapacitorBackButton(logger),
    push: new CapacitorPush(logger),
    keyboard: new CapacitorKeyboard(logger),
    statusBar: new CapacitorStatusBar(logger),
    pictureLoader: webPictureLoader,
    files,
    transfer: new CapacitorTransferService({
      files,
      nativeUri: (location) => storage.nativeUri(location),
      logger,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      readTimeoutMs: READ_TIMEOUT_MS,
    }),
    zip: new StreamingZipExtractor(files, logger),
    keyValue: await PreferencesStore.open(logger),
  };
}
