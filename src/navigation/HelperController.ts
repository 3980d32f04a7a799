import { reactive } from 'vue';
import type { Logger } from '../platform/ports';
import type { NavigationApi } from './types';

/** The root page's logic, reachable from every screen as `helperCtrl`. */
export class HelperController {
  /** The route that the latest navigation set out to enter. */
  currentState = '';

  private readonly mNavigation: Pick<NavigationApi, 'currentStateName'>;
  private readonly mLogger: Logger;
  private readonly mPlatformName: string;

  constructor(
    navigation: Pick<NavigationApi, 'currentStateName' | 'onNavigationStart'>,
    platformName: string | undefined,
    logger: Logger,
  ) {
    this.mNavigation = navigation;
    this.mLogger = logger;
    this.mPlatformName = platformName ?? '';
    // The listener writes through the reactive object, so a view bound to it updates.
    const self = reactive(this) as unknown as HelperController;
    navigation.onNavigationStart((name) => (self.currentState = name));
    return self;
  }

  get isAndroid(): boolean {
    return this.mPlatformName.toLowerCase() === 'android';
  }

  isInState(name: string): boolean {
    return this.mNavigation.currentStateName() === name;
  }

  isInStates(names: readonly string[]): boolean {
    const shown = this.mNavigation.currentStateName();
    this.mLogger.log('current State ' + shown);
    return names.includes(shown);
  }
}
