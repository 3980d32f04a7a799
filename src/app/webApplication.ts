import type { App } from 'vue';
import { BenchmarkService, BenchmarkServiceKey } from '../content/BenchmarkService';
import { DbRepository, DbRepositoryKey } from '../content/DbRepository';
import { SessionManager, SessionManagerKey } from '../content/SessionManager';
import { DatabaseManagerKey, SqlDatabaseManager } from '../content/SqlDatabaseManager';
import { ArrayHelper, ArrayHelperKey } from '../helpers/ArrayHelper';
import { createFilters, FiltersKey } from '../helpers/filters';
import { GeneralHelper, GeneralHelperKey } from '../helpers/GeneralHelper';
import { AudioContainerService, type AudioManager } from '../media/AudioManager';
import { installAudioWidgets } from '../media/index';
import { bindAddressBar } from '../navigation/addressBar';
import { createAppNavigator } from '../navigation/appNavigator';
import { HeaderBackAction } from '../navigation/headerBack';
import { HelperController } from '../navigation/HelperController';
import { createRootApp } from '../navigation/mountRoot';
import type { Navigator } from '../navigation/Navigator';
import type { Clock, DeviceLifecycle, Logger, OfflineCache, RandomSource } from '../platform/ports';
import { consoleLogger } from '../platform/web/consoleLogger';
import { HtmlAudioPlayerFactory } from '../platform/web/htmlAudioPlayer';
import { OpfsSqliteService } from '../platform/web/opfsSqlite';
import { webPictureLoader } from '../platform/web/pictureLoader';
import { mathRandom, systemClock } from '../platform/web/systemClock';
import { WebBackButton } from '../platform/web/webBackButton';
import { WebLifecycle } from '../platform/web/webLifecycle';
import { WebPushService } from '../platform/web/webPush';
import { createWebOfflineCache } from '../platform/web/offline/webOfflineCache';
import { createTranslator, TextsKey } from '../texts/texts';
import { AppSettingsKey } from '../views/pages/pageSettings';
import { DialogService } from '../widgets/dialogs/DialogService';
import { LoadingOverlayService } from '../widgets/dialogs/LoadingOverlay';
import { DialogsKey, LoadingOverlayKey } from '../widgets/dialogs/types';
import { DomService, installLayoutWidgets } from '../widgets/index';
import { OfflineNotice, OfflineNoticeKey } from '../widgets/offline/OfflineNotice';
import { ConstantsKey, createConstants, type Constants } from './Constants';
import { EventChannel, EventChannelKey } from './EventChannel';
import { OnRun } from './OnRun';
import { ClockKey, LoggerKey, PlatformNameKey, RandomKey } from './platformKeys';
import { loadSettings, type Settings } from './settings';
import { onConfig, startApplication, UiSettingsKey, type UiSettings } from './startup';
import { VarosaSchool } from './VarosaSchool';

/** The services of the application module, by the names the rest of the system knows them. */
export interface ServiceMap {
  Constants: Constants;
  DatabaseManager: SqlDatabaseManager;
  DbRepository: DbRepository;
  SessionManager: SessionManager;
  BenchmarkService: BenchmarkService;
  GeneralHelper: GeneralHelper;
  ArrayHelper: ArrayHelper;
  DomService: DomService;
  AudioManager: AudioManager;
  EventChannel: EventChannel;
}

interface Device {
  logger: Logger;
  clock: Clock;
  random: RandomSource;
  lifecycle: DeviceLifecycle;
  offlineCache: OfflineCache;
}

/** Builds the module with every service, its configuration step and its run step. */
function createModule(settings: Settings, device: Device): VarosaSchool<ServiceMap> {
  const { logger, clock, random, lifecycle } = device;
  const module = new VarosaSchool<ServiceMap>();
  const session = new SessionManager();
  const benchmark = new BenchmarkService(clock, logger);
  const dbManager = new SqlDatabaseManager(logger);
  const generalHelper = new GeneralHelper();
  module
    .register('Constants', createConstants(settings))
    .register('DatabaseManager', dbManager)
    .register('SessionManager', session)
    .register('BenchmarkService', benchmark)
    .register('DbRepository', new DbRepository(dbManager, logger, benchmark, session))
    .register('GeneralHelper', generalHelper)
    .register('ArrayHelper', new ArrayHelper(random))
    .register(
      'AudioManager',
      AudioContainerService(new HtmlAudioPlayerFactory(), clock, logger, lifecycle.platformName),
    )
    .register('EventChannel', new EventChannel());
  return module;
}

/** Everything the screens receive through provide/inject. */
function provideServices(
  app: App,
  module: VarosaSchool<ServiceMap>,
  settings: Settings,
  device: Device,
  ui: UiSettings,
  dialogs: DialogService,
  overlay: LoadingOverlayService,
): void {
  const session = module.get('SessionManager');
  app.provide(ConstantsKey, module.get('Constants'));
  app.provide(DatabaseManagerKey, module.get('DatabaseManager'));
  app.provide(DbRepositoryKey, module.get('DbRepository'));
  app.provide(SessionManagerKey, session);
  app.provide(BenchmarkServiceKey, module.get('BenchmarkService'));
  app.provide(GeneralHelperKey, module.get('GeneralHelper'));
  app.provide(ArrayHelperKey, module.get('ArrayHelper'));
  app.provide(EventChannelKey, module.get('EventChannel'));
  app.provide(FiltersKey, createFilters(session, { generalHelper: module.get('GeneralHelper') }));
  app.provide(TextsKey, createTranslator({ copyRight: settings.copyRight }));
  app.provide(AppSettingsKey, { copyRight: settings.copyRight, contact: settings.contact });
  app.provide(DialogsKey, dialogs);
  app.provide(LoadingOverlayKey, overlay);
  app.provide(ClockKey, device.clock);
  app.provide(LoggerKey, device.logger);
  app.provide(RandomKey, device.random);
  app.provide(PlatformNameKey, device.lifecycle.platformName);
  app.provide(UiSettingsKey, ui);
  app.provide(OfflineNoticeKey, new OfflineNotice(device.offlineCache, device.clock));
  installLayoutWidgets(app, { clock: device.clock, pictureLoader: webPictureLoader });
  installAudioWidgets(app, module.get('AudioManager'), device.logger);
}

/** Starts the UI: configuration steps, run steps, then the root page on its default route. */
async function startModule(module: VarosaSchool<ServiceMap>, settings: Settings, device: Device): Promise<void> {
  const ui: UiSettings = { swipeBackEnabled: true, backButtonText: 'Back', backButtonPreviousTitleText: true };
  const dialogs = new DialogService();
  const overlay = new LoadingOverlayService();
  const backButton = new WebBackButton(window);
  let navigator: Navigator | undefined;
  const headerBack = new HeaderBackAction(() => navigator?.back());

  module.config(() => onConfig(ui));
  module.run(() => {
    OnRun({
      constants: module.get('Constants'),
      logger: device.logger,
      clock: device.clock,
      push: new WebPushService(device.logger),
      backButton,
      navigation: {
        back: () => navigator?.back() ?? false,
        canGoBack: () => navigator?.canGoBack() ?? false,
      },
      lifecycle: device.lifecycle,
      audio: module.get('AudioManager'),
      headerBack,
      dialogs,
    });
  });

  await module.start(async () => {
    navigator = createAppNavigator(module.get('DbRepository'), module.get('Constants'), device.logger);
    const helper = new HelperController(navigator, device.lifecycle.platformName, device.logger);
    const app = createRootApp(navigator, {
      headerBack,
      helper,
      provide: (a) => provideServices(a, module, settings, device, ui, dialogs, overlay),
    });
    app.mount('#app');
    backButton.install('/subjects');
    bindAddressBar(navigator, backButton);
    await navigator.start();
    device.offlineCache.start();
  });
}

/** The browser's composition: web adapters for every port, then the start-up sequence. */
export function startWebApplication(): void {
  const logger = consoleLogger;
  const lifecycle = new WebLifecycle(document, logger);
  const device: Device = {
    logger,
    clock: systemClock,
    random: mathRandom,
    lifecycle,
    offlineCache: createWebOfflineCache(logger),
  };
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (e) {
    logger.error(e instanceof Error ? e.message : String(e));
    lifecycle.showBlockingMessage('Could not start: settings.json is not usable');
    return;
  }
  void startApplication({
    lifecycle,
    sqlite: new OpfsSqliteService(),
    logger,
    startModule: () => startModule(createModule(settings, device), settings, device),
  });
}
