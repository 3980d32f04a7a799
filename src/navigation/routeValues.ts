import type { ROUTES } from './routes';
import type { ResolvedValues, ResolverName } from './resolvedValues';
import type { ScreenEntry } from './types';

type AppRoute = (typeof ROUTES)[number];
export type RouteName = AppRoute['name'];
type ResolveOf<N extends RouteName> = Extract<AppRoute, { name: N }>['resolve'];

/** The values a route's screen is given, by the names its route table entry resolves. */
export type RouteValues<N extends RouteName> = {
  readonly [K in keyof ResolveOf<N>]: ResolvedValues[ResolveOf<N>[K] & ResolverName];
};

/**
 * The resolved values of a screen of route `name`, typed by that route's table entry. The
 * navigator resolved exactly these names before it built the screen.
 */
export function routeValues<N extends RouteName>(entry: ScreenEntry, name: N): RouteValues<N> {
  if (entry.route.name !== name) throw new Error(`a screen of "${name}" was given an entry of "${entry.route.name}"`);
  return entry.values as RouteValues<N>;
}
