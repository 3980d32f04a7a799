import type { DeviceLifecycle } from '../ports';

/** A device lifecycle driven by the test: fire each signal when the test wants it. */
export class FakeLifecycle implements DeviceLifecycle {
  readonly hasDeviceLayer: boolean;
  readonly platformName: string;
  /** Texts shown with showBlockingMessage, in order. */
  readonly messages: string[] = [];
  exitCalls = 0;

  private mDocumentReady = false;
  private mDeviceReady = false;
  private readonly mDocumentListeners: (() => void)[] = [];
  private readonly mDeviceListeners: (() => void)[] = [];
  private readonly mPauseListeners: (() => void)[] = [];
  private readonly mResumeListeners: (() => void)[] = [];

  constructor(options: { hasDeviceLayer?: boolean; platformName?: string } = {}) {
    this.hasDeviceLayer = options.hasDeviceLayer ?? true;
    this.platformName = options.platformName ?? 'android';
  }

  // Like the browser's, a listener added after the signal fired is called soon, once, but not
  // from inside the call that adds it.
  onDocumentReady(callback: () => void): void {
    if (this.mDocumentReady) queueMicrotask(callback);
    else this.mDocumentListeners.push(callback);
  }

  onDeviceReady(callback: () => void): void {
    if (this.mDeviceReady) queueMicrotask(callback);
    else this.mDeviceListeners.push(callback);
  }

  onPause(callback: () => void): void {
    this.mPauseListeners.push(callback);
  }

  onResume(callback: () => void): void {
    this.mResumeListeners.push(callback);
  }

  exitApp(): void {
    this.exitCalls++;
  }

  showBlockingMessage(text: string): void {
    this.messages.push(text);
  }

  fireDocumentReady(): void {
    this.mDocumentReady = true;
    for (const listener of this.mDocumentListeners.splice(0)) listener();
  }

  fireDeviceReady(): void {
    this.mDeviceReady = true;
    for (const listener of this.mDeviceListeners.splice(0)) listener();
  }

  pause(): void {
    for (const listener of [...this.mPauseListeners]) listener();
  }

  resume(): void {
    for (const listener of [...this.mResumeListeners]) listener();
  }
}
