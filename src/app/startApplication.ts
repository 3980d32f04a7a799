/*
 * Wires the whole application together and hands its launch to startUp. Services are built and
 * registered in a VarosaSchool module at once, along with the config and run steps, but nothing of
 * the UI is created until startUp calls startModule. That callback sweeps the packages directory,
 * starts the module, creates the navigator and the Vue app, provides services to the screens,
 * mounts, and opens the first screen. The navigator is created late, so steps registered earlier
 * reach it through closures over one shared variable.
 */
import type { App, InjectionKey } from 'vue';
import { BenchmarkService } from '../content/BenchmarkService';
import { DbRepository } from '../content/DbRepository';
import { DbRepositoryKey, SessionManagerKey } from '../content/inject';
import { SessionManager } from '../content/SessionManager';
import { SqlDatabaseManager } from '../content/SqlDatabaseManager';
import { ArrayHelper } from '../helpers/ArrayHelper';
import { ArrayHelperKey, FiltersKey } from '../helpers/inject';
import { createFilters } from '../helpers/filters';
import { GeneralHelper } from '../helpers/GeneralHelper';
import { AudioContainerService } from '../media/AudioManager';
import { installAudioWidgets } from '../media/index';
import { bindAddressBar } from '../navigation/addressBar';
import { createAppNavigator } from '../navigation/appNavigator';
import { HeaderBackAction } from '../navigation/headerBack';
import { HelperController } from '../navigation/HelperController';
import type { Navigator } from '../navigation/Navigator';
import { createRootAppWithViews } from '../navigation/rootApp';
import { defaultUiSettings } from '../navigation/uiSettings';
import { UiSettingsKey } from '../navigation/inject';
import { createViewRegistry } from '../navigation/viewRegistry';
import type { Platform } from '../platform/Platform';
import { VideoUrlsKey } from '../media/inject';
import { sweepDirectory } from '../platform/files/sweepDirectory';
import { copyVideosPackage } from '../storage/copyVideosPackage';
import { FilesManager } from '../storage/FilesManager';
import { FilesManagerKey, PackagesManagerKey } from '../storage/inject';
import { PackagesManager } from '../storage/PackagesManager';
import { createTranslator } from '../texts/texts';
import { TextsKey } from '../texts/inject';
import { StepPlayersKey } from '../views/inject';
import { SCREEN_VIEWS, STEP_PLAYERS } from '../views/viewMap';
import { DialogService } from '../widgets/dialogs/DialogService';
import { LoadingOverlayService } from '../widgets/dialogs/LoadingOverlay';
import { DialogsKey, LoadingOverlayKey, OfflineNoticeKey } from '../widgets/inject';
import { installLayoutWidgets } from '../widgets/index';
import { OfflineNotice } from '../widgets/offline/OfflineNotice';
import { AppSettingsKey, ConstantsKey, EventChannelKey, ClockKey, LoggerKey, RandomKey } from '../core/inject';
import { createConstants } from '../core/constants';
import { EventChannel } from '../core/EventChannel';
import { onConfig } from './onConfig';
import { OnRun } from './OnRun';
import type { Settings } from '../core/settings';
import { startUp, type StartOutcome } from './startUp';
import { VarosaSchool } from './VarosaSchool';

/** The services of the application module, under the names the rest of the system knows them by. */
function createServices(platform: Platform, settings: Settings) {
  // Runs before startUp has opened the database, so building a service here must not query it.
  // Services are created in dependency order: the repository takes the database manager, benchmark
  // and session, and the packages manager takes the files manager and the repository.
  const { logger, clock, random, lifecycle } = platform;
  const session = new SessionManager();
  const benchmark = new BenchmarkService(clock, logger);
  // No connection is passed in: startUp opens it through the static
  // SqlDatabaseManager.openConnection.
  const dbManager = new SqlDatabaseManager(logger);
  const files = new FilesManager(platform.files, logger, lifecycle.platformName);
  const constants = createConstants(settings);
  const repository = new DbRepository(dbManager, logger, benchmark, session);
  return {
    Constants: constants,
    DatabaseManager: dbManager,
    SessionManager: session,
    BenchmarkService: benchmark,
    DbRepository: repository,
    GeneralHelper: new GeneralHelper(),
    ArrayHelper: new ArrayHelper(random),
    AudioManager: AudioContainerService(platform.mediaPlayers, clock, logger, lifecycle.platformName),
    EventChannel: new EventChannel(),
    FilesManager: files,
    PackagesManager: new PackagesManager({
      files,
      transfers: platform.transfer,
      zip: platform.zip,
      logger,
      // Checked at each download: an unusable address fails downloads, never the start.
      serverBaseUrl: constants.PackageServerBaseUrl,
      // A function rather than a list, so the repository is asked for a unit's files only when
      // they are needed, not now, while the database is still closed.
      expectedFiles: (unitId) => repository.getUnitPackageFiles(unitId),
      fileSystem: platform.files,
      stallMs: constants.DownloadStallMs,
    }),
  };
}

/**
 * Derived from the returned object, so a service added there is typed and registered without
 * further edits. It reaches the screens only if it also gets an entry in SCREEN_SERVICE_KEYS;
 * DatabaseManager, for example, has none and stays internal.
 */
export type ServiceMap = ReturnType<typeof createServices>;

/** The services screens ask for, each under its injection key; the others serve services only. */
const SCREEN_SERVICE_KEYS: { readonly [K in keyof ServiceMap]?: InjectionKey<ServiceMap[K]> } = {
  Constants: ConstantsKey,
  DbRepository: DbRepositoryKey,
  SessionManager: SessionManagerKey,
  ArrayHelper: ArrayHelperKey,
  EventChannel: EventChannelKey,
  FilesManager: FilesManagerKey,
  PackagesManager: PackagesManagerKey,
};

function provideScreenServices(app: App, module: VarosaSchool<ServiceMap>): void {
  for (const name of Object.keys(SCREEN_SERVICE_KEYS) as (keyof ServiceMap)[]) {
    // The cast drops the pairing of key and service type, which the mapped type of
    // SCREEN_SERVICE_KEYS has already enforced. The key is defined here because the names come
    // from that same object.
    const key = SCREEN_SERVICE_KEYS[name] as InjectionKey<unknown>;
    app.provide(key, module.get(name));
  }
}

/**
 * The application on a platform: builds the module and its services, then runs the start-up
 * sequence (document, device, database) and puts the root page on `mountPoint`. The same code
 * runs on every platform; only `platform` differs.
 */
export function startApplication(
  platform: Platform,
  settings: Settings,
  mountPoint: string | Element = '#app',
): Promise<StartOutcome> {
  const { logger, clock, lifecycle } = platform;
  const module = new VarosaSchool<ServiceMap>();
  const services = createServices(platform, settings);
  // Must come before startUp: the run step and startModule fetch their services from the module by
  // name.
  for (const name of Object.keys(services) as (keyof ServiceMap)[]) module.register(name, services[name]);

  // One object is given to onConfig and later provided to the screens. The config step runs before
  // the first screen, so screens see what it has set.
  const ui = defaultUiSettings();
  const dialogs = new DialogService();
  const texts = createTranslator({ copyRight: settings.copyRight });
  // A part of the app gone with a new version, after the reload that did not help: say so.
  platform.appCode?.onStale(() => {
    // A report that arrives while a dialog is open is dropped, not queued, so the alert does not
    // interrupt a question the user is answering.
    if (dialogs.isOpen()) return;
    void dialogs
      .alert({ text: texts('app-updated'), buttonText: texts('reload-app') })
      .then(() => platform.appCode?.reload());
  });
  const overlay = new LoadingOverlayService();
  // Assigned in the callback of module.start. The closures below read the variable at call time;
  // passing its present value instead would leave them with undefined for good.
  let navigator: Navigator | undefined;
  const headerBack = new HeaderBackAction(() => navigator?.back());

  // Both steps are only registered here. They run on module.start, config first, then run, then
  // the callback that builds the first screen.
  module.config(() => onConfig(ui));
  module.run(() => {
    OnRun({
      constants: module.get('Constants'),
      logger,
      clock,
      push: platform.push,
      keyboard: platform.keyboard,
      statusBar: platform.statusBar,
      backButton: platform.backButton,
      navigation: {
        // The run step comes before the navigator exists, so a call in that gap answers false
        // instead of throwing.
        back: () => navigator?.back() ?? false,
        canGoBack: () => navigator?.canGoBack() ?? false,
      },
      lifecycle,
      audio: module.get('AudioManager'),
      headerBack,
      dialogs,
      copyShippedPackages: () =>
        copyVideosPackage(
          { files: module.get('FilesManager'), fileSystem: platform.files, store: platform.keyValue, logger },
          module.get('Constants'),
        ),
    });
  });

  const startModule = async () => {
    // First of all that touches the packages' directory: what an earlier run left there goes.
    const packagesDirectory = module.get('FilesManager').basePath;
    // Awaited so that the sweep is over before the run step can copy shipped packages into place.
    // An empty base path means there is no directory to sweep. A rejection here ends start-up as
    // 'failed', before the module starts.
    if (packagesDirectory) await sweepDirectory(platform.files, packagesDirectory, logger);
    await module.start(async () => {
      // The navigator and the root app share this registry, so both resolve a screen to the same
      // view.
      const resolveView = createViewRegistry(SCREEN_VIEWS);
      navigator = createAppNavigator(module.get('DbRepository'), module.get('Constants'), logger, resolveView);
      const app = createRootAppWithViews(navigator, {
        headerBack,
        helper: new HelperController(navigator, lifecycle.platformName, logger),
        resolveView,
        provide: (a) => {
          provideScreenServices(a, module);
          a.provide(
            FiltersKey,
            createFilters(module.get('SessionManager'), { generalHelper: module.get('GeneralHelper') }),
          );
          a.provide(TextsKey, texts);
          a.provide(AppSettingsKey, { copyRight: settings.copyRight, contact: settings.contact });
          a.provide(UiSettingsKey, ui);
          a.provide(StepPlayersKey, STEP_PLAYERS);
          a.provide(VideoUrlsKey, platform.files);
          a.provide(DialogsKey, dialogs);
          a.provide(LoadingOverlayKey, overlay);
          a.provide(ClockKey, clock);
          a.provide(LoggerKey, logger);
          a.provide(RandomKey, platform.random);
          // Only platforms with an offline cache provide this key, so whoever injects it must cope
          // with its absence.
          if (platform.offlineCache) a.provide(OfflineNoticeKey, new OfflineNotice(platform.offlineCache, clock));
          installLayoutWidgets(a, { clock, pictureLoader: platform.pictureLoader });
          installAudioWidgets(a, module.get('AudioManager'), logger);
        },
      });
      app.mount(mountPoint);
      // Optional per platform. The bar is installed and bound before navigator.start, so the
      // binding is already in place when the first screen opens.
      if (platform.addressBar) {
        platform.addressBar.install('/subjects');
        bindAddressBar(navigator, platform.addressBar);
      }
      await navigator.start();
      // Comes after the awaited first screen, so the copy does not compete with it for loading. If
      // navigator.start rejects, or the database did not open, this line is not reached and no
      // copy starts.
      platform.offlineCache?.start();
    });
  };

  // Resolves to 'running' once startModule is done, first screen included. A database that cannot
  // be opened or a rejecting startModule gives 'failed' rather than a rejection, so callers must
  // look at the value.
  return startUp({ lifecycle, sqlite: platform.sqlite, logger, startModule });
}
