import type {
  AddressBar,
  Clock,
  DeviceLifecycle,
  HardwareBackButton,
  KeyboardService,
  Logger,
  MediaPlayerFactory,
  OfflineCache,
  PictureLoader,
  PushService,
  RandomSource,
  SqliteService,
  StatusBarService,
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
  /**
   * The copy of the app kept for use without a network. Absent where nothing is kept: a
   * development server, a browser without service workers, a device that ships the files.
   */
  readonly offlineCache?: OfflineCache;
}
