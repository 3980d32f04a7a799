import { Keyboard } from '@capacitor/keyboard';
import { PushNotifications, type ActionPerformed } from '@capacitor/push-notifications';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { KeyboardService, Logger, PushService, StatusBarService } from '../ports';

// The optional device services of the run step, over their official plugins. Each call is
// fire-and-forget for the app; a platform without the feature (the accessory bar and scroll
// switch exist on iOS only) answers "unimplemented", which is logged and ignored.

function quietly(logger: Logger, what: string, call: () => Promise<unknown>): void {
  try {
    void call().catch((e: unknown) => logger.debug(`${what} not available`, e));
  } catch (e) {
    logger.debug(`${what} not available`, e);
  }
}

export class CapacitorKeyboard implements KeyboardService {
  constructor(
    private readonly mLogger: Logger,
    private readonly mPlugin: Pick<typeof Keyboard, 'setAccessoryBarVisible' | 'setScroll'> = Keyboard,
  ) {}

  hideAccessoryBar(hide: boolean): void {
    quietly(this.mLogger, 'keyboard accessory bar', () => this.mPlugin.setAccessoryBarVisible({ isVisible: !hide }));
  }

  disableScroll(disable: boolean): void {
    quietly(this.mLogger, 'keyboard scroll', () => this.mPlugin.setScroll({ isDisabled: disable }));
  }
}

export class CapacitorStatusBar implements StatusBarService {
  constructor(
    private readonly mLogger: Logger,
    private readonly mPlugin: Pick<typeof StatusBar, 'setStyle'> = StatusBar,
  ) {}

  styleDefault(): void {
    quietly(this.mLogger, 'status bar', () => this.mPlugin.setStyle({ style: Style.Default }));
  }
}

export type PushPlugin = Pick<
  typeof PushNotifications,
  'addListener' | 'requestPermissions' | 'register' | 'removeAllDeliveredNotifications'
>;

/**
 * Push over @capacitor/push-notifications. The channel is the system's: the application id
 * and sender number are recorded and logged (the sender is the one of the app's Firebase
 * file), and a notification the user opens reaches the handler with its data.
 */
export class CapacitorPush implements PushService {
  appId: string | undefined;
  senderProjectNumber: string | undefined;
  inAppAlert = true;
  showWhileActive = false;

  constructor(
    private readonly mLogger: Logger,
    private readonly mPlugin: PushPlugin = PushNotifications,
  ) {}

  init(appId: string, senderProjectNumber: string, onOpened: (data: unknown) => void): void {
    this.appId = appId;
    this.senderProjectNumber = senderProjectNumber;
    this.mLogger.debug(`push service set up for ${appId} (sender ${senderProjectNumber})`);
    quietly(this.mLogger, 'push notifications', async () => {
      await this.mPlugin.addListener('pushNotificationActionPerformed', (action: ActionPerformed) =>
        onOpened(action.notification.data),
      );
      const { receive } = await this.mPlugin.requestPermissions();
      if (receive === 'granted') await this.mPlugin.register();
      else this.mLogger.debug('push notifications not allowed: ' + receive);
    });
  }

  setInAppAlert(enabled: boolean): void {
    this.inAppAlert = enabled;
  }

  setShowWhileActive(enabled: boolean): void {
    this.showWhileActive = enabled;
  }
}
