import { createApp, type App } from 'vue';
import { NavigationKey, HeaderBackKey, HelperControllerKey } from './inject';
import { HeaderBackAction } from './headerBack';
import { type HelperController } from './HelperController';
import type { Navigator } from './Navigator';
import RootPage from './root-page.vue';
import type { ViewResolver } from './viewRegistry';
import './root.css';

export interface RootAppOptions {
  /** The header back button's action; going back in the history when not given. */
  headerBack?: HeaderBackAction;
  /** The root page's logic, offered to every screen as `helperCtrl`. */
  helper?: HelperController;
  /** Provides the application's services to every screen. */
  provide?: (app: App) => void;
  /** Views for the route templates. */
  resolveView: ViewResolver;
}

/** The root page's Vue application over the given views; the caller mounts it and starts the navigator. */
export function createRootAppWithViews(navigator: Navigator, options: RootAppOptions): App {
  const headerBack = options.headerBack ?? new HeaderBackAction(() => navigator.back());
  const app = createApp(RootPage, { navigator, headerBack, resolveView: options.resolveView });
  app.provide(NavigationKey, navigator);
  app.provide(HeaderBackKey, headerBack);
  if (options.helper) app.provide(HelperControllerKey, options.helper);
  options.provide?.(app);
  return app;
}
