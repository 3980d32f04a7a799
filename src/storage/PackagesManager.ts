import type { PackageMismatch } from '../platform/files/packageMismatches';
import {
  acquireLock,
  directoryLockName,
  entryLockName,
  originLocks,
  type HeldLock,
  type LockRequester,
} from '../platform/locks';
import {
  DOWNLOAD_STALL_MS,
  TransferErrorCode,
  ZipResult,
  type ExpectedFile,
  type FileSystemService,
  type FileTransfer,
  type FileTransferService,
  type Logger,
  type SpaceShortage,
  type StorageEntry,
  type TransferError,
  type TransferProgress,
  type ZipExtractor,
} from '../platform/ports';
import { downloadFailure, unpackingFailure, type PackageFailure } from './packageFailure';
import { isPackageName, staysInside } from './packageLayout';
import { checkPackageServerAddress } from './packageServerAddress';
import { failWith } from '../core/failWith';

export type { PackageFailure, PackageMismatch, TransferProgress };

/** The path below the server's base address at which the unit packages lie. */
export const PACKAGE_PATH = '/school/public/index.php/api/distrib/videos/';

/** What the package service needs of FilesManager. Failures are rejections. */
export interface PackageFiles {
  getFullPath(fileName: string): string;
  fileExists(fileName: string): Promise<boolean>;
  deleteFile(fileName: string): Promise<boolean>;
  deleteDirectory(dirName: string): Promise<boolean>;
}

export interface PackagesServices {
  files: PackageFiles;
  transfers: FileTransferService;
  zip: ZipExtractor;
  logger: Logger;
  /** The package server's base address as the settings give it; checked at each download. */
  serverBaseUrl: string;
  /** The files a unit's package must hold (the course lists them); rejects when unknown. */
  expectedFiles: (packageName: string) => Promise<readonly ExpectedFile[]>;
  /** Reads installed packages for their check. */
  fileSystem: Pick<FileSystemService, 'resolve' | 'size' | 'readBytes'>;
  /** Milliseconds without a byte after which a download fails; DOWNLOAD_STALL_MS by default. */
  stallMs?: number;
  /** The origin's locks, which keep two windows off one package; navigator.locks by default. */
  locks?: LockRequester | null;
}

/**
 * This window's hold on one package: its archive, its download's and unpacking's temporary
 * entries and its installed tree. Held from the download to the end of the unpacking (or to the
 * failure of either), with the packages' directory shared, so that another window neither works
 * on the same package meanwhile nor sweeps the directory under it.
 */
interface PackageHold {
  /** Both locks once granted; rejects when the waiting was given up. */
  granted: Promise<HeldLock[]>;
  /** Gives up the waiting; a hold already granted is not affected. */
  waiting: AbortController;
  /** Another window installed the package while this one waited: nothing is left to do. */
  installedMeanwhile: boolean;
}

export interface PackageDownloadOptions {
  /** Continue what a failed download of the same package left, rather than start over. */
  resume?: boolean;
}

export type PackageInstalledListener = () => void;

/** Releases the hold's locks once granted; one given up holds none. */
function release(hold: PackageHold): void {
  void hold.granted.then(
    (locks) => locks.forEach((lock) => lock.release()),
    () => undefined,
  );
}

/** Unit video packages: download with progress, cancel, unpack, installed listeners, test, removal. */
export class PackagesManager {
  private readonly mFiles: PackageFiles;
  private readonly mTransfers: FileTransferService;
  private readonly mZip: ZipExtractor;
  private readonly mLogger: Logger;
  private readonly mServerBaseUrl: string;
  private readonly mExpectedFiles: PackagesServices['expectedFiles'];
  private readonly mFileSystem: PackagesServices['fileSystem'];
  private readonly mStallMs: number;
  private mPackageInstalledListener: PackageInstalledListener[] = [];
  private mActiveTransfer: FileTransfer | null = null;
  private mActiveUnzip: AbortController | null = null;
  private readonly mLocks: LockRequester | null;
  /** The holds of this window, by the archive's location. */
  private readonly mHolds = new Map<string, PackageHold>();

  constructor(services: PackagesServices) {
    this.mFiles = services.files;
    this.mTransfers = services.transfers;
    this.mZip = services.zip;
    this.mLogger = services.logger;
    this.mServerBaseUrl = services.serverBaseUrl;
    this.mExpectedFiles = services.expectedFiles;
    this.mFileSystem = services.fileSystem;
    this.mStallMs = services.stallMs ?? DOWNLOAD_STALL_MS;
    this.mLocks = services.locks === undefined ? originLocks() : services.locks;
  }

  getPackageUrl(packageName: string): string {
    const address = this.serverAddress();
    const base = address.ok ? address.base : this.mServerBaseUrl;
    return base + PACKAGE_PATH + encodeURIComponent(packageName);
  }

  /** Completes with the saved archive's full path in its storage; fails with a PackageFailure. */
  downloadPackage(
    packageName: string,
    downloadTo: string,
    onProgress: (progress: TransferProgress) => void,
    options: PackageDownloadOptions = {},
  ): Promise<string> {
    const transfer = this.mTransfers.create();
    // A transfer recorded before is forgotten, not aborted.
    this.mActiveTransfer = transfer;
    transfer.onprogress = (progress) => onProgress(progress);
    const url = this.getPackageUrl(packageName);
    const address = this.serverAddress();
    const problem = !isPackageName(packageName)
      ? 'the package name is not one plain name'
      : !staysInside(downloadTo)
        ? 'the archive name leaves the data directory'
        : address.ok
          ? null
          : address.problem;
    if (problem !== null) {
      const error: TransferError = {
        code: TransferErrorCode.INVALID_URL,
        source: url,
        target: downloadTo,
        http_status: null,
        message: problem,
      };
      return this.downloadFailed(url, error);
    }
    const target = this.mFiles.getFullPath(downloadTo);
    const hold = this.hold(target, packageName);
    return hold.granted.then(
      () => {
        if (hold.installedMeanwhile) {
          if (this.mActiveTransfer === transfer) this.mActiveTransfer = null;
          return target;
        }
        return transfer.download(url, target, { resume: options.resume === true, stallMs: this.mStallMs }).then(
          (entry: StorageEntry) => {
            this.mLogger.debug('package downloaded ' + url);
            if (this.mActiveTransfer === transfer) this.mActiveTransfer = null;
            return entry.fullPath;
          },
          (error: unknown) => {
            // What arrived stays for a resume; meanwhile another window may have the package.
            this.letGo(target, hold);
            return this.downloadFailed(url, error);
          },
        );
      },
      () =>
        this.downloadFailed(url, {
          code: TransferErrorCode.ABORTED,
          source: url,
          target,
          http_status: null,
          message: 'aborted while another window had the package',
        } satisfies TransferError),
    );
  }

  /** Aborts the recorded transfer, if there is one; one that has ended is not affected. */
  cancelDownload(): void {
    this.mActiveTransfer?.abort();
    this.stopWaiting();
  }

  /** Drops the archive and whatever a failed download of it left; never fails. */
  async discardDownload(downloadTo: string): Promise<void> {
    if (!staysInside(downloadTo)) return;
    const target = this.mFiles.getFullPath(downloadTo);
    // The hold of the download before, else one of its own: never shared with a later download.
    const own = this.mHolds.get(target);
    const hold = own ?? this.lockPackage(target, null);
    try {
      await hold.granted;
    } catch {
      // Given up: what is left goes with the sweep of a later start.
      return;
    }
    try {
      await this.mFiles.deleteFile(downloadTo).catch(() => undefined);
      await this.mTransfers.discard(target).catch(() => undefined);
    } finally {
      if (own) this.letGo(target, own);
      else release(hold);
    }
  }

  /**
   * Unpacks the archive into the package directory (both relative to the base), checked
   * against the files the course lists for that package; fails with a PackageFailure.
   */
  unZipPackage(
    zipFile: string,
    outputDirectory: string,
    onProgress: (progress: TransferProgress) => void,
  ): Promise<void> {
    const abort = new AbortController();
    this.mActiveUnzip = abort;
    let space: SpaceShortage | undefined;
    const unpacking = async (): Promise<ZipResult> => {
      if (!staysInside(zipFile) || !staysInside(outputDirectory)) return ZipResult.UNSAFE_ENTRY;
      const archive = this.mFiles.getFullPath(zipFile);
      const hold = this.hold(archive, null);
      try {
        await hold.granted;
      } catch {
        return ZipResult.ABORTED;
      }
      try {
        if (hold.installedMeanwhile) return ZipResult.OK;
        let expected: readonly ExpectedFile[];
        try {
          expected = await this.mExpectedFiles(outputDirectory.replace(/^\/+|\/+$/g, ''));
        } catch {
          this.mLogger.error('unknown files of package ' + outputDirectory);
          return ZipResult.MISMATCH;
        }
        return await this.mZip.unzip(archive, this.mFiles.getFullPath(outputDirectory), {
          onProgress: (progress) => onProgress(progress),
          onNoSpace: (shortage) => (space = shortage),
          signal: abort.signal,
          expected,
        });
      } finally {
        this.letGo(archive, hold);
      }
    };
    return unpacking().then((result) => {
      if (this.mActiveUnzip === abort) this.mActiveUnzip = null;
      this.mLogger.debug('result ' + result);
      if (result < 0) return Promise.reject<void>(unpackingFailure(result, space));
      // Listeners learn of the package before the caller's completion handling runs.
      this.notifyPackageInstalled();
    });
  }

  /**
   * How the unit's installed package differs from the files the course lists for it: empty
   * when it holds them all, at their sizes and SHA-256. Rejects when the list is unknown.
   */
  async checkPackage(packageName: string): Promise<PackageMismatch[]> {
    if (!isPackageName(packageName)) return Promise.reject(new Error('not a package name'));
    const expected = await this.mExpectedFiles(packageName);
    // The hashing is fetched with the first check, not with the app.
    const { checkPackageDirectory } = await import('../platform/files/packageManifest');
    return checkPackageDirectory(this.mFileSystem, this.mFiles.getFullPath(packageName) + '/', expected);
  }

  /** Stops the unpacking under way, if there is one; it then fails and leaves no package. */
  cancelUnzip(): void {
    this.mActiveUnzip?.abort();
    this.stopWaiting();
  }

  addPackageInstallledListener(listener: PackageInstalledListener): void {
    this.mPackageInstalledListener.push(listener);
  }

  removePackageInstalledListener(listener: PackageInstalledListener): void {
    const at = this.mPackageInstalledListener.indexOf(listener);
    if (at >= 0) this.mPackageInstalledListener.splice(at, 1);
  }

  notifyPackageInstalled(): void {
    for (const listener of [...this.mPackageInstalledListener]) listener();
  }

  /** Completes with true when the unit's package is installed; fails with false. */
  packagesExists(packageName: string): Promise<boolean> {
    if (!isPackageName(packageName)) return failWith(false);
    return this.mFiles.fileExists(packageName);
  }

  /** Removes the unit's package; completes with true, or fails with false. */
  removePackage(packageName: string): Promise<boolean> {
    if (!isPackageName(packageName)) return failWith(false);
    return this.mFiles.deleteDirectory(packageName);
  }

  /**
   * This window's hold on the package whose archive lies at `archive`: the one it has (from the
   * download to the unpacking that follows), or a new one. While another window has the package
   * this waits for it, and with `packageName` sees whether that window installed it meanwhile.
   */
  private hold(archive: string, packageName: string | null): PackageHold {
    const known = this.mHolds.get(archive);
    if (known) return known;
    const hold = this.lockPackage(archive, packageName);
    // A waiting given up is reported where the hold is taken.
    hold.granted.catch(() => this.letGo(archive, hold));
    this.mHolds.set(archive, hold);
    return hold;
  }

  /** The locks of the package whose archive lies at `archive`, as a hold of its own. */
  private lockPackage(archive: string, packageName: string | null): PackageHold {
    const waiting = new AbortController();
    const hold: PackageHold = { granted: Promise.resolve([]), waiting, installedMeanwhile: false };
    const name = entryLockName(archive);
    hold.granted = (async () => {
      let own = await acquireLock(name, { ifAvailable: true }, this.mLocks);
      if (!own) {
        const before = packageName !== null && (await this.isInstalled(packageName));
        this.mLogger.log('another window has the package of ' + archive + '; waiting for it');
        own = await acquireLock(name, { signal: waiting.signal }, this.mLocks);
        hold.installedMeanwhile = packageName !== null && !before && (await this.isInstalled(packageName));
      }
      try {
        const directory = archive.slice(0, archive.lastIndexOf('/') + 1);
        const shared = await acquireLock(directoryLockName(directory), { mode: 'shared' }, this.mLocks);
        return [own!, shared!];
      } catch (e) {
        own!.release();
        throw e;
      }
    })();
    hold.granted.catch(() => undefined);
    return hold;
  }

  /** Releases the hold, when it is still this window's hold on the archive. */
  private letGo(archive: string, hold: PackageHold): void {
    if (this.mHolds.get(archive) !== hold) return;
    this.mHolds.delete(archive);
    release(hold);
  }

  /** Gives up the holds of downloads and unpackings still waiting for another window. */
  private stopWaiting(): void {
    for (const hold of this.mHolds.values()) hold.waiting.abort();
  }

  private isInstalled(packageName: string): Promise<boolean> {
    return this.mFiles.fileExists(packageName).catch(() => false);
  }

  /** Wherever the application runs, packages come over https (plain http only on loopback). */
  private serverAddress() {
    return checkPackageServerAddress(this.mServerBaseUrl, true);
  }

  private downloadFailed(url: string, error: unknown): Promise<never> {
    this.mLogger.error('error downloading package: ' + url);
    this.mLogger.error(JSON.stringify(error));
    return Promise.reject<never>(downloadFailure(error));
  }
}
