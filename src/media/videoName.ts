/** The ending every packaged video file has. */
export const VIDEO_ENDING = '.mp4';

/**
 * A video's path inside its unit's package: names from documents may carry JSON-escaped
 * slashes (a backslash before each) and leading slashes; ".mp4" is added unless the name
 * already ends in it (compared case-sensitively, so "X.MP4" becomes "X.MP4.mp4").
 */
export function videoPathInPackage(video: string): string {
  const name = String(video ?? '')
    .replace(/\\/g, '')
    .replace(/^\/+/, '');
  return name.endsWith(VIDEO_ENDING) ? name : name + VIDEO_ENDING;
}
