import type { ROUTES } from './routes';
import type { ResolvedValues, ResolverName } from './resolvedValues';
import type { ScreenEntry } from './types';

type AppRoute = (typeof ROUTES)[number];
export type RouteName = AppRoute['name'];
type ResolveOf<N extends RouteName> = Extract<AppRoute, { name: N }>['resolve'];

/** The names of a path pattern's parameters: "/units/{subjectId}" gives "subjectId". */
type PathParamNames<P extends string> = P extends `${string}{${infer K}}${infer Rest}`
  ? K | PathParamNames<Rest>
  : never;

/** The routes a screen can be opened at: every route with an address (abstract parents have none). */
type ScreenRoute = Extract<AppRoute, { path: string }>;
export type ScreenRouteName = ScreenRoute['name'];

/** The parameters of a route's address, each one required. */
export type RouteParamsOf<N extends ScreenRouteName> = {
  readonly [K in PathParamNames<Extract<ScreenRoute, { name: N }>['path']>]: string;
};

/** What go() takes after the route name: its parameters, or nothing for a route without any. */
export type GoParams<N extends ScreenRouteName> = [keyof RouteParamsOf<N>] extends [never]
  ? [params?: Record<string, never>]
  : [params: RouteParamsOf<N>];

/** The routes whose address has no parameters. */
export type ParameterlessRouteName = {
  [N in ScreenRouteName]: [keyof RouteParamsOf<N>] extends [never] ? N : never;
}[ScreenRouteName];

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
