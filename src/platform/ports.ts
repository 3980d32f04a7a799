// The device as the application sees it. Every adapter set (web/, node/, later capacitor/)
// implements these interfaces; only the composition root in src/app picks one.

// ---------------------------------------------------------------- logging

export interface Logger {
  debug(...parts: unknown[]): void;
  log(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

// ---------------------------------------------------------------- time and chance

/** What a clock returns for a pending timeout: a number or an object, depending on the host. */
export type TimerHandle = number | object;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** A uniform random number in [0, 1). */
export type RandomSource = () => number;

// ---------------------------------------------------------------- SQLite

export type SqlValue = number | string | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResultSet {
  rows: {
    length: number;
    item(index: number): SqlRow;
  };
}

export interface SqlError {
  message: string;
}

export interface SqlTransaction {
  executeSql(sql: string, params?: readonly unknown[]): Promise<SqlResultSet>;
}

export interface SqliteConnection {
  executeSql(sql: string, params?: readonly unknown[]): Promise<SqlResultSet>;
  /** Runs body inside BEGIN/COMMIT; a throw or rejection rolls back and rejects. */
  transaction(body: (tx: SqlTransaction) => void | Promise<void>): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteService {
  /** Deletes the installed database; rejects (with an Error) when there is none. */
  deleteDatabase(name: string): Promise<void>;
  /**
   * Opens the installed database, first installing it as a copy of the shipped file of the
   * same name when it is not installed. Rejects when the file is not a usable SQLite database.
   */
  openDatabase(name: string): Promise<SqliteConnection>;
}

// ---------------------------------------------------------------- device lifecycle

export interface DeviceLifecycle {
  /** Calls back once the page and its code are loaded. */
  onDocumentReady(callback: () => void): void;
  /** False on a development host without device services. */
  readonly hasDeviceLayer: boolean;
  /** Calls back once the device services are usable. */
  onDeviceReady(callback: () => void): void;
  onPause(callback: () => void): void;
  onResume(callback: () => void): void;
  /** Lower-case platform name ("android", "web"), or "" when unknown. */
  readonly platformName: string;
  exitApp(): void;
  /** A blocking system message box with one text. */
  showBlockingMessage(text: string): void;
}

// ---------------------------------------------------------------- hardware back button

export interface HardwareBackButton {
  /**
   * Registers a handler; a press goes only to the handler of highest priority registered at
   * that moment. Returns the deregistration.
   */
  register(priority: number, handler: () => void): () => void;
}

// ---------------------------------------------------------------- address bar

/** Where the address of the screen shown appears, and where the user may type one. */
export interface AddressBar {
  /** Starts mirroring, with the address to show until the first screen is entered. */
  install(initialPath: string): void;
  showPath(path: string): void;
  onAddressEntered(listener: (path: string) => void): () => void;
}

// ---------------------------------------------------------------- optional device services

export interface KeyboardService {
  hideAccessoryBar(hide: boolean): void;
  disableScroll(disable: boolean): void;
}

export interface StatusBarService {
  styleDefault(): void;
}

export interface PushService {
  init(appId: string, senderProjectNumber: string, onOpened: (data: unknown) => void): void;
  setInAppAlert(enabled: boolean): void;
  setShowWhileActive(enabled: boolean): void;
}

// ---------------------------------------------------------------- media

/** Status numbers a media player reports on changes of its state. */
export const MediaStatus = {
  none: 0,
  starting: 1,
  running: 2,
  paused: 3,
  stopped: 4,
} as const;

export interface MediaPlayerEvents {
  onFinished(): void;
  onError(error: unknown): void;
  onStatus(code: number): void;
}

export interface MediaPlayer {
  play(): void;
  stop(): void;
  release(): void;
}

export interface MediaPlayerFactory {
  create(path: string, events: MediaPlayerEvents): MediaPlayer;
}

// ---------------------------------------------------------------- page services

/** What widgets need of the rendered page; lets them run under a DOM-less test too. */
export interface PictureLoader {
  /** Resolves once every picture has loaded or failed to load (once). */
  whenLoaded(pictures: readonly HTMLImageElement[]): Promise<void>;
}

// ---------------------------------------------------------------- offline copy of the app

/** Where the copy of the app that this device keeps for use without a network stands. */
export type OfflineCacheStatus =
  /** Nothing to tell: no copy is kept here (development, no service workers), or it is current. */
  | { state: 'idle' }
  /** The first visit is storing the files; `done` of `total` so far. */
  | { state: 'preparing'; done: number; total: number }
  /** The first visit has stored every file: from now on the app starts without a network. */
  | { state: 'ready' }
  /** The first visit could not store every file; it starts again at the next launch. */
  | { state: 'failed' }
  /** A newer version is stored and is used from the next launch. */
  | { state: 'update-ready' };

export interface OfflineCache {
  readonly status: OfflineCacheStatus;
  /** Calls back with each new status; returns the unsubscription. */
  onChange(listener: (status: OfflineCacheStatus) => void): () => void;
  /** Starts keeping the copy: the first visit's storing, or the look for a newer version. */
  start(): void;
  /** Uses the stored newer version at once: the app starts again on it. */
  applyUpdate(): void;
}
