import type { App } from 'vue';
import { createAudioPlayerDirective } from './audioPlayer';
import { type IAudioManager } from './types';
import { AudioManagerKey } from './inject';
import type { Logger } from '../platform/ports';

export { AudioManager, AudioContainerService } from './AudioManager';
export { AudioObject, AUDIO_START_DELAY_MS, audioPlayerPath } from './AudioObject';
export type { AudioObjectHost, AudioObjectDeps } from './AudioObject';
export { AudioPlayerController, createAudioPlayerDirective, readsAsOne } from './audioPlayer';
export type { AudioPlayerAttributes } from './audioPlayer';
export { AudioManagerKey } from './inject';
export type { IAudioManager, IAudioObject } from './types';

/**
 * Registers `v-audio-player` on the app, bound to this AudioManager, and provides the manager
 * under AudioManagerKey, which the sound button (audio-button.vue, imported where it is used)
 * plays through. Usable as `app.use(installAudioWidgets, m, l)`.
 */
export function installAudioWidgets(app: App, audioManager: IAudioManager, logger: Logger): void {
  app.provide(AudioManagerKey, audioManager);
  app.directive('audio-player', createAudioPlayerDirective(audioManager, logger));
}
