import { markRaw, reactive } from 'vue';
import { SessionManager } from '../content/SessionManager';
import type { NavigationApi } from '../navigation/types';
import type { FileSystemService, StorageEntry } from '../platform/ports';
import { isPackageName, staysInside } from '../storage/packageLayout';
import type { PackagesManager } from '../storage/PackagesManager';
import { VIDEO_ENDING, videoPathInPackage } from './videoName';

export const VIDEO_TYPE = 'video/mp4';
export const CAPTIONS_ENDING = '.vtt';

export interface VideoSource {
  src: string;
  type: typeof VIDEO_TYPE;
}

export interface CaptionsTrack {
  src: string;
  /** Language of the captions: the course speaks Arabic. */
  srclang: 'ar';
}

export interface VideoConfig {
  /** Exactly one: the found file. */
  sources: [VideoSource];
  autoPlay: boolean;
  /** The WebVTT file beside the video, when the package carries one. */
  captions: CaptionsTrack | null;
}

/** What the player needs of FilesManager; failures are rejections. */
export interface VideoFiles {
  getFileEntry(fileName: string): Promise<StorageEntry>;
  readDir(dirName: string): Promise<StorageEntry[]>;
}

/** How a found file becomes something the video element can open. */
export type VideoUrls = Pick<FileSystemService, 'playableUrl' | 'releaseUrl'>;

export interface VideoPlayerServices {
  files: VideoFiles;
  urls: VideoUrls;
  session: { getValue(key: string): unknown };
  navigation: Pick<NavigationApi, 'back' | 'go'>;
  packages: Pick<PackagesManager, 'removePackageInstalledListener'>;
}

/** Where a video lies in the data directory, or null when no safe place can be named. */
export function videoFileName(unit: unknown, video: string): string | null {
  // A unit id is a number from the database or its text; nothing else names a package.
  if (typeof unit !== 'number' && typeof unit !== 'string') return null;
  const unitDir = String(unit);
  if (!isPackageName(unitDir)) return null;
  const file = unitDir + '/' + videoPathInPackage(video);
  return staysInside(file) ? file : null;
}

/**
 * The video widget: finds the current unit's video by name and plays it. When the unit's
 * package does not hold it (not downloaded yet, removed, or older than the course) it says so
 * and offers the book's packages screen; a name that can lie in no package goes back at once.
 */
export class VideoPlayerController {
  /** Read once, at setup. */
  readonly video: string;
  config: VideoConfig | null = null;
  /** True while the notice that the unit's video is not downloaded stands. */
  missing = false;

  private readonly mDeps: VideoPlayerServices;
  private readonly mUrls: string[] = [];
  private mDisposed = false;

  constructor(services: VideoPlayerServices, video: string) {
    this.mDeps = markRaw({ ...services });
    this.video = video;
    const self = reactive(this) as unknown as this;
    // One function for the instance, so that withdrawing it finds the one that was added.
    this.onPackageInstalled = () => void self.loadVideo();
    return self;
  }

  /** A package-installed handler: looks the video up again. */
  readonly onPackageInstalled: () => void;

  async loadVideo(): Promise<void> {
    const file = videoFileName(this.mDeps.session.getValue(SessionManager.UNIT), this.video);
    let entry: StorageEntry | null = null;
    if (file !== null) entry = await this.mDeps.files.getFileEntry(file).catch(() => null);
    if (this.mDisposed) return;
    if (file === null) {
      this.mDeps.navigation.back();
      return;
    }
    if (!entry || !entry.isFile) {
      this.missing = true;
      return;
    }
    this.missing = false;
    const captions = await this.findCaptions(file);
    const src = await this.playable(entry);
    if (this.mDisposed) return;
    if (src === null) {
      this.mDeps.navigation.back();
      return;
    }
    this.config = {
      sources: [{ src, type: VIDEO_TYPE }],
      autoPlay: true,
      captions,
    };
  }

  /** The notice's button: the packages screen of the open book, where the unit's package is. */
  openPackages(): void {
    const subjectId = this.mDeps.session.getValue(SessionManager.SUBJECT);
    if (typeof subjectId !== 'number' && typeof subjectId !== 'string') {
      this.mDeps.navigation.back();
      return;
    }
    void this.mDeps.navigation.go('packages', { subjectId: String(subjectId) });
  }

  /** The notice's other button: back to where the pupil came from. */
  leave(): void {
    this.mDeps.navigation.back();
  }

  /** The widget goes away. */
  dispose(): void {
    this.mDisposed = true;
    this.mDeps.packages.removePackageInstalledListener(this.onPackageInstalled);
    for (const url of this.mUrls.splice(0)) this.mDeps.urls.releaseUrl(url);
  }

  private async findCaptions(videoFile: string): Promise<CaptionsTrack | null> {
    const slash = videoFile.lastIndexOf('/');
    const dir = videoFile.slice(0, slash);
    const wanted = videoFile.slice(slash + 1, -VIDEO_ENDING.length) + CAPTIONS_ENDING;
    // Listed rather than looked up, so that a video without captions logs no missing file.
    const entries = await this.mDeps.files.readDir(dir).catch(() => [] as StorageEntry[]);
    const track = entries.find((e) => e.isFile && e.name === wanted);
    if (!track || this.mDisposed) return null;
    const src = await this.playable(track);
    return src === null ? null : { src, srclang: 'ar' };
  }

  private async playable(entry: StorageEntry): Promise<string | null> {
    const url = await this.mDeps.urls.playableUrl(entry).catch(() => null);
    if (url === null) return null;
    if (this.mDisposed) {
      this.mDeps.urls.releaseUrl(url);
      return null;
    }
    this.mUrls.push(url);
    return url;
  }
}
