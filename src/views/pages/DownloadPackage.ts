import { markRaw } from 'vue';
import type { NavigationApi } from '../../navigation/navigationApi';
import type { PackagesManager, TransferProgress } from '../../storage/PackagesManager';
import { packageArchiveName } from '../../storage/packageLayout';
import type { UnitRecord } from '../../content/records';
import { reactiveController } from '../../core/reactiveController';

export type DownloadState = 'downloading' | 'processing' | 'errorDownloading' | 'errorProcessing' | 'done';

export interface DownloadServices {
  packages: Pick<PackagesManager, 'downloadPackage' | 'unZipPackage' | 'cancelDownload' | 'cancelUnzip'>;
  files: { deleteFile(fileName: string): Promise<unknown> };
  navigation: Pick<NavigationApi, 'back'>;
}

export interface DownloadValues {
  unit?: UnitRecord | null;
  unitId?: string;
}

/** The heading's text key and what stands below it, by state. */
export const STATE_VIEW: Record<DownloadState, { heading?: string; progress?: true; retry?: true }> = {
  downloading: { heading: 'downloading-package', progress: true },
  processing: { heading: 'processing-package', progress: true },
  errorDownloading: { heading: 'error-downloading', retry: true },
  errorProcessing: { heading: 'error-processing', retry: true },
  done: {},
};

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

  private readonly mDeps: DownloadServices;
  private readonly mUnitId: string;
  // Each start of a download or an unpacking; answers of an older one are ignored.
  private mRun = 0;
  private mLeft = false;
  private mUnpacking: Promise<unknown> | null = null;

  constructor(services: DownloadServices, values: DownloadValues) {
    this.mDeps = markRaw({ ...services });
    this.unit = values.unit;
    this.mUnitId = String(values.unit?.unit_id ?? values.unitId ?? '');
    // Answers must change the reactive instance the view renders.
    return reactiveController(this);
  }

  get unitId(): string {
    return this.mUnitId;
  }

  get archive(): string {
    return packageArchiveName(this.mUnitId);
  }

  downloadPackage(): void {
    if (this.mLeft) return;
    const run = ++this.mRun;
    this.progress = 0;
    this.state = 'downloading';
    this.mDeps.packages
      .downloadPackage(this.mUnitId, this.archive, (report) => this.onProgress(run, report))
      .then(
        () => {
          if (this.isCurrent(run)) this.processPackage();
        },
        () => {
          if (this.isCurrent(run)) this.state = 'errorDownloading';
        },
      );
  }

  processPackage(): void {
    if (this.mLeft) return;
    const run = ++this.mRun;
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
        () => {
          if (this.isCurrent(run)) this.state = 'errorProcessing';
        },
      );
    this.mUnpacking = unpacking;
  }

  /** The error state's button: the step that failed runs again; in any other state it does nothing. */
  tryAgain(): void {
    if (this.state === 'errorDownloading') this.downloadPackage();
    else if (this.state === 'errorProcessing') this.processPackage();
  }

  /** The screen goes away: nothing of this screen's work goes on, and the archive goes. */
  teardown(): void {
    if (this.mLeft) return;
    this.mLeft = true;
    this.mDeps.packages.cancelDownload();
    this.mDeps.packages.cancelUnzip();
    // The extractor lets go of the archive before it is deleted.
    const unpacking = this.mUnpacking ?? Promise.resolve();
    void unpacking.finally(() => this.mDeps.files.deleteFile(this.archive).catch(() => undefined));
  }

  private isCurrent(run: number): boolean {
    return !this.mLeft && run === this.mRun;
  }

  private onProgress(run: number, report: TransferProgress): void {
    if (!this.isCurrent(run)) return;
    const percent = progressPercent(report);
    if (percent !== undefined) this.progress = percent;
  }
}
