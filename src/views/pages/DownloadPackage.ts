import { markRaw, reactive } from 'vue';
import type { NavigationApi } from '../../navigation/types';
import type { Clock, TimerHandle } from '../../platform/ports';
import type { PackageFailure, PackagesManager, TransferProgress } from '../../storage/PackagesManager';
import type { PackageFailureReason } from '../../storage/packageFailure';
import { packageArchiveName } from '../../storage/packageLayout';
import type { UnitRecord } from '../../content/records';

export type DownloadState = 'downloading' | 'processing' | 'errorDownloading' | 'errorProcessing' | 'done';

export interface DownloadServices {
  packages: Pick<
    PackagesManager,
    'downloadPackage' | 'unZipPackage' | 'cancelDownload' | 'cancelUnzip' | 'discardDownload'
  >;
  navigation: Pick<NavigationApi, 'back'>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

export interface DownloadValues {
  unit?: UnitRecord | null;
  unitId?: string;
}

/** Milliseconds without a progress report after which the bar says it is waiting for data. */
export const WAITING_AFTER_MS = 4000;

/** The heading's text key and what stands below it, by state. */
export const STATE_VIEW: Record<DownloadState, { heading?: string; progress?: true; error?: true }> = {
  downloading: { heading: 'downloading-package', progress: true },
  processing: { heading: 'processing-package', progress: true },
  errorDownloading: { heading: 'error-downloading', error: true },
  errorProcessing: { heading: 'error-processing', error: true },
  done: {},
};

/** The text key of each reason, and whether trying again can help. */
export const REASON_VIEW: Record<PackageFailureReason, { text: string; retry: boolean }> = {
  offline: { text: 'package-offline', retry: true },
  unreachable: { text: 'package-unreachable', retry: true },
  interrupted: { text: 'package-interrupted', retry: true },
  'not-found': { text: 'package-not-found', retry: false },
  server: { text: 'package-server', retry: true },
  'no-space': { text: 'package-no-space', retry: true },
  storage: { text: 'package-storage', retry: true },
  damaged: { text: 'package-damaged', retry: true },
  mismatch: { text: 'package-mismatch', retry: true },
};

/** Failed unpackings whose archive is at fault: trying again downloads it anew. */
const BAD_ARCHIVE = new Set<PackageFailureReason>(['damaged', 'mismatch']);

/** The bar's fill for one report; undefined when the report gives no number (both counts 0). */
export function progressPercent({ loaded, total }: TransferProgress): number | undefined {
  const ratio = (loaded / total) * 100;
  if (Number.isNaN(ratio)) return undefined;
  return Math.min(100, Math.max(0, ratio));
}

/** Download screen: fetches one unit's package, unpacks it, then goes back. */
export class DownloadPackage {
  unit: UnitRecord | null | undefined;
  progress = 0;
  state: DownloadState = 'downloading';
  /** Bytes of the archive received so far, and its whole size (0 when the server did not say). */
  loaded = 0;
  total = 0;
  /** True while a download has received nothing for a few seconds. */
  waiting = false;
  /** Why the last step failed, in the error states. */
  failure: PackageFailure | null = null;

  private readonly mDeps: DownloadServices;
  private readonly mUnitId: string;
  // Each start of a download or an unpacking; answers of an older one are ignored.
  private mRun = 0;
  private mLeft = false;
  private mUnpacking: Promise<unknown> | null = null;
  private mWaitTimer: TimerHandle | null = null;

  constructor(services: DownloadServices, values: DownloadValues) {
    this.mDeps = markRaw({ ...services });
    this.unit = values.unit;
    this.mUnitId = String(values.unit?.unit_id ?? values.unitId ?? '');
    // Answers must change the reactive instance the view renders.
    return reactive(this) as unknown as this;
  }

  get unitId(): string {
    return this.mUnitId;
  }

  get archive(): string {
    return packageArchiveName(this.mUnitId);
  }

  /** Whether the error shown can be helped by trying again. */
  get canRetry(): boolean {
    return this.failure !== null && REASON_VIEW[this.failure.reason].retry;
  }

  /** With `resume`, continues what a failed download left. */
  downloadPackage(resume = false): void {
    if (this.mLeft) return;
    const run = ++this.mRun;
    this.progress = 0;
    this.loaded = 0;
    this.total = 0;
    this.failure = null;
    this.state = 'downloading';
    this.watchForSilence(run);
    this.mDeps.packages
      .downloadPackage(this.mUnitId, this.archive, (report) => this.onProgress(run, report), { resume })
      .then(
        () => {
          if (this.isCurrent(run)) this.processPackage();
        },
        (failure: PackageFailure) => {
          if (!this.isCurrent(run)) return;
          this.stopWatch();
          this.failure = failure;
          this.state = 'errorDownloading';
        },
      );
  }

  processPackage(): void {
    if (this.mLeft) return;
    const run = ++this.mRun;
    this.stopWatch();
    this.failure = null;
    this.state = 'processing';
    this.progress = 0;
    const unpacking = this.mDeps.packages
      .unZipPackage(this.archive, this.mUnitId, (report) => this.onProgress(run, report))
      .then(
        () => {
          // Left already: the package is installed, but the pupil is elsewhere now.
          if (!this.isCurrent(run)) return;
          this.state = 'done';
          this.mDeps.navigation.back();
        },
        (failure: PackageFailure) => {
          if (!this.isCurrent(run)) return;
          this.failure = failure;
          this.state = 'errorProcessing';
        },
      );
    this.mUnpacking = unpacking;
  }

  /**
   * The error state's button: a broken download continues where it stopped; a broken or wrong
   * archive is dropped and downloaded anew; an unpacking that failed for the storage runs again.
   * In any other state it does nothing.
   */
  tryAgain(): void {
    if (!this.canRetry) return;
    if (this.state === 'errorDownloading') {
      this.downloadPackage(true);
    } else if (this.state === 'errorProcessing') {
      if (!BAD_ARCHIVE.has(this.failure!.reason)) {
        this.processPackage();
        return;
      }
      const run = ++this.mRun;
      this.failure = null;
      this.state = 'downloading';
      this.progress = 0;
      void this.mDeps.packages.discardDownload(this.archive).then(() => {
        if (this.isCurrent(run)) this.downloadPackage();
      });
    }
  }

  /** The screen goes away: nothing of this screen's work goes on, and the archive goes. */
  teardown(): void {
    if (this.mLeft) return;
    this.mLeft = true;
    this.stopWatch();
    this.mDeps.packages.cancelDownload();
    this.mDeps.packages.cancelUnzip();
    // The extractor lets go of the archive before it is deleted.
    const unpacking = this.mUnpacking ?? Promise.resolve();
    void unpacking.finally(() => this.mDeps.packages.discardDownload(this.archive));
  }

  private isCurrent(run: number): boolean {
    return !this.mLeft && run === this.mRun;
  }

  private onProgress(run: number, report: TransferProgress): void {
    if (!this.isCurrent(run)) return;
    const percent = progressPercent(report);
    if (percent !== undefined) this.progress = percent;
    if (this.state !== 'downloading') return;
    this.loaded = report.loaded;
    this.total = report.total;
    this.waiting = false;
    this.watchForSilence(run);
  }

  /** After WAITING_AFTER_MS without a report, the bar says it is waiting rather than stuck. */
  private watchForSilence(run: number): void {
    this.stopWatch();
    this.mWaitTimer = this.mDeps.clock.setTimeout(() => {
      this.mWaitTimer = null;
      if (this.isCurrent(run) && this.state === 'downloading') this.waiting = true;
    }, WAITING_AFTER_MS);
  }

  private stopWatch(): void {
    this.waiting = false;
    if (this.mWaitTimer !== null) this.mDeps.clock.clearTimeout(this.mWaitTimer);
    this.mWaitTimer = null;
  }
}
