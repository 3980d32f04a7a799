import { createApp } from 'vue';
import { DbRepository } from '../content/DbRepository';
import { createConstants } from '../core/constants';
import type { ExpectedFile, SqliteConnection } from '../platform/ports';
import { AudioContainerService } from '../media/AudioManager';
import { createWebPlatform } from '../platform/web/createWebPlatform';
import { loadSettings } from '../app/settings';
import type { Settings } from '../core/settings';
import { FilesManager } from '../storage/FilesManager';
import { PackagesManager } from '../storage/PackagesManager';
import { translateDeviceCheck } from '../texts/arDiagnostics';
import { BUILD_INFO } from './buildInfo';
import { DeviceCheck } from './deviceCheck';
import DeviceCheckPage from './device-check-page.vue';
import './deviceCheck.css';

/**
 * The device check page's composition: the web platform and the app's own services for files,
 * packages and sound, over the installed database as the app left it.
 */
export function startDeviceCheckPage(mountPoint = '#device-check'): void {
  const platform = createWebPlatform();
  const { logger, lifecycle } = platform;
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (e) {
    logger.error(e instanceof Error ? e.message : String(e));
    lifecycle.showBlockingMessage('Could not start: settings.json is not usable');
    return;
  }
  const constants = createConstants(settings);
  const files = new FilesManager(platform.files, logger, lifecycle.platformName);
  let opening: Promise<SqliteConnection> | null = null;
  const database = () => (opening ??= platform.sqlite.openDatabase(DbRepository.DB_NAME));
  const expectedFiles = async (unitId: string): Promise<ExpectedFile[]> => {
    const result = await (
      await database()
    ).executeSql('SELECT path, size, sha256 FROM unit_package_files WHERE unit_id = ? ORDER BY path', [unitId]);
    return Array.from({ length: result.rows.length }, (_, i) => {
      const row = result.rows.item(i);
      return {
        path: String(row.path),
        size: row.size === null ? null : Number(row.size),
        sha256: row.sha256 === null ? null : String(row.sha256),
      };
    });
  };
  const packages = new PackagesManager({
    files,
    transfers: platform.transfer,
    zip: platform.zip,
    logger,
    serverBaseUrl: constants.PackageServerBaseUrl,
    expectedFiles,
    fileSystem: platform.files,
  });
  const check = new DeviceCheck({
    build: BUILD_INFO,
    platformName: lifecycle.platformName,
    hostFacts: platform.hostFacts,
    files: platform.files,
    packagesLocation: files.basePath,
    database: { name: DbRepository.DB_NAME, open: database },
    checkPackage: (unitId) => packages.checkPackage(unitId),
    packageUrl: (unitId) => packages.getPackageUrl(unitId),
    serverBaseUrl: constants.PackageServerBaseUrl,
    probe: platform.probe,
  });
  createApp(DeviceCheckPage, {
    check,
    t: translateDeviceCheck,
    files: platform.files,
    packagesLocation: files.basePath,
    audio: AudioContainerService(platform.mediaPlayers, platform.clock, logger, lifecycle.platformName),
    clipboard: platform.clipboard,
    serverBase: constants.PackageServerBaseUrl,
  }).mount(mountPoint);
}
