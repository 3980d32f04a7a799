import type { Logger } from '../platform/ports';
import { buildPath, matchPath, pathParamNames } from './paths';
import type { RouteDef, RouteParams, ScreenEntry } from './types';

/**
 * One resolver: computes a value from the route parameters and from the values of the
 * resolvers it needs, which run before it. A rejection (or a throw) is a failed resolution.
 */
export interface ResolverDef {
  needs?: readonly string[];
  resolve(params: Readonly<RouteParams>, needed: Readonly<Record<string, unknown>>): unknown;
}

export type ResolverTable = Readonly<Record<string, ResolverDef>>;

export interface NavigatorOptions {
  routes: readonly RouteDef[];
  resolvers: ResolverTable;
  /** The route that start-up, the empty path and unknown paths lead to. */
  defaultState: string;
  logger?: Logger;
  /**
   * What a screen needs besides its values before it is shown (its views' code), run beside
   * the resolvers; a rejection fails the navigation like a failed resolver.
   */
  prepareScreen?: (route: RouteDef) => Promise<void>;
}

type Listener<T> = (value: T) => void;

/** A screen of the back history; only screens of cached routes stay alive there. */
interface HistoryItem {
  route: RouteDef;
  params: RouteParams;
  entry?: ScreenEntry;
}

type NavigationKind = 'forward' | 'reset' | 'back';

/**
 * The navigation stack: the screen now shown, the back history below it, the route table and
 * its resolvers.
 *
 * Concurrency: a navigation started while another is still resolving supersedes it; the
 * earlier one is abandoned when its resolvers complete (its go() resolves false) and only the
 * latest can change the stack. Two back presses during one resolution therefore go back once.
 */
export class Navigator {
  private readonly mRoutes = new Map<string, RouteDef>();
  private readonly mResolvers: ResolverTable;
  private readonly mDefaultState: string;
  private readonly mLogger: Logger | undefined;
  private readonly mPrepareScreen: ((route: RouteDef) => Promise<void>) | undefined;

  private mHistory: HistoryItem[] = [];
  private mCurrent: ScreenEntry | undefined;
  private mNextWithoutHistory = false;
  private mSequence = 0;
  private mKeyCounter = 0;
  /** The shown entry whose entering transition has not yet been reported. */
  private mAwaitingEnter: string | undefined;
  /** The shown entry whose entered notification has gone out for this showing. */
  private mEnteredKey: string | undefined;

  private readonly mStartListeners = new Set<Listener<string>>();
  private readonly mChangeListeners = new Set<Listener<void>>();
  private readonly mEnteredListeners = new Set<Listener<ScreenEntry>>();
  private readonly mDiscardedListeners = new Set<Listener<ScreenEntry>>();

  constructor(options: NavigatorOptions) {
    this.mResolvers = options.resolvers;
    this.mDefaultState = options.defaultState;
    this.mLogger = options.logger;
    this.mPrepareScreen = options.prepareScreen;
    const paths = new Map<string, string>();
    for (const route of options.routes) {
      if (this.mRoutes.has(route.name)) throw new Error('duplicate route ' + route.name);
      if (route.path !== undefined) {
        const shape = route.path.replace(/\{[^}/]+\}/g, '{}');
        const other = paths.get(shape);
        if (other) throw new Error('routes ' + other + ' and ' + route.name + ' share a path');
        paths.set(shape, route.name);
      }
      for (const resolver of Object.values(route.resolve)) this.checkResolver(route.name, resolver, []);
      this.mRoutes.set(route.name, route);
    }
    const fallback = this.mRoutes.get(this.mDefaultState);
    if (!fallback || fallback.path === undefined) throw new Error('no default route ' + this.mDefaultState);
  }

  // ------------------------------------------------------------------ what screens use (NavigationApi)

  go(stateName: string, params: Record<string, unknown> = {}): Promise<boolean> {
    const route = this.mRoutes.get(stateName);
    const withoutHistory = this.mNextWithoutHistory;
    this.mNextWithoutHistory = false;
    if (!route || route.path === undefined) {
      this.mLogger?.error('no route named ' + stateName);
      return Promise.resolve(false);
    }
    return this.navigate(route, pickParams(route, params), withoutHistory ? 'reset' : 'forward');
  }

  markNextWithoutHistory(): void {
    this.mNextWithoutHistory = true;
  }

  /** Starts going back; true when there was a previous screen to go back to. */
  back(): boolean {
    if (!this.canGoBack()) return false;
    void this.goBack();
    return true;
  }

  /** Goes back; resolves true once the previous screen is shown, false when abandoned. */
  goBack(): Promise<boolean> {
    const item = this.mHistory[this.mHistory.length - 1];
    if (!item) return Promise.resolve(false);
    return this.navigate(item.route, item.params, 'back', item);
  }

  canGoBack(): boolean {
    return this.mHistory.length > 0;
  }

  /** How many screens lie in the back history below the current one. */
  backDepth(): number {
    return this.mHistory.length;
  }

  currentStateName(): string {
    return this.mCurrent?.route.name ?? '';
  }

  onNavigationStart(listener: (stateName: string) => void): () => void {
    return subscribe(this.mStartListeners, listener);
  }

  // ------------------------------------------------------------------ for the root view

  /**
   * Opens the default route on an empty stack. The first screen has no screen to stay on, so
   * a failing resolver does not abandon it: the screen is shown without that value.
   */
  start(): Promise<boolean> {
    const route = this.mRoutes.get(this.mDefaultState)!;
    this.mNextWithoutHistory = false;
    return this.navigate(route, {}, 'reset', undefined, !this.mCurrent);
  }

  /** Navigates to an address; unknown and empty addresses lead to the default route. */
  navigateToPath(path: string): Promise<boolean> {
    const found = this.matchRoute(path);
    if (found) return this.go(found.route.name, found.params);
    return this.go(this.mDefaultState);
  }

  matchRoute(path: string): { route: RouteDef; params: RouteParams } | undefined {
    const clean = path.split(/[?#]/)[0] ?? '';
    for (const route of this.mRoutes.values()) {
      if (route.path === undefined) continue;
      const params = matchPath(route.path, clean);
      if (params) return { route, params };
    }
    return undefined;
  }

  pathOf(stateName: string, params: Readonly<RouteParams> = {}): string {
    const route = this.mRoutes.get(stateName);
    return route?.path === undefined ? '' : buildPath(route.path, params);
  }

  /** The address of the screen now shown, "" before the first screen. */
  currentPath(): string {
    return this.mCurrent ? this.pathOf(this.mCurrent.route.name, this.mCurrent.params) : '';
  }

  route(stateName: string): RouteDef | undefined {
    return this.mRoutes.get(stateName);
  }

  current(): ScreenEntry | undefined {
    return this.mCurrent;
  }

  /** The screens alive now: cached screens of the back history, bottom first, then the current one. */
  liveEntries(): ScreenEntry[] {
    const live: ScreenEntry[] = [];
    for (const item of this.mHistory) if (item.entry) live.push(item.entry);
    if (this.mCurrent) live.push(this.mCurrent);
    return live;
  }

  /** Called after every change of the stack (live entries, current screen, back history). */
  onChange(listener: () => void): () => void {
    return subscribe(this.mChangeListeners, listener);
  }

  onScreenEntered(listener: (entry: ScreenEntry) => void): () => void {
    return subscribe(this.mEnteredListeners, listener);
  }

  onScreenDiscarded(listener: (entry: ScreenEntry) => void): () => void {
    return subscribe(this.mDiscardedListeners, listener);
  }

  /** The view reports that the entering transition of a screen has ended. */
  transitionEnded(key: string): void {
    if (key !== this.mAwaitingEnter || this.mCurrent?.key !== key) return;
    this.mAwaitingEnter = undefined;
    this.mEnteredKey = key;
    const entry = this.mCurrent;
    for (const listener of [...this.mEnteredListeners]) listener(entry);
  }

  /** True when the screen is shown and its entered notification has gone out for this showing. */
  hasEntered(key: string): boolean {
    return this.mEnteredKey === key && this.mCurrent?.key === key;
  }

  // ------------------------------------------------------------------ inside

  private async navigate(
    route: RouteDef,
    params: RouteParams,
    kind: NavigationKind,
    backItem?: HistoryItem,
    tolerateFailures = false,
  ): Promise<boolean> {
    const sequence = ++this.mSequence;
    for (const listener of [...this.mStartListeners]) listener(route.name);
    let values: Record<string, unknown>;
    try {
      [values] = await Promise.all([
        this.resolveRoute(route, params, tolerateFailures),
        this.prepareScreen(route, tolerateFailures),
      ]);
    } catch (error) {
      if (sequence === this.mSequence) this.mLogger?.debug('navigation to ' + route.name + ' abandoned', error);
      return false;
    }
    if (sequence !== this.mSequence) return false;
    this.commit(route, params, values, kind, backItem);
    return true;
  }

  private prepareScreen(route: RouteDef, tolerateFailures: boolean): Promise<void> {
    if (!this.mPrepareScreen) return Promise.resolve();
    const preparing = Promise.resolve().then(() => this.mPrepareScreen!(route));
    if (!tolerateFailures) return preparing;
    return preparing.catch((error: unknown) => {
      this.mLogger?.error('could not prepare ' + route.name, error);
    });
  }

  private async resolveRoute(
    route: RouteDef,
    params: RouteParams,
    tolerateFailures: boolean,
  ): Promise<Record<string, unknown>> {
    const running = new Map<string, Promise<unknown>>();
    const run = (name: string): Promise<unknown> => {
      let pending = running.get(name);
      if (!pending) {
        const def = this.mResolvers[name]!;
        const needs = def.needs ?? [];
        pending = Promise.all(needs.map(run)).then((results) => {
          const needed: Record<string, unknown> = {};
          needs.forEach((need, i) => (needed[need] = results[i]));
          return def.resolve(params, needed);
        });
        if (tolerateFailures) {
          pending = pending.catch((error: unknown) => {
            this.mLogger?.error('could not resolve ' + name + ' for ' + route.name, error);
            return undefined;
          });
        }
        running.set(name, pending);
      }
      return pending;
    };
    const names = Object.keys(route.resolve);
    const results = await Promise.all(names.map((valueName) => run(route.resolve[valueName]!)));
    const values: Record<string, unknown> = {};
    names.forEach((valueName, i) => (values[valueName] = results[i]));
    return values;
  }

  private commit(
    route: RouteDef,
    params: RouteParams,
    values: Record<string, unknown>,
    kind: NavigationKind,
    backItem: HistoryItem | undefined,
  ): void {
    const discarded: ScreenEntry[] = [];
    const leaving = this.mCurrent;
    if (kind === 'back') {
      // Nothing else committed since this back started, so the item is still on top.
      this.mHistory.pop();
      if (leaving) discarded.push(leaving);
      this.mCurrent = backItem?.entry ?? this.newEntry(route, params, values, false);
    } else if (kind === 'reset') {
      for (const item of this.mHistory) if (item.entry) discarded.push(item.entry);
      if (leaving) discarded.push(leaving);
      this.mHistory = [];
      this.mCurrent = this.newEntry(route, params, values, true);
    } else {
      if (leaving) {
        const keep = leaving.route.cached;
        this.mHistory.push({ route: leaving.route, params: leaving.params, entry: keep ? leaving : undefined });
        if (!keep) discarded.push(leaving);
      }
      this.mCurrent = this.newEntry(route, params, values, false);
    }
    this.mAwaitingEnter = this.mCurrent.key;
    this.mEnteredKey = undefined;
    for (const listener of [...this.mChangeListeners]) listener();
    for (const entry of discarded) for (const listener of [...this.mDiscardedListeners]) listener(entry);
  }

  private newEntry(
    route: RouteDef,
    params: RouteParams,
    values: Record<string, unknown>,
    noHistory: boolean,
  ): ScreenEntry {
    return { key: 'screen-' + ++this.mKeyCounter, route, params, values, noHistory };
  }

  private checkResolver(routeName: string, name: string, chain: string[]): void {
    const def = this.mResolvers[name];
    if (!def) throw new Error('route ' + routeName + ' names unknown resolver ' + name);
    if (chain.includes(name)) throw new Error('resolvers need each other in a circle: ' + [...chain, name].join(' > '));
    for (const need of def.needs ?? []) this.checkResolver(routeName, need, [...chain, name]);
  }
}

/** Keeps the route's path parameters, as text; others are dropped, missing ones absent. */
function pickParams(route: RouteDef, given: Record<string, unknown>): RouteParams {
  const params: RouteParams = {};
  for (const name of pathParamNames(route.path ?? '')) {
    const value = given[name];
    if (value === undefined || value === null) continue;
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- path parameters are ids and texts
    params[name] = String(value);
  }
  return params;
}

function subscribe<T>(set: Set<Listener<T>>, listener: Listener<T>): () => void {
  set.add(listener);
  return () => set.delete(listener);
}
