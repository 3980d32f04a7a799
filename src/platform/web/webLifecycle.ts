import type { DeviceLifecycle, Logger } from '../ports';
import { whenDocumentReady } from './documentReady';

/**
 * The device lifecycle in a plain browser. Our own web layer provides the device services, so
 * the device is ready as soon as the document is; pause and resume follow the page's visibility.
 */
export class WebLifecycle implements DeviceLifecycle {
  readonly hasDeviceLayer = true;
  readonly platformName = 'web';

  constructor(
    private readonly mDocument: Document,
    private readonly mLogger: Logger,
  ) {}

  onDocumentReady(callback: () => void): void {
    whenDocumentReady(this.mDocument, callback);
  }

  onDeviceReady(callback: () => void): void {
    this.onDocumentReady(callback);
  }

  onPause(callback: () => void): void {
    this.mDocument.addEventListener('visibilitychange', () => {
      if (this.mDocument.visibilityState === 'hidden') callback();
    });
  }

  onResume(callback: () => void): void {
    this.mDocument.addEventListener('visibilitychange', () => {
      if (this.mDocument.visibilityState === 'visible') callback();
    });
  }

  /** A page cannot close itself; it stays as it is. */
  exitApp(): void {
    this.mLogger.log('exit application');
  }

  /** A modal box over the whole page that nothing can dismiss, drawn without the UI kit. */
  showBlockingMessage(text: string): void {
    const doc = this.mDocument;
    const overlay = doc.createElement('div');
    overlay.setAttribute('role', 'alertdialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('dir', 'rtl');
    overlay.className = 'blocking-message';
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: 'rgba(0, 0, 0, 0.5)',
    });
    const box = doc.createElement('p');
    box.textContent = text;
    Object.assign(box.style, {
      margin: '0',
      padding: '24px 32px',
      maxWidth: '80%',
      borderRadius: '8px',
      background: '#fff',
      color: '#000',
      fontSize: '18px',
      textAlign: 'center',
    });
    const id = 'blocking-message-text';
    box.id = id;
    overlay.setAttribute('aria-describedby', id);
    overlay.appendChild(box);
    doc.body.appendChild(overlay);
  }
}
