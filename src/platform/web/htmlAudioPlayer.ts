import { MediaStatus, type MediaPlayer, type MediaPlayerEvents, type MediaPlayerFactory } from '../ports';

/** What the error notification carries. */
export interface HtmlAudioError {
  /** MediaError code (1 aborted, 2 network, 3 decode, 4 source not supported), 0 otherwise. */
  code: number;
  message: string;
  path: string;
}

/** One sound file on an HTMLAudioElement. */
export class HtmlAudioPlayer implements MediaPlayer {
  private mState: number = MediaStatus.none;
  private mReleased = false;
  /** One error report per play: the element's error event and the play() rejection both come. */
  private mErrorReported = false;
  private readonly mListeners: Array<[string, () => void]>;

  constructor(
    private readonly mPath: string,
    private readonly mEvents: MediaPlayerEvents,
    private readonly mAudio: HTMLAudioElement,
  ) {
    // Nothing is fetched until the sound is played.
    mAudio.preload = 'none';
    mAudio.src = mPath;
    this.mListeners = [
      ['playing', () => this.setState(MediaStatus.running)],
      ['pause', () => this.onPause()],
      ['ended', () => this.onEnded()],
      ['error', () => this.onElementError()],
    ];
    for (const [name, listener] of this.mListeners) mAudio.addEventListener(name, listener);
  }

  play(): void {
    if (this.mReleased) return;
    const audio = this.mAudio;
    this.mErrorReported = false;
    // A failed source is retried (the file may exist now); an ended one starts over.
    if (audio.error) audio.load();
    else if (audio.ended) audio.currentTime = 0;
    this.setState(MediaStatus.starting);
    let started: Promise<void> | undefined;
    try {
      started = audio.play();
    } catch (error) {
      this.reportError(0, describe(error));
      return;
    }
    started?.catch((error: unknown) => {
      // A stop or release while starting interrupts play(); that is not a failure.
      if (errorName(error) === 'AbortError') return;
      if (this.mReleased) return;
      this.reportError(audio.error?.code ?? 0, describe(error));
    });
  }

  stop(): void {
    if (this.mReleased) return;
    const wasPlaying = this.mState === MediaStatus.starting || this.mState === MediaStatus.running;
    this.mAudio.pause();
    try {
      this.mAudio.currentTime = 0;
    } catch {
      // No media loaded yet: nothing to rewind.
    }
    if (this.mState !== MediaStatus.none) this.setState(MediaStatus.stopped);
    // Reported at once, so it can never arrive after a following play has begun.
    if (wasPlaying) this.mEvents.onFinished();
  }

  release(): void {
    if (this.mReleased) return;
    this.mReleased = true;
    for (const [name, listener] of this.mListeners) this.mAudio.removeEventListener(name, listener);
    this.mAudio.pause();
    this.mAudio.removeAttribute('src');
    this.mAudio.load();
  }

  private onPause(): void {
    // Only a pause from outside (the system) while running; our own stop already reported.
    if (this.mState === MediaStatus.running && !this.mAudio.ended) this.setState(MediaStatus.paused);
  }

  private onEnded(): void {
    // An "ended" queued before a stop and a new play is stale.
    if (!this.mAudio.ended) return;
    this.setState(MediaStatus.stopped);
    this.mEvents.onFinished();
  }

  private onElementError(): void {
    const error = this.mAudio.error;
    this.reportError(error?.code ?? 0, error?.message || 'media error');
  }

  private reportError(code: number, message: string): void {
    if (this.mErrorReported) return;
    this.mErrorReported = true;
    this.setState(MediaStatus.stopped);
    const value: HtmlAudioError = { code, message, path: this.mPath };
    this.mEvents.onError(value);
  }

  private setState(state: number): void {
    if (state === this.mState) return;
    this.mState = state;
    this.mEvents.onStatus(state);
  }
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

function describe(error: unknown): string {
  const name = errorName(error);
  if (!name) return String(error);
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- an error's message, whatever the browser put there
  return name + ': ' + String((error as { message?: unknown }).message ?? '');
}

/** The browser's media player: every sound on an HTMLAudioElement of its own. */
export class HtmlAudioPlayerFactory implements MediaPlayerFactory {
  constructor(private readonly mMakeElement: () => HTMLAudioElement = () => new Audio()) {}

  create(path: string, events: MediaPlayerEvents): HtmlAudioPlayer {
    return new HtmlAudioPlayer(path, events, this.mMakeElement());
  }
}
