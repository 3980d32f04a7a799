import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import type { Platform } from '../Platform';
import { mathRandom, systemClock } from '../systemClock';
import { consoleLogger } from '../web/consoleLogger';
import { HtmlAudioPlayerFactory } from '../web/htmlAudioPlayer';
import { webPictureLoader } from '../web/pictureLoader';
import { FetchServerProbe } from '../transfer/FetchServerProbe';
import { FetchTransferService } from '../transfer/FetchTransferService';
import { StreamingZipExtractor } from '../zip/StreamingZipExtractor';
import { listenersInOrder } from './appPlugin';
import { CapacitorBackButton } from './capacitorBackButton';
import { CapacitorKeyboard, CapacitorPush, CapacitorStatusBar } from './capacitorDeviceServices';
import { createCapacitorFileSystem } from './capacitorFileSystem';
import { CapacitorLifecycle } from './capacitorLifecycle';
import { CapacitorMediaPlayerFactory } from './capacitorMedia';
import { CapacitorSqliteService } from './capacitorSqlite';
import { PreferencesStore } from './preferencesStore';

/**
 * The Android app as the application's device: one Capacitor plugin for every port. The
 * WebView's own parts serve what it does natively (sounds, pictures, the console). Outside a
 * device the plugins' web implementations answer, so the same code runs in a browser.
 * Asynchronous because the key-value store is read whole before the app starts.
 */
export async function createCapacitorPlatform(win: Window = window): Promise<Platform> {
  const logger = consoleLogger;
  const appBaseUrl = new URL('./', win.document.baseURI).href;
  const { files } = createCapacitorFileSystem({ appBaseUrl });
  // Outside a device the SQLite plugin needs its web store, fetched only then.
  if (!Capacitor.isNativePlatform()) await import('./jeepWebStore').then((m) => m.startJeepWebStore(win.document));
  const app = listenersInOrder(App);
  return {
    logger,
    clock: systemClock,
    random: mathRandom,
    lifecycle: new CapacitorLifecycle(win.document, logger, { app, dialog: Dialog }),
    sqlite: new CapacitorSqliteService({ logger }),
    mediaPlayers: new CapacitorMediaPlayerFactory(new HtmlAudioPlayerFactory()),
    backButton: new CapacitorBackButton(logger, app),
    push: new CapacitorPush(logger),
    keyboard: new CapacitorKeyboard(logger),
    statusBar: new CapacitorStatusBar(logger),
    pictureLoader: webPictureLoader,
    files,
    // The shared downloader, with its stall, resume and redirect rules: the WebView's fetch
    // streams the body and the file system plugin writes it. @capacitor/file-transfer cannot
    // cancel a download nor append a resumed rest, which those rules need.
    transfer: new FetchTransferService(files, { isOnline: () => win.navigator.onLine }),
    zip: new StreamingZipExtractor(files, logger),
    keyValue: await PreferencesStore.open(logger),
    // The package server is asked the way the downloads reach it: the WebView's fetch.
    probe: new FetchServerProbe({ clock: systemClock, isOnline: () => win.navigator.onLine }),
    clipboard: { writeText: (text) => win.navigator.clipboard.writeText(text) },
  };
}
