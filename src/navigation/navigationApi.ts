import type { GoParams, ScreenRouteName } from './routeValues';

/** The navigation as every screen sees it. */
export interface NavigationApi {
  /**
   * Forward navigation to a route of the table with exactly the parameters of its address;
   * resolves true when the route was entered, false when abandoned.
   */
  go<N extends ScreenRouteName>(name: N, ...params: GoParams<N>): Promise<boolean>;
  /** Marks the next navigation as one that leaves no back history. */
  markNextWithoutHistory(): void;
  back(): boolean;
  canGoBack(): boolean;
  /** The name of the route now shown, or "" before the first screen. */
  currentStateName(): string;
  /** Called at the start of every navigation with the name of the route to be entered. */
  onNavigationStart(listener: (stateName: string) => void): () => void;
}
