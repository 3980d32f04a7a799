import type { Logger } from '../platform/ports';
import { Navigator } from './Navigator';
import { createResolvers, type ResolverConstants, type ResolverRepository } from './resolvers';
import { DEFAULT_STATE, ROUTES } from './routes';

/** The application's navigation: the whole route table over the content repository. */
export function createAppNavigator(
  repository: ResolverRepository,
  constants: ResolverConstants,
  logger?: Logger,
): Navigator {
  return new Navigator({
    routes: ROUTES,
    resolvers: createResolvers(repository, constants),
    defaultState: DEFAULT_STATE,
    logger,
  });
}
