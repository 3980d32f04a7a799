import type {
  AddressBar,
  Clock,
  DeviceLifecycle,
  FileSystemService,
  FileTransferService,
  HardwareBackButton,
  KeyboardService,
  KeyValueStore,
  Logger,
  MediaPlayerFactory,
  OfflineCache,
  PictureLoader,
  PushService,
  RandomSource,
  SqliteService,
  StatusBarService,
  ZipExtractor,
  AppCode,
  ClipboardService,
  HostFacts,
  ServerProbe,
} from './ports';

/**
 * Everything the application takes from the device it runs on. One factory per device builds
 * it (`createWebPlatform` for the browser, `createNodePlatform` for tests and tools); the
 * application itself never picks an adapter.
 */
export interface Platform {
  readonly logger: Logger;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly lifecycle: DeviceLifecycle;
  readonly sqlite: SqliteService;
  readonly mediaPlayers: MediaPlayerFactory;
  readonly backButton: HardwareBackButton;
  /** Absent on a device without an address bar. */
  readonly addressBar?: AddressBar;
  readonly push: PushService;
  /** Present only where the device has them. */
  readonly keyboard?: KeyboardService;
  readonly statusBar?: StatusBarService;
  readonly pictureLoader: PictureLoader;
  /** The installed files and the data directory. */
  readonly files: FileSystemService;
  /** Downloads into `files`. */
  readonly transfer: FileTransferService;
  /** Unpacks archives of `files` into `files`. */
  readonly zip: ZipExtractor;
  /** The persistent key-value store. */
  readonly keyValue: KeyValueStore;
  /**
   * The copy of the app kept for use without a network. Absent where nothing is kept: a
   * development server, a browser without service workers, a device that ships the files.
   */
  readonly offlineCache?: OfflineCache;
  /** Absent where the app's code ships with it and cannot change under it. */
  readonly appCode?: AppCode;
  /** Asks servers for headers alone (the device check's look at the package server). */
  readonly probe: ServerProbe;
  /** Absent where the device tells nothing of its offline copy and storage promise. */
  readonly hostFacts?: HostFacts;
  /** Absent where the device offers none. */
  readonly clipboard?: ClipboardService;
}
