import { markRaw } from 'vue';
import { AudioObject, type AudioObjectHost } from './AudioObject';
import type { IAudioManager, IAudioObject } from './types';
import type { Clock, Logger, MediaPlayerFactory } from '../platform/ports';

/**
 * The application's one sound service: one cached AudioObject per source text and at most one
 * active (playing) sound, so that starting a sound stops the one that plays.
 */
export class AudioManager implements IAudioManager, AudioObjectHost {
  private readonly mCache = new Map<string, AudioObject>();
  private mActiveAudio: IAudioObject | undefined = undefined;

  constructor(
    private readonly mPlayers: MediaPlayerFactory,
    private readonly mClock: Clock,
    private readonly mLogger: Logger,
    private readonly mPlatformName: string,
  ) {
    markRaw(this);
  }

  getAudioObject(source: string): AudioObject {
    const cached = this.mCache.get(source);
    if (cached) return cached;
    const audio = new AudioObject(source, this, {
      players: this.mPlayers,
      clock: this.mClock,
      logger: this.mLogger,
      platformName: this.mPlatformName,
    });
    this.mCache.set(source, audio);
    return audio;
  }

  getCachedAudioObject(source: string): AudioObject | undefined {
    return this.mCache.get(source);
  }

  cacheCount(): number {
    return this.mCache.size;
  }

  getActiveAudio(): IAudioObject | undefined {
    return this.mActiveAudio;
  }

  setActiveAudio(audio: IAudioObject): void {
    this.mActiveAudio = audio;
  }

  clearActiveAudio(audio: IAudioObject): void {
    if (this.mActiveAudio === audio) this.mActiveAudio = undefined;
  }

  removeCachedAudioObject(source: string, audio: IAudioObject): void {
    // A second dispose of an old object must not drop the newer object cached under its text.
    if (this.mCache.get(source) === audio) this.mCache.delete(source);
  }
}

/** Builds the application's AudioManager from the device's media player and services. */
export function AudioContainerService(
  players: MediaPlayerFactory,
  clock: Clock,
  logger: Logger,
  platformName: string,
): AudioManager {
  return new AudioManager(players, clock, logger, platformName);
}
