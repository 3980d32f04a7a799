import { DOWNLOAD_STALL_MS } from '../platform/ports';
import type { Settings } from './settings';

/** The fixed configuration table; nothing writes to it at run time. */
export interface Constants {
  readonly StudentBookId: number;
  readonly ExercisesBookId: number;
  /** Keyed by book id as text, so a route parameter finds its entry. */
  readonly SubjectHasVideos: Readonly<Record<string, boolean>>;
  readonly ArabicSounds: boolean;
  readonly CanGoToPage: boolean;
  readonly OneSignalId: string;
  readonly GoogleProjectNumber: string;
  /** Package folders shipped inside the application; null when there are none. */
  readonly DemoUnitPackage: readonly string[] | null;
  /**
   * The package server's base address as the settings give it, unchecked: the downloads check
   * it (checkPackageServerAddress), so an unusable address fails a download, never the start.
   */
  readonly PackageServerBaseUrl: string;
  /** Milliseconds a package download may go without receiving a byte before it fails. */
  readonly DownloadStallMs: number;
}

export function createConstants(
  settings: Pick<Settings, 'oneSignalId' | 'googleProjectNumber' | 'packageServerBaseUrl'>,
  overrides: Partial<Constants> = {},
): Constants {
  const table: Constants = {
    StudentBookId: 20,
    ExercisesBookId: 21,
    SubjectHasVideos: { '20': false, '21': false },
    ArabicSounds: true,
    CanGoToPage: true,
    OneSignalId: settings.oneSignalId,
    GoogleProjectNumber: settings.googleProjectNumber,
    DemoUnitPackage: null,
    PackageServerBaseUrl: settings.packageServerBaseUrl,
    DownloadStallMs: DOWNLOAD_STALL_MS,
    ...overrides,
  };
  return Object.freeze({
    ...table,
    SubjectHasVideos: Object.freeze({ ...table.SubjectHasVideos }),
    DemoUnitPackage: table.DemoUnitPackage ? Object.freeze([...table.DemoUnitPackage]) : null,
  });
}

/** Whether a book has videos, looked up with the id as text; undefined for an unknown book. */
export function subjectHasVideos(constants: Constants, subjectId: number | string): boolean | undefined {
  const key = String(subjectId);
  return Object.prototype.hasOwnProperty.call(constants.SubjectHasVideos, key)
    ? constants.SubjectHasVideos[key]
    : undefined;
}
