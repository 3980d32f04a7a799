// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, resolveDirective, withDirectives, type PropType } from 'vue';
import { mount } from '@vue/test-utils';
import { AudioManager } from './AudioManager';
import { installAudioWidgets } from './index';
import type { AudioPlayerAttributes } from './audioPlayer';
import { FakeMediaPlayerFactory } from '../platform/fake/fakeMediaPlayer';
import { MemoryLogger } from '../platform/fake/memoryLogger';
import { systemClock } from '../platform/systemClock';

let players: FakeMediaPlayerFactory;
let logger: MemoryLogger;
let manager: AudioManager;

beforeEach(() => {
  vi.useFakeTimers();
  players = new FakeMediaPlayerFactory();
  logger = new MemoryLogger();
  manager = new AudioManager(players, systemClock, logger, 'web');
});

afterEach(() => {
  vi.useRealTimers();
});

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** A hotspot picture carrying the behaviour, inside a tappable card. */
const Hotspot = defineComponent({
  props: {
    attrs: { type: Object as PropType<AudioPlayerAttributes>, required: true },
    onCardTap: { type: Function as PropType<() => void>, default: () => undefined },
  },
  setup(props) {
    return () => {
      const audioPlayer = resolveDirective('audio-player')!;
      return h('div', { class: 'card', onClick: () => props.onCardTap?.() }, [
        withDirectives(h('img', { class: 'hotspot' }), [[audioPlayer, { ...props.attrs }]]),
      ]);
    };
  },
});

function mountHotspot(attrs: AudioPlayerAttributes, onCardTap?: () => void) {
  return mount(Hotspot, {
    props: { attrs, onCardTap },
    global: { plugins: [[installAudioWidgets, manager, logger]] },
  });
}

function look(wrapper: ReturnType<typeof mountHotspot>): { src: string | null; classes: string[] } {
  const img = wrapper.find('img').element;
  return { src: img.getAttribute('src'), classes: [...img.classList].filter((c) => c !== 'hotspot') };
}

const pictures = {
  onStopImage: 'interactive_image/sound.png',
  onPlayImage: 'interactive_image/sound-on.png',
  onStopClass: 'is-stopped',
  onPlayClass: 'is-playing',
};
const stoppedLook = { src: 'interactive_image/sound.png', classes: ['is-stopped'] };
const playingLook = { src: 'interactive_image/sound-on.png', classes: ['is-playing'] };

describe('v-audio-player', () => {
  it('two taps play and then stop; the stop callback runs once, after the stop', async () => {
    const events: string[] = [];
    const w = mountHotspot({
      ...pictures,
      audioFile: 'assets/data/21/q1',
      onStartCallBack: () => events.push('start'),
      onStopCallBack: () => events.push('stop callback after ' + players.last().calls.join(',')),
    });
    expect(look(w)).toEqual(stoppedLook);

    await w.find('img').trigger('click');
    expect(look(w)).toEqual(playingLook);
    expect(players.playingPaths()).toEqual(['assets/data/21/q1.mp3']);

    await w.find('img').trigger('click');
    await flush();
    expect(events).toEqual(['start', 'stop callback after play,stop']);
    expect(look(w)).toEqual(stoppedLook);
    expect(logger.texts('debug')).toEqual(expect.arrayContaining(['onAudioFinished', 'onAudioFinished stop callback']));
  });

  it('a tap while another widget plays returns that one to stopped; this one sounds 300 ms later', async () => {
    const first = mountHotspot({ ...pictures, audioFile: 'audio/one' });
    const second = mountHotspot({ ...pictures, audioFile: 'audio/two' });
    await first.find('img').trigger('click');

    await second.find('img').trigger('click');
    expect(look(second)).toEqual(playingLook);
    await flush();
    expect(look(first)).toEqual(stoppedLook);
    expect(players.playingPaths()).toEqual([]);

    vi.advanceTimersByTime(300);
    expect(players.playingPaths()).toEqual(['audio/two.mp3']);
  });

  it('two taps while its sound waits out the delay leave it stopped, with nothing playing', async () => {
    const onStop = vi.fn();
    const other = mountHotspot({ ...pictures, audioFile: 'audio/one' });
    const w = mountHotspot({ ...pictures, audioFile: 'audio/two', onStopCallBack: onStop });
    await other.find('img').trigger('click');

    await w.find('img').trigger('click');
    vi.advanceTimersByTime(100);
    await w.find('img').trigger('click');
    await flush();
    expect(look(w)).toEqual(stoppedLook);
    expect(onStop).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(1000);
    expect(players.playingPaths()).toEqual([]);
    expect(look(w)).toEqual(stoppedLook);
    expect(manager.getActiveAudio()).toBeUndefined();
  });

  it('returns to stopped and calls the stop callback when its sound ends or fails', async () => {
    const onStop = vi.fn();
    const w = mountHotspot({ ...pictures, audioFile: 'audio/one', onStopCallBack: onStop });

    await w.find('img').trigger('click');
    players.last().finish();
    await flush();
    expect(look(w)).toEqual(stoppedLook);
    expect(onStop).toHaveBeenCalledTimes(1);

    await w.find('img').trigger('click');
    players.last().fail({ code: 1 });
    await flush();
    expect(look(w)).toEqual(stoppedLook);
    expect(onStop).toHaveBeenCalledTimes(2);
    expect(logger.texts('error')).toEqual(['error playing audio: {"code":1}']);
  });

  it('a tap plays or stops the sound and does not reach the tappable card around it', async () => {
    const onCardTap = vi.fn();
    const w = mountHotspot({ ...pictures, audioFile: 'audio/one' }, onCardTap);

    await w.find('img').trigger('click');
    expect(players.playingPaths()).toEqual(['audio/one.mp3']);
    await w.find('img').trigger('click');
    expect(players.playingPaths()).toEqual([]);
    expect(onCardTap).not.toHaveBeenCalled();

    await w.find('.card').trigger('click');
    expect(onCardTap).toHaveBeenCalledTimes(1);
  });

  it('removed while playing disposes its sound, which releases the player', async () => {
    const w = mountHotspot({ ...pictures, audioFile: 'audio/one' });
    await w.find('img').trigger('click');
    const player = players.last();

    w.unmount();
    expect(player.calls).toEqual(['play', 'release']);
    expect(manager.getCachedAudioObject('audio/one')).toBeUndefined();
    expect(manager.getActiveAudio()).toBeUndefined();
    expect(logger.texts('debug')).toContain('audio player destroyed');
  });

  it('without a file a tap does nothing, and a later file is picked up', async () => {
    const w = mountHotspot({ ...pictures, audioFile: '' });
    await w.find('img').trigger('click');
    expect(players.players).toEqual([]);
    expect(look(w)).toEqual(stoppedLook);

    await w.setProps({ attrs: { ...pictures, audioFile: 'audio/late' } });
    await w.find('img').trigger('click');
    expect(players.playingPaths()).toEqual(['audio/late.mp3']);
  });

  it('a file change while stopped replaces the sound and disposes the old one', async () => {
    const w = mountHotspot({ ...pictures, audioFile: 'audio/one' });
    await w.setProps({ attrs: { ...pictures, audioFile: 'audio/two' } });
    expect(players.last('audio/one.mp3').calls).toEqual(['release']);
    expect(manager.getCachedAudioObject('audio/one')).toBeUndefined();

    await w.find('img').trigger('click');
    expect(players.playingPaths()).toEqual(['audio/two.mp3']);
  });

  it.each([
    ['0', []],
    ['1', ['audio/two.mp3']],
  ])('a file change while playing ends the old playing (autoPlay "%s")', async (autoPlay, playing) => {
    const onStop = vi.fn();
    const attrs = { ...pictures, autoPlay, onStopCallBack: onStop };
    const w = mountHotspot({ ...attrs, audioFile: 'audio/one' });
    if (autoPlay !== '1') await w.find('img').trigger('click');
    expect(look(w)).toEqual(playingLook);

    await w.setProps({ attrs: { ...attrs, audioFile: 'audio/two' } });
    await flush();
    expect(players.last('audio/one.mp3').released).toBe(true);
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(look(w)).toEqual(playing.length ? playingLook : stoppedLook);
    expect(players.playingPaths()).toEqual(playing);
  });

  it('a late end of the replaced sound leaves the new playing alone', async () => {
    const onStop = vi.fn();
    const attrs = { ...pictures, onStopCallBack: onStop };
    const w = mountHotspot({ ...attrs, audioFile: 'audio/one' });
    await w.find('img').trigger('click');
    const replaced = manager.getAudioObject('audio/one');
    await w.setProps({ attrs: { ...attrs, audioFile: 'audio/two' } });
    await w.find('img').trigger('click');
    await flush();
    onStop.mockClear();

    replaced.stop(); // settles the old completion now
    await flush();
    expect(onStop).not.toHaveBeenCalled();
    expect(look(w)).toEqual(playingLook);
    expect(players.playingPaths()).toEqual(['audio/two.mp3']);
  });

  it('a widget whose shared sound another widget disposed plays a fresh sound for its file', async () => {
    const first = mountHotspot({ ...pictures, audioFile: 'audio/same' });
    const second = mountHotspot({ ...pictures, audioFile: 'audio/same' });
    expect(players.players).toHaveLength(1); // one cached sound shared by both

    first.unmount(); // disposes the shared sound
    await second.find('img').trigger('click');

    const [released, fresh] = players.playersFor('audio/same.mp3');
    expect(released!.playedAfterRelease).toBe(false);
    expect(fresh!.playing).toBe(true);
    expect(manager.getActiveAudio()).toBe(manager.getCachedAudioObject('audio/same'));
    expect(look(second)).toEqual(playingLook);
    fresh!.finish();
    await flush();
    expect(look(second)).toEqual(stoppedLook);
  });
});
