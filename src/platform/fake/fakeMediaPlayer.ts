import { MediaStatus, type MediaPlayer, type MediaPlayerEvents, type MediaPlayerFactory } from '../ports';

export type FakeMediaCall = 'play' | 'stop' | 'release';

/**
 * A media player that plays nothing: it records what it is told, reports its state changes as
 * the browser's player does, and the test fires the device's own notifications (`finish`,
 * `fail`, `status`) when it wants them.
 */
export class FakeMediaPlayer implements MediaPlayer {
  /** Every call, in order, including any made after `release`. */
  readonly calls: FakeMediaCall[] = [];
  /** True from `play` until `stop`, `release`, `finish` or `fail`. */
  playing = false;
  released = false;
  private mStatus: number = MediaStatus.none;

  constructor(
    readonly path: string,
    private readonly mEvents: MediaPlayerEvents,
    private readonly mFinishOnStop: boolean,
  ) {}

  play(): void {
    this.calls.push('play');
    if (this.released || this.playing) return;
    this.playing = true;
    this.setStatus(MediaStatus.starting);
    this.setStatus(MediaStatus.running);
  }

  stop(): void {
    this.calls.push('stop');
    const wasPlaying = this.playing;
    this.playing = false;
    if (!wasPlaying) return;
    this.setStatus(MediaStatus.stopped);
    if (this.mFinishOnStop) this.mEvents.onFinished();
  }

  release(): void {
    this.calls.push('release');
    this.playing = false;
    this.released = true;
  }

  count(call: FakeMediaCall): number {
    return this.calls.filter((c) => c === call).length;
  }

  /** True when the player was told to play after it had been released. */
  get playedAfterRelease(): boolean {
    const at = this.calls.indexOf('release');
    return at >= 0 && this.calls.indexOf('play', at) >= 0;
  }

  /** The playing reached its end. */
  finish(): void {
    this.playing = false;
    this.setStatus(MediaStatus.stopped);
    this.mEvents.onFinished();
  }

  /** The player could not play (missing file and the like). */
  fail(error: unknown = { code: 1, message: 'file not found', path: this.path }): void {
    this.playing = false;
    this.setStatus(MediaStatus.stopped);
    this.mEvents.onError(error);
  }

  /** A status report of the device's own, whatever the state. */
  status(code: number): void {
    this.mStatus = code;
    this.mEvents.onStatus(code);
  }

  private setStatus(code: number): void {
    if (code !== this.mStatus) this.status(code);
  }
}

export interface FakeMediaPlayerOptions {
  /**
   * Report finished at a stop of a playing player, as the browser's player does. Default true;
   * false is a device that reports no end after a stop, which the port allows too.
   */
  finishOnStop?: boolean;
}

/** Makes FakeMediaPlayers and keeps every one it made, in order. */
export class FakeMediaPlayerFactory implements MediaPlayerFactory {
  readonly players: FakeMediaPlayer[] = [];

  constructor(private readonly mOptions: FakeMediaPlayerOptions = {}) {}

  create(path: string, events: MediaPlayerEvents): FakeMediaPlayer {
    const player = new FakeMediaPlayer(path, events, this.mOptions.finishOnStop ?? true);
    this.players.push(player);
    return player;
  }

  /** The players made for a path, oldest first. */
  playersFor(path: string): FakeMediaPlayer[] {
    return this.players.filter((p) => p.path === path);
  }

  /** The newest player made for a path; throws when there is none, to fail the test clearly. */
  last(path?: string): FakeMediaPlayer {
    const list = path === undefined ? this.players : this.playersFor(path);
    const player = list[list.length - 1];
    if (!player) throw new Error('no media player was made' + (path ? ' for ' + path : ''));
    return player;
  }

  /** Paths of the players that are playing now. */
  playingPaths(): string[] {
    return this.players.filter((p) => p.playing).map((p) => p.path);
  }
}
