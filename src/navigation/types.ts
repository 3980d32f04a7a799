// The shapes of the route table and of what the navigation hands each screen.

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
