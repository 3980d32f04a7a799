import type { Dialog } from '@capacitor/dialog';
import type { PluginListenerHandle } from '@capacitor/core';
import type { DeviceLifecycle, Logger } from '../ports';
import { whenDocumentReady } from '../web/documentReady';
import type { AppPlugin } from './appPlugin';

/** What the lifecycle needs of @capacitor/app and @capacitor/dialog. */
export interface LifecyclePlugins {
  app: AppPlugin;
  dialog: Pick<typeof Dialog, 'alert'>;
}

/**
 * The Android app's lifecycle. Capacitor's bridge is up before the bundle runs, so the device
 * is ready with the document; pause and resume are @capacitor/app's events, the message box is
 * the system's alert, and exit closes the app.
 */
export class CapacitorLifecycle implements DeviceLifecycle {
  readonly hasDeviceLayer = true;
  /** The Android rules of the app (asset paths, storage, file writing) apply in this host. */
  readonly platformName = 'android';

  constructor(
    private readonly mDocument: Document,
    private readonly mLogger: Logger,
    private readonly mPlugins: LifecyclePlugins,
  ) {}

  onDocumentReady(callback: () => void): void {
    whenDocumentReady(this.mDocument, callback);
  }

  onDeviceReady(callback: () => void): void {
    this.onDocumentReady(callback);
  }

  onPause(callback: () => void): void {
    this.listened(
      this.mPlugins.app.addListener('pause', () => callback()),
      'pause',
    );
  }

  onResume(callback: () => void): void {
    this.listened(
      this.mPlugins.app.addListener('resume', () => callback()),
      'resume',
    );
  }

  exitApp(): void {
    this.mLogger.log('exit application');
    void this.mPlugins.app.exitApp().catch((e: unknown) => this.mLogger.error('could not exit', e));
  }

  showBlockingMessage(text: string): void {
    void this.mPlugins.dialog.alert({ message: text }).catch((e: unknown) => this.mLogger.error(text, e));
  }

  private listened(handle: Promise<PluginListenerHandle>, event: string): void {
    handle.catch((e: unknown) => this.mLogger.error(`no ${event} events`, e));
  }
}
