import type { InjectionKey } from 'vue';
import { need } from '../core/inject';
import type { IAudioManager } from './types';
import type { VideoUrls } from './VideoPlayerController';

// The media services as components receive them.

export const AudioManagerKey: InjectionKey<IAudioManager> = Symbol('AudioManager');
export const VideoUrlsKey: InjectionKey<VideoUrls> = Symbol('VideoUrls');

export const useAudioManager = (): IAudioManager => need(AudioManagerKey, 'AudioManager');
export const useVideoUrls = (): VideoUrls => need(VideoUrlsKey, 'VideoUrls');
