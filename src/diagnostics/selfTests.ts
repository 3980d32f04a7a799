import type { IAudioManager } from '../media/types';
import type { FileSystemService } from '../platform/ports';
import { failureText, type PackageFigures } from './deviceCheck';

// The checks a person runs by a tap: each ends in success or in the error that stopped it.

export type SelfTestResult = { ok: true } | { ok: false; error: string };

/** The test file's name in the data directory; removed again by the test itself. */
export const TEST_FILE_NAME = 'device-check-test.txt';

/** Writes a small file into the data directory, reads it back and deletes it. */
export async function fileRoundTrip(files: FileSystemService, directoryLocation: string): Promise<SelfTestResult> {
  const text = 'device check ' + new Date().toISOString();
  let step = 'write';
  try {
    const directory = await files.resolve(directoryLocation);
    const file = await files.getFile(directory, TEST_FILE_NAME, { create: true });
    const writer = await files.openWriter(file);
    try {
      await writer.truncate(0);
      await writer.write(text, 0);
      await writer.close();
    } catch (e) {
      await writer.abort().catch(() => undefined);
      await files.remove(file).catch(() => undefined);
      throw e;
    }
    step = 'read';
    const back = await files.readText(file);
    if (back !== text) {
      await files.remove(file).catch(() => undefined);
      return { ok: false, error: 'read: the file did not hold what was written' };
    }
    step = 'delete';
    await files.remove(file);
    const left = await files.getFile(directory, TEST_FILE_NAME).then(
      () => true,
      () => false,
    );
    if (left) return { ok: false, error: 'delete: the file is still there' };
    return { ok: true };
  } catch (e) {
    return { ok: false, error: `${step}: ${failureText(e)}` };
  }
}

/** Plays one sound through the app's audio manager, to its end. */
export async function playSound(audio: IAudioManager, source: string): Promise<SelfTestResult> {
  try {
    await audio.getAudioObject(source).play();
    return { ok: true };
  } catch (e) {
    return { ok: false, error: e === undefined ? 'the sound could not be played' : failureText(e) };
  }
}

/** The first video of the first package that is whole, as a location below the packages' folder. */
export function firstVideo(packages: readonly PackageFigures[], packagesLocation: string): string | null {
  for (const found of packages) {
    if (!('mismatches' in found.check) || found.check.mismatches.length > 0) continue;
    const video = found.files.find((file) => /\.(mp4|webm)$/i.test(file.path));
    if (video) return packagesLocation + found.unitId + '/' + video.path;
  }
  return null;
}
