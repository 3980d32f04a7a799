import { markRaw } from 'vue';
import { AUDIO_START_DELAY_MS, AudioObject, type AudioObjectHost } from './AudioObject';
import type { IAudioManager, IAudioObject } from './types';
import type { Clock, Logger, MediaPlayerFactory, TimerHandle } from '../platform/ports';

/**
 * The application's one sound service: one cached AudioObject per source text and at most one
 * active sound, so that starting a sound stops the one that plays.
 *
 * A sound waiting out its start delay is the active sound too: stopping or disposing it, or
 * starting another, cancels its waiting start, so two sounds never play together and a back
 * action silences a sound that has not begun yet.
 */
export class AudioManager implements IAudioManager, AudioObjectHost {
  private readonly mCache = new Map<string, AudioObject>();
  private mActiveAudio: IAudioObject | undefined = undefined;
  private mWaiting: { audio: IAudioObject; timer: TimerHandle } | undefined = undefined;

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
    this.cancelWaitingStart();
    this.mActiveAudio = audio;
  }

  startAfterDelay(audio: IAudioObject, start: () => void): void {
    this.setActiveAudio(audio);
    const waiting = {
      audio,
      timer: this.mClock.setTimeout(() => {
        if (this.mWaiting !== waiting) return;
        this.mWaiting = undefined;
        start();
      }, AUDIO_START_DELAY_MS),
    };
    this.mWaiting = waiting;
  }

  isWaiting(audio: IAudioObject): boolean {
    return this.mWaiting?.audio === audio;
  }

  clearActiveAudio(audio: IAudioObject): void {
    if (this.mWaiting?.audio === audio) this.cancelWaitingStart();
    if (this.mActiveAudio === audio) this.mActiveAudio = undefined;
  }

  removeCachedAudioObject(source: string, audio: IAudioObject): void {
    // A second dispose of an old object must not drop the newer object cached under its text.
    if (this.mCache.get(source) === audio) this.mCache.delete(source);
  }

  private cancelWaitingStart(): void {
    if (!this.mWaiting) return;
    this.mClock.clearTimeout(this.mWaiting.timer);
    this.mWaiting = undefined;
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
