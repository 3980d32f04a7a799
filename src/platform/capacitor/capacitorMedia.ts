import type { MediaPlayerFactory } from '../ports';

/** Where the app's Android rules place shipped sounds: the app package's www/ folder. */
const ANDROID_ASSET_ROOT = '/android_asset/www/';

/**
 * Sounds in the Android app: the WebView's own audio element over the files Capacitor serves.
 * The app names shipped sounds by their place in the app's package; that place is the served
 * root, so the name becomes a path beside the page.
 */
export class CapacitorMediaPlayerFactory implements MediaPlayerFactory {
  constructor(private readonly mInner: MediaPlayerFactory) {}

  create(...[path, events]: Parameters<MediaPlayerFactory['create']>): ReturnType<MediaPlayerFactory['create']> {
    const served = path.startsWith(ANDROID_ASSET_ROOT) ? path.slice(ANDROID_ASSET_ROOT.length) : path;
    return this.mInner.create(served, events);
  }
}
