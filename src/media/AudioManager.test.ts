import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { AudioContainerService, AudioManager } from './AudioManager';
import { FakeMediaPlayerFactory } from '../platform/fake/fakeMediaPlayer';
import { MemoryLogger } from '../platform/fake/memoryLogger';
import { systemClock } from '../platform/systemClock';

interface Tracked {
  state: 'pending' | 'resolved' | 'rejected';
  value: unknown;
}

function track(promise: Promise<string> | undefined): Tracked {
  if (!promise) throw new Error('no completion');
  const t: Tracked = { state: 'pending', value: undefined };
  promise.then(
    (v) => Object.assign(t, { state: 'resolved', value: v }),
    (e) => Object.assign(t, { state: 'rejected', value: e }),
  );
  return t;
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let players: FakeMediaPlayerFactory;
let logger: MemoryLogger;
let manager: AudioManager;

function build(platformName = 'web', finishOnStop = false): void {
  players = new FakeMediaPlayerFactory({ finishOnStop });
  logger = new MemoryLogger();
  manager = AudioContainerService(players, systemClock, logger, platformName);
}

beforeEach(() => {
  vi.useFakeTimers();
  build();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('sound cache', () => {
  it('hands out one object per exact source text', () => {
    const a = manager.getAudioObject('audio/a');
    expect(manager.getAudioObject('audio/a')).toBe(a);
    expect(manager.getAudioObject('audio/b')).not.toBe(a);
    expect(manager.getAudioObject('audio\\/a')).not.toBe(a);
    expect(manager.cacheCount()).toBe(3);
  });

  it('getCachedAudioObject never creates', () => {
    expect(manager.getCachedAudioObject('audio/never')).toBeUndefined();
    expect(manager.cacheCount()).toBe(0);
    expect(players.players).toEqual([]);
    const a = manager.getAudioObject('audio/a');
    expect(manager.getCachedAudioObject('audio/a')).toBe(a);
  });

  it('keeps a backslash source under its very text, and dispose removes exactly that entry', () => {
    const escaped = manager.getAudioObject('assets\\/data\\/21\\/a.mp3');
    const plain = manager.getAudioObject('assets/data/21/a.mp3');
    expect(escaped.source).toBe('assets/data/21/a.mp3');
    expect(plain).not.toBe(escaped);
    expect(manager.cacheCount()).toBe(2);

    escaped.dispose();

    expect(manager.cacheCount()).toBe(1);
    expect(manager.getCachedAudioObject('assets\\/data\\/21\\/a.mp3')).toBeUndefined();
    expect(manager.getCachedAudioObject('assets/data/21/a.mp3')).toBe(plain);
    expect(manager.getAudioObject('assets\\/data\\/21\\/a.mp3')).not.toBe(escaped);
  });

  it('a second dispose of a replaced object leaves the newer object cached', () => {
    const old = manager.getAudioObject('audio/a');
    old.dispose();
    const fresh = manager.getAudioObject('audio/a');
    old.dispose();
    expect(manager.getCachedAudioObject('audio/a')).toBe(fresh);
  });

  it('stays the same object inside reactive state, so the active sound keeps its identity', async () => {
    const holder = reactive({ sound: manager.getAudioObject('audio/a') });
    expect(holder.sound).toBe(manager.getAudioObject('audio/a'));
    void holder.sound.play();
    expect(manager.getActiveAudio()).toBe(manager.getAudioObject('audio/a'));
    manager.getAudioObject('audio/a').stop();
    expect(manager.getActiveAudio()).toBeUndefined();
  });
});

describe('player path', () => {
  it.each([
    ['web', 'audio/ar/correct/01', 'audio/ar/correct/01.mp3'],
    ['web', 'audio/a.mp3', 'audio/a.mp3'],
    ['web', 'audio/a.MP3', 'audio/a.MP3.mp3'],
    ['web', 'assets\\/data\\/21\\/a.mp3', 'assets\\/data\\/21\\/a.mp3'],
    ['android', 'assets\\/data\\/21\\/a.mp3', '/android_asset/www/assets/data/21/a.mp3'],
    ['Android', 'audio/ar/wrong/01', '/android_asset/www/audio/ar/wrong/01.mp3'],
    ['ios', 'audio/a', 'audio/a.mp3'],
    ['', 'audio/a', 'audio/a.mp3'],
  ])('on "%s" the source %s plays from %s', (platform, source, path) => {
    build(platform);
    manager.getAudioObject(source);
    expect(players.last().path).toBe(path);
    expect(players.last().calls).toEqual([]);
  });
});

describe('playing', () => {
  it('starts at once when no sound is active', async () => {
    const a = manager.getAudioObject('audio/a');
    const done = track(a.play());

    expect(players.last().playing).toBe(true);
    expect(manager.getActiveAudio()).toBe(a);
    expect(logger.texts('debug')).toEqual(['play audio, no previous audio to stop']);
    expect(a.getPlayCompletedPromise()).toBe(a.getPlayCompletedPromise());

    players.last().finish();
    await flush();
    expect(done).toEqual({ state: 'resolved', value: 'audio/a' });
    expect(manager.getActiveAudio()).toBeUndefined();
  });

  it('stops the playing sound at once and starts the new one 300 ms later', async () => {
    const a = manager.getAudioObject('audio/a');
    const b = manager.getAudioObject('audio\\/b');
    const aDone = track(a.play());
    logger.clear();

    const bDone = track(b.play());
    await flush();
    const [pa, pb] = players.players;
    expect(pa!.calls).toEqual(['play', 'stop']);
    expect(aDone).toEqual({ state: 'resolved', value: 'audio/a' });
    // The waiting sound is the active one already.
    expect(manager.getActiveAudio()).toBe(b);
    expect(logger.lines).toEqual([{ level: 'log', text: 'stop previous audio' }]);

    vi.advanceTimersByTime(299);
    expect(pb!.calls).toEqual([]);

    vi.advanceTimersByTime(1);
    expect(pb!.calls).toEqual(['play']);
    expect(manager.getActiveAudio()).toBe(b);
    expect(logger.lines[1]).toEqual({ level: 'debug', text: 'play audio delay started' });

    await flush();
    expect(bDone.state).toBe('pending');
    pb!.finish();
    await flush();
    expect(bDone).toEqual({ state: 'resolved', value: 'audio/b' });
  });

  it('a play of the playing sound ends the earlier playing and restarts it 300 ms later', async () => {
    const a = manager.getAudioObject('audio/a');
    const first = a.play();
    const firstDone = track(first);

    const second = a.play();
    const secondDone = track(second);
    await flush();
    expect(second).not.toBe(first);
    expect(a.getPlayCompletedPromise()).toBe(second);
    expect(firstDone).toEqual({ state: 'resolved', value: 'audio/a' });
    expect(players.last().calls).toEqual(['play', 'stop']);

    vi.advanceTimersByTime(300);
    expect(players.last().calls).toEqual(['play', 'stop', 'play']);
    expect(manager.getActiveAudio()).toBe(a);
    await flush();
    expect(secondDone.state).toBe('pending');

    players.last().finish();
    await flush();
    expect(secondDone).toEqual({ state: 'resolved', value: 'audio/a' });
  });

  it('drops a completion still pending when play makes a new one', async () => {
    const a = manager.getAudioObject('audio/a');
    const firstDone = track(a.play());
    a.dispose(); // leaves the completion pending and the sound inactive
    const secondDone = track(a.play());
    players.last('audio/a.mp3').finish();
    await flush();
    expect(firstDone.state).toBe('pending');
    expect(secondDone.state).toBe('resolved');
  });

  it('a sound waiting out its delay is the active sound', () => {
    const a = manager.getAudioObject('audio/a');
    const b = manager.getAudioObject('audio/b');
    void a.play();
    void b.play();
    expect(manager.getActiveAudio()).toBe(b);
    expect(players.playingPaths()).toEqual([]);
  });

  // However fast the sounds follow one another, only the last one started plays, and the ones
  // it displaced report their end.
  it.each([
    ['one', ['audio/b']],
    ['two', ['audio/b', 'audio/c']],
    ['four', ['audio/b', 'audio/c', 'audio/d', 'audio/e']],
  ])('%s sounds started within the delay: only the last one plays, 300 ms after it', async (_n, sources) => {
    const a = manager.getAudioObject('audio/a');
    void a.play();
    const done = sources.map((source) => {
      vi.advanceTimersByTime(100);
      return track(manager.getAudioObject(source).play());
    });
    const last = sources[sources.length - 1]!;

    await flush();
    expect(done.slice(0, -1).map((d) => d.state)).toEqual(sources.slice(0, -1).map(() => 'resolved'));
    vi.advanceTimersByTime(299);
    expect(players.playingPaths()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(players.playingPaths()).toEqual([last + '.mp3']);
    expect(manager.getActiveAudio()).toBe(manager.getAudioObject(last));

    vi.advanceTimersByTime(1000);
    expect(players.playingPaths()).toEqual([last + '.mp3']);
    for (const source of sources.slice(0, -1)) expect(players.last(source + '.mp3').calls).not.toContain('play');
  });

  it('a play of the sound that waits out its delay ends that wait and starts the delay again', async () => {
    const a = manager.getAudioObject('audio/a');
    const b = manager.getAudioObject('audio/b');
    void a.play();
    const firstDone = track(b.play());
    vi.advanceTimersByTime(200);
    const secondDone = track(b.play());
    await flush();
    expect(firstDone).toEqual({ state: 'resolved', value: 'audio/b' });

    vi.advanceTimersByTime(299);
    expect(players.last('audio/b.mp3').calls).not.toContain('play');
    vi.advanceTimersByTime(1);
    expect(players.playingPaths()).toEqual(['audio/b.mp3']);
    expect(players.last('audio/b.mp3').count('play')).toBe(1);
    await flush();
    expect(secondDone.state).toBe('pending');
  });

  it('a sound whose finished notification comes twice reports its end once', async () => {
    build('web', true); // the player itself reports finished after a stop
    const a = manager.getAudioObject('audio/a');
    const onEnd = vi.fn();
    void a.play().then(onEnd);
    a.stop();
    players.last().finish();
    await flush();
    expect(onEnd.mock.calls).toEqual([['audio/a']]);
    expect(a.mFinishedPlaying).toBe(true);
  });
});

describe('stop', () => {
  it('before the first play only tells the player to stop', () => {
    const a = manager.getAudioObject('audio/a');
    a.stop();
    expect(players.last().calls).toEqual(['stop']);
    expect(a.getPlayCompletedPromise()).toBeUndefined();
  });

  it('of a sound that has already ended reports nothing and leaves the playing sound alone', async () => {
    const a = manager.getAudioObject('audio/a');
    const b = manager.getAudioObject('audio/b');
    const aDone = track(a.play());
    players.last('audio/a.mp3').finish();
    const bDone = track(b.play());

    a.stop();
    await flush();
    expect(aDone).toEqual({ state: 'resolved', value: 'audio/a' });
    expect(manager.getActiveAudio()).toBe(b);
    expect(bDone.state).toBe('pending');
    expect(players.playingPaths()).toEqual(['audio/b.mp3']);
  });

  // The waiting sound counts as playing, whether or not it has played before.
  it.each([
    ['never played', false],
    ['played to its end before', true],
  ])('during the delay cancels the start and ends that playing (sound %s)', async (_label, playedBefore) => {
    const a = manager.getAudioObject('audio/a');
    const b = manager.getAudioObject('audio/b');
    if (playedBefore) {
      void a.play();
      players.last('audio/a.mp3').finish();
    }
    void b.play();
    const aDone = track(a.play());

    a.stop();
    await flush();
    expect(aDone).toEqual({ state: 'resolved', value: 'audio/a' });
    expect(manager.getActiveAudio()).toBeUndefined();

    vi.advanceTimersByTime(1000);
    expect(players.playingPaths()).toEqual([]);
    expect(logger.texts()).not.toContain('play audio delay started');
  });

  it('of another sound during the delay leaves the waiting start alone', () => {
    const a = manager.getAudioObject('audio/a');
    const b = manager.getAudioObject('audio/b');
    const c = manager.getAudioObject('audio/c');
    void a.play();
    void b.play();
    c.stop();
    vi.advanceTimersByTime(300);
    expect(players.playingPaths()).toEqual(['audio/b.mp3']);
  });
});

describe('dispose', () => {
  it('releases the player, leaves the cache, clears the active sound and leaves the completion pending', async () => {
    const a = manager.getAudioObject('audio/a');
    const done = track(a.play());
    a.dispose();
    await flush();
    expect(players.last().calls).toEqual(['play', 'release']);
    expect(manager.getActiveAudio()).toBeUndefined();
    expect(manager.cacheCount()).toBe(0);
    expect(done.state).toBe('pending');
  });

  // The back actions dispose whatever getActiveAudio gives: a waiting sound is silenced too.
  it.each([
    ['by its holder', (b: ReturnType<typeof manager.getAudioObject>) => b.dispose()],
    ['as the active sound', () => manager.getActiveAudio()?.dispose()],
  ])('during the delay keeps the sound from starting (disposed %s)', async (_label, disposeIt) => {
    const a = manager.getAudioObject('audio/a');
    const b = manager.getAudioObject('audio/b');
    void a.play();
    const bDone = track(b.play());
    disposeIt(b);

    vi.advanceTimersByTime(300);
    await flush();
    const pb = players.last('audio/b.mp3');
    expect(pb.calls).toEqual(['release']);
    expect(pb.playedAfterRelease).toBe(false);
    expect(manager.getActiveAudio()).toBeUndefined();
    expect(logger.texts()).not.toContain('play audio delay started');
    expect(bDone.state).toBe('pending');
  });

  it('of a sound that is not active leaves the active sound alone', () => {
    const a = manager.getAudioObject('audio/a');
    const b = manager.getAudioObject('audio/b');
    void a.play();
    b.dispose();
    expect(manager.getActiveAudio()).toBe(a);
  });

  it('a sound played again after its dispose plays on a fresh player, never the released one', async () => {
    const a = manager.getAudioObject('audio/a');
    void a.play();
    a.dispose();
    const done = track(a.play());

    const [released, fresh] = players.playersFor('audio/a.mp3');
    expect(released!.playedAfterRelease).toBe(false);
    expect(fresh!.calls).toEqual(['play']);
    expect(manager.getActiveAudio()).toBe(a);

    released!.finish(); // stale notification of the released player
    await flush();
    expect(done.state).toBe('pending');
    fresh!.finish();
    await flush();
    expect(done).toEqual({ state: 'resolved', value: 'audio/a' });
  });
});

describe('player failure', () => {
  it('logs the error, fails the completion with no value and leaves no sound active', async () => {
    const a = manager.getAudioObject('audio/missing');
    const done = track(a.play());
    logger.clear();

    players.last().fail({ code: 1, message: 'not found' });
    await flush();

    expect(logger.lines).toEqual([{ level: 'error', text: 'error playing audio: {"code":1,"message":"not found"}' }]);
    expect(done).toEqual({ state: 'rejected', value: undefined });
    expect(manager.getActiveAudio()).toBeUndefined();
    expect(a.mFinishedPlaying).toBe(false);

    // A later stop marks the end but the failed completion stays failed.
    a.stop();
    await flush();
    expect(a.mFinishedPlaying).toBe(true);
    expect(done.state).toBe('rejected');
  });

  it('a failure nobody waits for is not an unhandled rejection', async () => {
    vi.useRealTimers(); // the rejection tracker runs after real macrotasks
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const a = manager.getAudioObject('audio/missing');
      void a.play();
      players.last().fail('gone');
      await flush();
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
      expect(logger.texts('error')).toEqual(['error playing audio: "gone"']);
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('an error of a sound that is not active leaves the active sound alone', () => {
    const a = manager.getAudioObject('audio/a');
    const b = manager.getAudioObject('audio/b');
    void b.play();
    players.last('audio/b.mp3').finish();
    void a.play();
    players.last('audio/b.mp3').fail('late');
    expect(manager.getActiveAudio()).toBe(a);
  });
});

it('keeps the last status number that the player reported', () => {
  const a = manager.getAudioObject('audio/a');
  expect(a.getMediaStatusCode()).toBeUndefined();
  players.last().status(1);
  players.last().status(2);
  expect(a.getMediaStatusCode()).toBe(2);
});
