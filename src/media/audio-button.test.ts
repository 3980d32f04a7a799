// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import AudioButton from './audio-button.vue';
import { AudioManager } from './AudioManager';
import { installAudioWidgets } from './index';
import { FakeMediaPlayerFactory } from '../platform/fake/fakeMediaPlayer';
import { MemoryLogger } from '../platform/fake/memoryLogger';
import { systemClock } from '../platform/systemClock';

let players: FakeMediaPlayerFactory;
let manager: AudioManager;

beforeEach(() => {
  vi.useFakeTimers();
  players = new FakeMediaPlayerFactory();
  manager = new AudioManager(players, systemClock, new MemoryLogger(), 'web');
});

afterEach(() => {
  vi.useRealTimers();
});

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function mountButton(props: { audioFile?: string; autoPlay?: string; label?: string }) {
  return mount(AudioButton, {
    props,
    global: { plugins: [[installAudioWidgets, manager, new MemoryLogger()]] },
  });
}

function state(w: ReturnType<typeof mountButton>) {
  const button = w.get('button');
  return {
    icon: button.classes().filter((c) => c.startsWith('audio-button--')),
    pressed: button.attributes('aria-pressed'),
    label: button.attributes('aria-label'),
  };
}

// The name says what the button plays; the state is told once, by aria-pressed.
const stopped = { icon: ['audio-button--play'], pressed: 'false', label: 'تشغيل الصوت' };
const playing = { icon: ['audio-button--pause'], pressed: 'true', label: 'تشغيل الصوت' };

describe('audioButton', () => {
  it('is named after what it plays, whatever its state', async () => {
    const w = mountButton({ audioFile: 'assets/data/21/q1', label: 'استمع إلى السؤال' });
    const named = (pressed: string) => ({ label: w.get('button').attributes('aria-label'), pressed });
    expect(named(w.get('button').attributes('aria-pressed')!)).toEqual({ label: 'استمع إلى السؤال', pressed: 'false' });
    await w.get('button').trigger('click');
    expect(named(w.get('button').attributes('aria-pressed')!)).toEqual({ label: 'استمع إلى السؤال', pressed: 'true' });
  });

  it('is one real button whose icon and pressed state follow the sound', async () => {
    const w = mountButton({ audioFile: 'assets/data/21/q1' });
    expect(w.get('button').attributes('type')).toBe('button');
    expect(state(w)).toEqual(stopped);

    await w.get('button').trigger('click');
    expect(state(w)).toEqual(playing);

    players.last().finish();
    await flush();
    expect(state(w)).toEqual(stopped);
  });

  it('a tap while another button plays returns the other to stopped', async () => {
    const first = mountButton({ audioFile: 'audio/one' });
    const second = mountButton({ audioFile: 'audio/two' });
    await first.get('button').trigger('click');
    await second.get('button').trigger('click');
    await flush();
    expect(state(first)).toEqual(stopped);
    expect(state(second)).toEqual(playing);
  });

  it.each([
    ['1', true],
    [' 1', true],
    ['1.0', true],
    ['0', false],
    ['', false],
    ['abc', false],
  ])('autoPlay "%s" starts the sound when shown and on each new file: %s', async (autoPlay, starts) => {
    const w = mountButton({ audioFile: 'audio/q1', autoPlay });
    await flush();
    expect(players.playingPaths()).toEqual(starts ? ['audio/q1.mp3'] : []);
    expect(state(w)).toEqual(starts ? playing : stopped);

    await w.setProps({ audioFile: 'audio/q2' });
    await flush();
    vi.advanceTimersByTime(300);
    expect(players.playingPaths()).toEqual(starts ? ['audio/q2.mp3'] : []);
    expect(state(w)).toEqual(starts ? playing : stopped);
  });

  it('removed while playing releases its player', async () => {
    const w = mountButton({ audioFile: 'audio/one' });
    await w.get('button').trigger('click');
    w.unmount();
    expect(players.last().released).toBe(true);
    expect(manager.cacheCount()).toBe(0);
  });
});
