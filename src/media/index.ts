import type { App } from 'vue';
import AudioButton from './audio-button.vue';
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
export { AudioButton };

/**
 * Registers `v-audio-player` and `<audio-button>` on the app, both bound to this AudioManager,
 * and provides the manager under AudioManagerKey. Usable as `app.use(installAudioWidgets, m, l)`.
 */
export function installAudioWidgets(app: App, audioManager: IAudioManager, logger: Logger): void {
  app.provide(AudioManagerKey, audioManager);
  app.directive('audio-player', createAudioPlayerDirective(audioManager, logger));
  app.component('audioButton', AudioButton);
}
