import type { MediaPlayer, MediaPlayerEvents, MediaPlayerFactory } from '../ports';

export type FakeMediaCall = 'play' | 'stop' | 'release';

/**
 * A media player that plays nothing: it records what it is told, and the test fires its
 * notifications (`finish`, `fail`, `status`) when it wants them.
 */
export class FakeMediaPlayer implements MediaPlayer {
  /** Every call, in order, including any made after `release`. */
  readonly calls: FakeMediaCall[] = [];
  /** True from `play` until `stop`, `release`, `finish` or `fail`. */
  playing = false;
  released = false;

  constructor(
    readonly path: string,
    private readonly mEvents: MediaPlayerEvents,
    private readonly mFinishOnStop: boolean,
  ) {}

  play(): void {
    this.calls.push('play');
    if (!this.released) this.playing = true;
  }

  stop(): void {
    this.calls.push('stop');
    const wasPlaying = this.playing;
    this.playing = false;
    if (this.mFinishOnStop && wasPlaying) this.mEvents.onFinished();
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
    this.mEvents.onFinished();
  }

  /** The player could not play (missing file and the like). */
  fail(error: unknown = { code: 1, message: 'file not found', path: this.path }): void {
    this.playing = false;
    this.mEvents.onError(error);
  }

  status(code: number): void {
    this.mEvents.onStatus(code);
  }
}

export interface FakeMediaPlayerOptions {
  /** Report finished after a stop of a playing player, as some devices do. Default false. */
  finishOnStop?: boolean;
}

/** Makes FakeMediaPlayers and keeps every one it made, in order. */
export class FakeMediaPlayerFactory implements MediaPlayerFactory {
  readonly players: FakeMediaPlayer[] = [];

  constructor(private readonly mOptions: FakeMediaPlayerOptions = {}) {}

  create(path: string, events: MediaPlayerEvents): FakeMediaPlayer {
    const player = new FakeMediaPlayer(path, events, this.mOptions.finishOnStop ?? false);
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
