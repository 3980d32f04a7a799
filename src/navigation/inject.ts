import type { InjectionKey } from 'vue';
import { need } from '../core/inject';
import type { HeaderBackAction } from './headerBack';
import type { HelperController } from './HelperController';
import type { NavigationApi, ScreenContext } from './types';
import type { UiSettings } from './uiSettings';

// The navigation as components receive it: the application-wide parts from the composition
// root, the screen context from the root page, per screen.

export const NavigationKey: InjectionKey<NavigationApi> = Symbol('Navigation');
export const ScreenContextKey: InjectionKey<ScreenContext> = Symbol('ScreenContext');
export const UiSettingsKey: InjectionKey<UiSettings> = Symbol('UiSettings');
export const HeaderBackKey: InjectionKey<HeaderBackAction> = Symbol('HeaderBackAction');
export const HelperControllerKey: InjectionKey<HelperController> = Symbol('HelperController');

export const useNavigation = (): NavigationApi => need(NavigationKey, 'Navigation');
/** The screen that shows the component: its entry, title and header buttons. */
export const useScreenContext = (): ScreenContext => need(ScreenContextKey, 'ScreenContext');
export const useHeaderBack = (): HeaderBackAction => need(HeaderBackKey, 'HeaderBackAction');
export const useHelperController = (): HelperController => need(HelperControllerKey, 'HelperController');
