import type { PackageMismatch } from '../platform/files/packageMismatches';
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
}

export interface PackageDownloadOptions {
  /** Continue what a failed download of the same package left, rather than start over. */
  resume?: boolean;
}

export type PackageInstalledListener = () => void;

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

  constructor(services: PackagesServices) {
    this.mFiles = services.files;
    this.mTransfers = services.transfers;
    this.mZip = services.zip;
    this.mLogger = services.logger;
    this.mServerBaseUrl = services.serverBaseUrl;
    this.mExpectedFiles = services.expectedFiles;
    this.mFileSystem = services.fileSystem;
    this.mStallMs = services.stallMs ?? DOWNLOAD_STALL_MS;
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
    return transfer.download(url, target, { resume: options.resume === true, stallMs: this.mStallMs }).then(
      (entry: StorageEntry) => {
        this.mLogger.debug('package downloaded ' + url);
        if (this.mActiveTransfer === transfer) this.mActiveTransfer = null;
        return entry.fullPath;
      },
      (error: unknown) => this.downloadFailed(url, error),
    );
  }

  /** Aborts the recorded transfer, if there is one; one that has ended is not affected. */
  cancelDownload(): void {
    this.mActiveTransfer?.abort();
  }

  /** Drops the archive and whatever a failed download of it left; never fails. */
  async discardDownload(downloadTo: string): Promise<void> {
    if (!staysInside(downloadTo)) return;
    await this.mFiles.deleteFile(downloadTo).catch(() => undefined);
    await this.mTransfers.discard(this.mFiles.getFullPath(downloadTo)).catch(() => undefined);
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
      let expected: readonly ExpectedFile[];
      try {
        expected = await this.mExpectedFiles(outputDirectory.replace(/^\/+|\/+$/g, ''));
      } catch {
        this.mLogger.error('unknown files of package ' + outputDirectory);
        return ZipResult.MISMATCH;
      }
      return this.mZip.unzip(this.mFiles.getFullPath(zipFile), this.mFiles.getFullPath(outputDirectory), {
        onProgress: (progress) => onProgress(progress),
        onNoSpace: (shortage) => (space = shortage),
        signal: abort.signal,
        expected,
      });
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
