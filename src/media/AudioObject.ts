import { markRaw } from 'vue';
import { removeBackslashes } from '../helpers/text';
import type { IAudioObject } from './types';
import type { Logger, MediaPlayer, MediaPlayerFactory } from '../platform/ports';

/** Delay between stopping the playing sound and starting the next one. */
export const AUDIO_START_DELAY_MS = 300;

/** What a sound object needs of the service that owns its cache and the active sound. */
export interface AudioObjectHost {
  getActiveAudio(): IAudioObject | undefined;
  /** `audio` becomes the active sound and plays now. */
  setActiveAudio(audio: IAudioObject): void;
  /** `audio` becomes the active sound at once; `start` runs after the start delay unless it is cleared first. */
  startAfterDelay(audio: IAudioObject, start: () => void): void;
  /** True while `audio` waits out its start delay. */
  isWaiting(audio: IAudioObject): boolean;
  /** Clears the active sound when it is `audio`, cancelling its waiting start. */
  clearActiveAudio(audio: IAudioObject): void;
  /** Removes the cache entry `source` when it still holds `audio`. */
  removeCachedAudioObject(source: string, audio: IAudioObject): void;
}

export interface AudioObjectDeps {
  players: MediaPlayerFactory;
  logger: Logger;
  /** Device platform name; compared in lower case with "android". */
  platformName: string;
}

/** A completion that settles once: resolves with the source or rejects with no value. */
class Completion {
  readonly promise: Promise<string>;
  private mResolve!: (source: string) => void;
  private mReject!: () => void;
  private mSettled = false;

  constructor() {
    this.promise = new Promise<string>((resolve, reject) => {
      this.mResolve = resolve;
      this.mReject = () => reject();
    });
    // A failed playing that nobody waits for is not an unhandled rejection.
    this.promise.catch(() => undefined);
  }

  resolve(source: string): void {
    if (this.mSettled) return;
    this.mSettled = true;
    this.mResolve(source);
  }

  reject(): void {
    if (this.mSettled) return;
    this.mSettled = true;
    this.mReject();
  }
}

/** Player path for a source: Android reads from the app bundle; ".mp3" is implied. */
export function audioPlayerPath(sourceText: string, platformName: string): string {
  const path =
    platformName.toLowerCase() === 'android' ? '/android_asset/www/' + removeBackslashes(sourceText) : sourceText;
  return path.endsWith('.mp3') ? path : path + '.mp3';
}

function toJson(value: unknown): string {
  try {
    return String(JSON.stringify(value));
  } catch {
    return String(value);
  }
}

/** One playable sound, shared through the AudioManager cache by every holder of its source. */
export class AudioObject implements IAudioObject {
  readonly source: string;
  mMedia: MediaPlayer;
  mFinishedPlaying = false;
  mStatusCode: number | undefined = undefined;

  private mCompletion: Completion | undefined;
  private mDisposed = false;
  private readonly mPath: string;

  constructor(
    private readonly mSourceText: string,
    private readonly mHost: AudioObjectHost,
    private readonly mDeps: AudioObjectDeps,
  ) {
    // Identity matters (the active sound is compared by reference): never wrap in a proxy.
    markRaw(this);
    this.source = removeBackslashes(mSourceText);
    this.mPath = audioPlayerPath(mSourceText, mDeps.platformName);
    this.mMedia = this.createPlayer();
  }

  /** The path the player was made for. */
  get path(): string {
    return this.mPath;
  }

  play(): Promise<string> {
    const active = this.mHost.getActiveAudio();
    let completion: Completion;
    if (active) {
      this.mDeps.logger.log('stop previous audio');
      active.stop();
      completion = this.newCompletion();
      // The waiting sound already counts as playing: a stop before its start ends this playing.
      this.mFinishedPlaying = false;
      this.mHost.startAfterDelay(this, () => {
        this.mDeps.logger.debug('play audio delay started');
        this.start();
      });
    } else {
      completion = this.newCompletion();
      this.mDeps.logger.debug('play audio, no previous audio to stop');
      this.mHost.setActiveAudio(this);
      this.start();
    }
    return completion.promise;
  }

  getPlayCompletedPromise(): Promise<string> | undefined {
    return this.mCompletion?.promise;
  }

  getMediaStatusCode(): number | undefined {
    return this.mStatusCode;
  }

  stop(): void {
    this.mHost.clearActiveAudio(this);
    if (!this.mDisposed) this.mMedia.stop();
    this.onMediaSuccess();
  }

  dispose(): void {
    if (!this.mDisposed) this.mMedia.release();
    this.mDisposed = true;
    this.mHost.removeCachedAudioObject(this.mSourceText, this);
    this.mHost.clearActiveAudio(this);
  }

  onMediaSuccess(): void {
    this.mHost.clearActiveAudio(this);
    if (this.mFinishedPlaying) return;
    this.mFinishedPlaying = true;
    this.mCompletion?.resolve(this.source);
  }

  onMediaError(error: unknown): void {
    this.mHost.clearActiveAudio(this);
    this.mDeps.logger.error('error playing audio: ' + toJson(error));
    this.mCompletion?.reject();
  }

  onMediaStatusUpdate(code: number): void {
    this.mStatusCode = code;
  }

  private newCompletion(): Completion {
    // A still-pending earlier completion is dropped: nothing settles it any more.
    this.mCompletion = new Completion();
    return this.mCompletion;
  }

  private start(): void {
    if (this.mDisposed) {
      // Played again after a dispose (a holder kept it across a back navigation): the
      // released player is never reused, a fresh one plays the same file.
      this.mDisposed = false;
      this.mMedia = this.createPlayer();
    }
    this.mFinishedPlaying = false;
    this.mMedia.play();
  }

  private createPlayer(): MediaPlayer {
    let player: MediaPlayer | undefined = undefined;
    // Notifications of a player this object has let go of are stale.
    const current = () => player !== undefined && player === this.mMedia && !this.mDisposed;
    // An end or a failure reported while the sound waits out its start delay belongs to the
    // playing that was stopped before it; the waiting start stands.
    const ofThisPlaying = () => current() && !this.mHost.isWaiting(this);
    player = this.mDeps.players.create(this.mPath, {
      onFinished: () => {
        if (ofThisPlaying()) this.onMediaSuccess();
      },
      onError: (error) => {
        if (ofThisPlaying()) this.onMediaError(error);
      },
      onStatus: (code) => {
        if (current()) this.onMediaStatusUpdate(code);
      },
    });
    return player;
  }
}
