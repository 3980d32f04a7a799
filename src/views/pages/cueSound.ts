import type { IAudioManager } from '../../media/types';
import type { NavigationApi } from '../../navigation/navigationApi';
import type { Clock, Logger } from '../../platform/ports';

export const PAGE_CUE = 'audio/select-page.mp3';
export const ACTIVITY_CUE = 'audio/select-activity.mp3';
export const CUE_DELAY_MS = 500;

/**
 * Plays a cue sound once the screen it announces is on its way, and releases it when the
 * playing ends, whether it completed or failed. A pupil who has already left that screen again
 * (back within the delay) hears no cue over the screen he returned to.
 */
export function playCueLater(
  audio: IAudioManager,
  clock: Clock,
  source: string,
  announces: { navigation: Pick<NavigationApi, 'currentStateName'>; state: string },
  logger?: Logger,
): void {
  clock.setTimeout(() => {
    if (announces.navigation.currentStateName() !== announces.state) return;
    const cue = audio.getAudioObject(source);
    const release = () => cue.dispose();
    try {
      cue.play().then(release, release);
    } catch (error) {
      logger?.error('could not play cue: ' + source, error);
      release();
    }
  }, CUE_DELAY_MS);
}
