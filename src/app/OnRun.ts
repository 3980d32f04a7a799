import type { IAudioManager } from '../media/types';
import type { NavigationApi } from '../navigation/navigationApi';
import type {
  Clock,
  DeviceLifecycle,
  HardwareBackButton,
  KeyboardService,
  Logger,
  PushService,
  StatusBarService,
} from '../platform/ports';
import type { Dialogs } from '../widgets/dialogs/types';

/** Above the navigation's own back handling, which it replaces. */
export const BACK_BUTTON_PRIORITY = 101;
/** Presses closer than this to the last one acted on are dropped. */
export const BACK_PRESS_GUARD_MS = 500;

/** The header bar's back action, as far as the run step wraps it. */
export interface WrappableAction {
  wrap(wrapper: (previous: (() => void) | undefined) => () => void): void;
}

export interface OnRunServices {
  constants: { readonly OneSignalId: string; readonly GoogleProjectNumber: string };
  logger: Logger;
  clock: Pick<Clock, 'now'>;
  push: PushService;
  keyboard?: KeyboardService;
  statusBar?: StatusBarService;
  backButton: HardwareBackButton;
  navigation: Pick<NavigationApi, 'back' | 'canGoBack'>;
  lifecycle: Pick<DeviceLifecycle, 'exitApp'>;
  audio: Pick<IAudioManager, 'getActiveAudio'>;
  headerBack: WrappableAction;
  /** Popups: a back press closes the top one and does nothing else. */
  dialogs?: Pick<Dialogs, 'isOpen' | 'closeTop'>;
  /** Calls back once the platform is ready; on a device it already is. At once when absent. */
  whenReady?: (callback: () => void) => void;
  /** The first-run copy of the shipped unit packages; started, never waited for. */
  copyShippedPackages?: () => unknown;
}

export interface RunningBackActions {
  /** The hardware back handler, as registered. */
  onHardwareBack(): void;
  /** The earliest time at which the next hardware back press is acted on. */
  readonly lastBackPressed: number;
}

export function notificationOpenedCallback(logger: Logger): (data: unknown) => void {
  return (data) => logger.log('didReceiveRemoteNotificationCallBack: ' + JSON.stringify(data));
}

/** The run step: device services that need no screen, then the two back actions. */
export function OnRun(services: OnRunServices): RunningBackActions {
  const { logger } = services;
  const whenReady = services.whenReady ?? ((callback: () => void) => callback());
  whenReady(() => {
    if (services.keyboard) {
      services.keyboard.hideAccessoryBar(true);
      services.keyboard.disableScroll(true);
    }
    services.statusBar?.styleDefault();
    services.push.init(
      services.constants.OneSignalId,
      services.constants.GoogleProjectNumber,
      notificationOpenedCallback(logger),
    );
    services.push.setInAppAlert(false);
    services.push.setShowWhileActive(true);
    startPackageCopy(services.copyShippedPackages, logger);
  });

  const disposeActiveSound = () => services.audio.getActiveAudio()?.dispose();
  let lastBackPressed = 0;

  const onHardwareBack = () => {
    const now = services.clock.now();
    if (now < lastBackPressed) return;
    lastBackPressed = now + BACK_PRESS_GUARD_MS;
    // A popup takes the press for itself: it closes, and the screen behind stays.
    if (services.dialogs?.isOpen()) {
      services.dialogs.closeTop();
      return;
    }
    if (services.navigation.canGoBack()) services.navigation.back();
    else services.lifecycle.exitApp();
    disposeActiveSound();
  };
  services.backButton.register(BACK_BUTTON_PRIORITY, onHardwareBack);

  services.headerBack.wrap((previous) => () => {
    previous?.();
    disposeActiveSound();
  });

  return {
    onHardwareBack,
    get lastBackPressed() {
      return lastBackPressed;
    },
  };
}

function startPackageCopy(copy: (() => unknown) | undefined, logger: Logger): void {
  if (!copy) return;
  // Its own failures are its own; they must not stop the run step.
  try {
    const running = copy();
    if (running instanceof Promise)
      running.catch((error: unknown) => logger.error('copy of shipped packages failed', error));
  } catch (error) {
    logger.error('copy of shipped packages failed', error);
  }
}
