import type { Logger, PushService } from '../ports';

/**
 * The push service in a browser: there is no push channel here, so it only records how it was
 * set up and says so in the log. It never reaches the network.
 */
export class WebPushService implements PushService {
  appId: string | undefined;
  senderProjectNumber: string | undefined;
  inAppAlert = true;
  showWhileActive = false;
  private mOnOpened: ((data: unknown) => void) | undefined;

  constructor(private readonly mLogger: Logger) {}

  init(appId: string, senderProjectNumber: string, onOpened: (data: unknown) => void): void {
    this.appId = appId;
    this.senderProjectNumber = senderProjectNumber;
    this.mOnOpened = onOpened;
    this.mLogger.debug('push service (browser, no channel) set up for ' + appId);
  }

  setInAppAlert(enabled: boolean): void {
    this.inAppAlert = enabled;
  }

  setShowWhileActive(enabled: boolean): void {
    this.showWhileActive = enabled;
  }

  /** Delivers an opened notification, as a device would when the user taps one. */
  open(data: unknown): void {
    this.mOnOpened?.(data);
  }
}
