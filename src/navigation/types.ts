// What screens may ask of the navigation, and what the navigation hands each screen.

export type RouteParams = Record<string, string>;

export type PaneName = 'root' | 'main' | 'side';

export interface PaneDef {
  /** Template path, relative to the content root ("views/pages/units"). */
  template: string;
}

export interface RouteDef {
  name: string;
  /** Path pattern with named parameters in braces; absent for an abstract route. */
  path?: string;
  cached: boolean;
  panes: Partial<Record<PaneName, PaneDef>>;
  /** Resolved value name → resolver name. */
  resolve: Record<string, string>;
}

/** One screen in the navigation stack. Two entries of the same route are two screens. */
export interface ScreenEntry {
  readonly key: string;
  readonly route: RouteDef;
  readonly params: Readonly<RouteParams>;
  readonly values: Readonly<Record<string, unknown>>;
  /** True when the navigation that built this entry left no back history. */
  readonly noHistory: boolean;
}

export interface HeaderButton {
  /** Text key, looked up by the header. */
  textKey: string;
  /** Picture path of the button's icon, or an icon name the header knows. */
  icon?: string;
  action: () => void;
}

/** The navigation as every screen sees it. */
export interface NavigationApi {
  /** Forward navigation; resolves true when the route was entered, false when abandoned. */
  go(stateName: string, params?: Record<string, unknown>): Promise<boolean>;
  /** Marks the next navigation as one that leaves no back history. */
  markNextWithoutHistory(): void;
  back(): boolean;
  canGoBack(): boolean;
  /** The name of the route now shown, or "" before the first screen. */
  currentStateName(): string;
  /** Called at the start of every navigation with the name of the route to be entered. */
  onNavigationStart(listener: (stateName: string) => void): () => void;
}

/** Per-screen services, provided by the root view to the panes of one entry. */
export interface ScreenContext {
  readonly entry: ScreenEntry;
  /** Subscribes to this screen's entered notification (after its entering transition). */
  onEntered(listener: () => void): () => void;
  /** True while this screen is the one on display; a delayed action checks it when it fires. */
  isShown(): boolean;
  setTitle(pane: PaneName, title: string): void;
  setHeaderButtons(pane: PaneName, buttons: HeaderButton[]): void;
}
