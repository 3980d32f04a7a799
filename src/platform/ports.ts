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
  /**
   * Starts what opening `name` will need (the engine, the shipped file) ahead of the open, so
   * that the open finds it under way. Optional; opening works the same without it.
   */
  prepare?(name: string): void;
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

// ---------------------------------------------------------------- file storage

/**
 * The storages a FileSystemService offers. "installed" is the application's own shipped files
 * (read-only); "data" its persistent data directory; "externalData" the data directory on the
 * external storage of a device that has one (elsewhere the same as "data").
 */
export type StorageBase = 'installed' | 'data' | 'externalData';

/** W3C file error codes; an adapter reports the nearest one. */
export const FileErrorCode = {
  NOT_FOUND: 1,
  SECURITY: 2,
  ABORT: 3,
  NOT_READABLE: 4,
  ENCODING: 5,
  NO_MODIFICATION_ALLOWED: 6,
  INVALID_STATE: 7,
  SYNTAX: 8,
  INVALID_MODIFICATION: 9,
  QUOTA_EXCEEDED: 10,
  TYPE_MISMATCH: 11,
  PATH_EXISTS: 12,
} as const;
export type FileErrorCode = (typeof FileErrorCode)[keyof typeof FileErrorCode];

/** What every failed file operation rejects with: plain data, so it logs as JSON text. */
export interface FileError {
  code: FileErrorCode;
  message: string;
}

/** The handle of one file or directory: plain data, valid as long as the entry exists. */
export interface StorageEntry {
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  /** The entry's own name; "" for the root of a storage. */
  readonly name: string;
  /** The path from the root of its storage: "/" for the root, "/12/intro.mp4" below it. */
  readonly fullPath: string;
  /** The storage the entry belongs to ("installed", "data", ...). */
  readonly fileSystem: string;
  /** The entry's location text; `resolve` of it gives the entry back. Directories end in "/". */
  readonly nativeURL: string;
}

/** Writes into one existing file. Nothing is guaranteed on disk before `close` resolves. */
export interface StorageFileWriter {
  /** The file's length when the writer was opened. */
  readonly length: number;
  write(data: string | Uint8Array, position: number): Promise<void>;
  truncate(length: number): Promise<void>;
  close(): Promise<void>;
  /** Ends the writer without closing it: storages that write aside drop what it wrote. */
  abort(): Promise<void>;
}

export interface CreateOptions {
  /** Create the entry when it is missing. */
  create?: boolean;
  /** With `create`: fail with PATH_EXISTS when the entry is already there. */
  exclusive?: boolean;
}

/**
 * Files and directories of the device. Every operation that fails rejects with a FileError;
 * names given to getDirectory/getFile/copy/move are single path segments.
 */
export interface FileSystemService {
  /** The location text of a base storage's root (ends in "/"), or null where it is not offered. */
  baseLocation(base: StorageBase): string | null;
  /** The entry at a location text (a base location followed by a relative path). */
  resolve(location: string): Promise<StorageEntry>;
  getDirectory(parent: StorageEntry, name: string, options?: CreateOptions): Promise<StorageEntry>;
  getFile(parent: StorageEntry, name: string, options?: CreateOptions): Promise<StorageEntry>;
  /** The entries of a directory, in the order the storage lists them. */
  list(directory: StorageEntry): Promise<StorageEntry[]>;
  /** Removes a file or an empty directory. */
  remove(entry: StorageEntry): Promise<void>;
  /** Removes a directory with everything in it. */
  removeRecursively(directory: StorageEntry): Promise<void>;
  /** Copies a file or a whole directory into `target` under `newName` (across storages too). */
  copy(entry: StorageEntry, target: StorageEntry, newName: string): Promise<StorageEntry>;
  /** Moves or renames within one storage; fails with PATH_EXISTS when `newName` is taken. */
  move(entry: StorageEntry, target: StorageEntry, newName: string): Promise<StorageEntry>;
  readText(file: StorageEntry): Promise<string>;
  /**
   * Bytes [offset, offset + length) of a file; fewer at its end. Given `into` (at least
   * `length` long), the bytes are read into its start and a view of them is returned, so a
   * loop over a large file can use one buffer.
   */
  readBytes(file: StorageEntry, offset: number, length: number, into?: Uint8Array): Promise<Uint8Array>;
  /** A file's length in bytes. */
  size(file: StorageEntry): Promise<number>;
  openWriter(file: StorageEntry): Promise<StorageFileWriter>;
  /** A URL a media element can play the file from; give it back with `releaseUrl`. */
  playableUrl(file: StorageEntry): Promise<string>;
  releaseUrl(url: string): void;
  /** Bytes still free for the data storage, an estimate; null when the device does not tell. */
  freeSpace(): Promise<number | null>;
}

// ---------------------------------------------------------------- file transfer

export interface TransferProgress {
  loaded: number;
  /** 0 when the server did not say how long the body is. */
  total: number;
}

export const TransferErrorCode = {
  /** The server answered 404. */
  FILE_NOT_FOUND: 1,
  INVALID_URL: 2,
  /** The connection broke after the answer began (the body stopped short). */
  CONNECTION: 3,
  ABORTED: 4,
  /** The target could not be written (not writable, or the storage filled up on the way). */
  FILE_WRITE: 5,
  /** No byte arrived for the stall time. */
  STALLED: 6,
  /** The announced length does not fit in the storage left (`space` says how much). */
  NO_SPACE: 7,
  /** The device has no network at all. */
  OFFLINE: 8,
  /** No answer: the server's name is unknown, or it refused or dropped the connection. */
  UNREACHABLE: 9,
  /** The server answered with an error status, or redirected to an address not followed. */
  SERVER: 10,
} as const;
export type TransferErrorCode = (typeof TransferErrorCode)[keyof typeof TransferErrorCode];

/** Bytes a download or an unpacking needs, and what the storage has left. */
export interface SpaceShortage {
  needed: number;
  free: number;
}

/** What a failed download rejects with: plain data, so it logs as JSON text. */
export interface TransferError {
  code: TransferErrorCode;
  source: string;
  target: string;
  /** The HTTP status when the server answered, else null. */
  http_status: number | null;
  message: string;
  /** With NO_SPACE. */
  space?: SpaceShortage;
}

export interface DownloadOptions {
  /**
   * Continue from what an earlier failed download of the same address into the same target
   * left (asked for with Range and If-Range); without it, any such rest is dropped first.
   */
  resume?: boolean;
  /** Milliseconds without a byte after which the download fails with STALLED. */
  stallMs?: number;
}

/** How long a download may go without receiving a byte before it counts as failed. */
export const DOWNLOAD_STALL_MS = 20_000;

/**
 * One download of a URL into a file location. A failed or aborted download leaves no file at
 * the target; a body shorter than the announced length is a failure. What had arrived when a
 * download failed (not when it was aborted) stays under the service's own temporary name, for
 * a later download of the same address with `resume`, until `discard`.
 *
 * The rules are the same on every device: redirects only to https or loopback addresses, a
 * stall after `stallMs` without a byte, the announced length checked against the storage left,
 * progress at least every 1 % of the length or every 250 ms.
 */
export interface FileTransfer {
  onprogress: ((progress: TransferProgress) => void) | null;
  /** Resolves with the saved file's entry; rejects with a TransferError. Call once. */
  download(url: string, targetLocation: string, options?: DownloadOptions): Promise<StorageEntry>;
  /** Ends a running download with ABORTED; no effect once it has ended. */
  abort(): void;
}

export interface FileTransferService {
  create(): FileTransfer;
  /** Drops what a failed download into the target left for a resume; never rejects. */
  discard(targetLocation: string): Promise<void>;
}

// ---------------------------------------------------------------- zip extraction

/** The extractor's result numbers: 0 is success, every failure is negative. */
export const ZipResult = {
  OK: 0,
  /** The archive could not be found or read. */
  UNREADABLE: -1,
  /** Not a zip archive, or its structure is broken. */
  CORRUPT: -2,
  /** The archive ends before its entries do. */
  TRUNCATED: -3,
  /** An entry's data does not match its CRC-32 or its declared size. */
  CHECKSUM: -4,
  /** An entry name that could land outside the target, or a link entry. */
  UNSAFE_ENTRY: -5,
  /** Over a limit: entry count, total size, compression ratio, or the storage left. */
  TOO_LARGE: -6,
  /** A compression method the extractor does not know, or an encrypted entry. */
  UNSUPPORTED: -7,
  /** The target could not be written. */
  WRITE_FAILED: -8,
  ABORTED: -9,
  /** The archive's declared sizes do not fit in the storage left. */
  NO_SPACE: -10,
  /** A file the package must hold is missing, or its size or SHA-256 differs. */
  MISMATCH: -11,
} as const;
export type ZipResult = (typeof ZipResult)[keyof typeof ZipResult];

export interface ZipLimits {
  maxEntries: number;
  /** Inflated bytes of all entries together. */
  maxTotalBytes: number;
  /** Output ÷ compressed size an entry may reach once past `ratioGraceBytes` of output. */
  maxRatio: number;
  ratioGraceBytes: number;
}

/** A file a package must hold: its path inside the package, its size and its SHA-256 (hex). */
export interface ExpectedFile {
  path: string;
  /** null when not known: only the file's presence is checked. */
  size: number | null;
  sha256: string | null;
}

export interface UnzipOptions {
  /** Progress in bytes of the archive read so far, of its whole size. */
  onProgress?: (progress: TransferProgress) => void;
  signal?: AbortSignal;
  limits?: Partial<ZipLimits>;
  /**
   * Files the unpacked tree must hold (their SHA-256 is computed as they stream out); a missing
   * or differing one fails the unpacking with MISMATCH. Other files are accepted.
   */
  expected?: readonly ExpectedFile[];
  /** Told how much was needed and free, just before the unpacking ends with NO_SPACE. */
  onNoSpace?: (space: SpaceShortage) => void;
}

/**
 * Unpacks an archive location into a directory location. The directory appears only when the
 * whole archive has been unpacked and checked (an existing one is replaced); a failure leaves
 * neither it nor any temporary directory behind. Never rejects: failures are negative results.
 */
export interface ZipExtractor {
  unzip(archiveLocation: string, targetLocation: string, options?: UnzipOptions): Promise<ZipResult>;
}

// ---------------------------------------------------------------- persistent key-value store

/** Text keys and values that outlive restarts. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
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

// ---------------------------------------------------------------- the app's own code

/**
 * The app's code as the server holds it now. A part fetched on first use (a screen's chunk)
 * that is gone because a new version was put on the server cannot be run: the app then loads
 * itself anew once, at the same address; only if that did not help are the listeners told.
 */
export interface AppCode {
  /** Calls back when a part of the app could not be fetched after the reload; returns the unsubscription. */
  onStale(listener: () => void): () => void;
  /** Loads the app anew at the address shown. */
  reload(): void;
}

// ---------------------------------------------------------------- what the device tells of itself

/** How a server answered a request for one address's headers. */
export type ServerProbeAnswer =
  | {
      reachable: true;
      /** The HTTP status of the last answer (after redirects). */
      status: number;
      /** The whole body's length the server announced; null when it did not say. */
      size: number | null;
      /** Milliseconds from the request to the answer's headers. */
      ms: number;
    }
  | {
      reachable: false;
      /** offline: no network at all; unreachable: no answer; refused: an answer that is not followed. */
      reason: 'offline' | 'unreachable' | 'refused';
      message: string;
      ms: number;
    };

/** Asks a server about an address without fetching its body. */
export interface ServerProbe {
  /** HEAD, or a request for the first byte alone where the server refuses HEAD; never rejects. */
  headers(url: string): Promise<ServerProbeAnswer>;
}

/** The service worker that keeps the offline copy, as this page finds it. */
export interface ServiceWorkerFacts {
  /** unsupported: this page cannot have one (plain http, a device that ships its files); none: none registered. */
  worker: 'unsupported' | 'none' | 'installing' | 'waiting' | 'active';
  /** Whether it answers this page's requests. */
  controlling: boolean;
  /** The files of the offline copy and their bytes; null while none is kept. */
  copy: { files: number; bytes: number } | null;
}

/** What the device says of how it keeps the app and its data, for the device check page. */
export interface HostFacts {
  serviceWorker(): Promise<ServiceWorkerFacts>;
  /** Whether the device promised to keep the data under storage pressure; null when it does not tell. */
  storagePersisted(): Promise<boolean | null>;
}

/** The system clipboard, for text a person pastes elsewhere (a report to support). */
export interface ClipboardService {
  /** Rejects when the device refuses (no permission, no clipboard). */
  writeText(text: string): Promise<void>;
}
