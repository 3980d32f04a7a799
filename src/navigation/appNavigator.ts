import type { Logger } from '../platform/ports';
import { Navigator } from './Navigator';
import { createResolvers, type ResolverConstants, type ResolverRepository } from './resolvers';
import { DEFAULT_STATE, ROUTES, screenTemplates } from './routes';
import { preloadTemplates, type ViewResolver } from './viewRegistry';

/**
 * The application's navigation: the whole route table over the content repository. With the
 * views, a screen is shown only once the code of its views has arrived.
 */
export function createAppNavigator(
  repository: ResolverRepository,
  constants: ResolverConstants,
  logger?: Logger,
  resolveView?: ViewResolver,
): Navigator {
  return new Navigator({
    routes: ROUTES,
    resolvers: createResolvers(repository, constants),
    defaultState: DEFAULT_STATE,
    logger,
    prepareScreen: resolveView && ((route) => preloadTemplates(resolveView, screenTemplates(route))),
  });
}
