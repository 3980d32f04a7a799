// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionManager } from '../content/SessionManager';
import { SessionManagerKey } from '../content/inject';
import { NavigationKey, ScreenContextKey } from '../navigation/inject';
import { FilesManagerKey, PackagesManagerKey } from '../storage/inject';
import { packageRig, type PackageRig } from '../storage/testing/packageRig';
import { TextsKey } from '../texts/inject';
import { FakeScreen } from '../views/pages/testing/pageFakes';
import { translate } from '../views/pages/testing/pageServices';
import videoPlayer from './video-player.vue';
import { VideoUrlsKey } from './inject';

// The player widget over a real data directory; the browser's media element is happy-dom's,
// with `play` answering as the test needs.
let rig: PackageRig;
let session: SessionManager;
let backs: number;
let gone: Array<[string, unknown]>;
beforeEach(() => {
  gone = [];
  rig = packageRig('https://packages.example.org');
  fs.mkdirSync(path.join(rig.dataDir, '12'));
  fs.writeFileSync(path.join(rig.dataDir, '12', 'lesson-090.mp4'), 'video');
  fs.writeFileSync(path.join(rig.dataDir, '12', 'lesson-090.vtt'), 'WEBVTT\n');
  session = new SessionManager();
  session.setValue(SessionManager.UNIT, 12);
  backs = 0;
});
afterEach(() => {
  rig.remove();
  vi.restoreAllMocks();
});

function mountPlayer(video: string) {
  return mount(videoPlayer, {
    props: { video },
    global: {
      provide: {
        [FilesManagerKey as symbol]: rig.files,
        [VideoUrlsKey as symbol]: { playableUrl: async () => 'blob:video', releaseUrl: () => undefined },
        [SessionManagerKey as symbol]: session,
        [NavigationKey as symbol]: {
          back: () => (backs++, true),
          go: async (name: string, params: unknown) => (gone.push([name, params]), true),
        },
        [TextsKey as symbol]: translate,
        [ScreenContextKey as symbol]: new FakeScreen('video'),
        [PackagesManagerKey as symbol]: rig.packages,
      },
    },
  });
}

describe('the video player widget', () => {
  it('shows nothing while it looks the video up, then the video with its captions, starting it', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const wrapper = mountPlayer('lesson-090');
    expect(wrapper.find('video').exists()).toBe(false);
    await expect.poll(async () => (await flushPromises(), wrapper.find('video').exists())).toBe(true);
    const video = wrapper.find('video');
    expect(video.attributes()).toMatchObject({ controls: '', playsinline: '', dir: 'ltr' });
    expect(wrapper.find('source').attributes()).toMatchObject({ src: 'blob:video', type: 'video/mp4' });
    expect(wrapper.find('track').attributes()).toMatchObject({ kind: 'captions', srclang: 'ar', label: 'العربية' });
    await flushPromises();
    expect(play).toHaveBeenCalledTimes(1);
    expect(wrapper.find('.video-player__play').exists()).toBe(false);
  });

  it('when the device refuses to start it alone, the big play button starts it', async () => {
    const play = vi
      .spyOn(HTMLMediaElement.prototype, 'play')
      .mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'))
      .mockResolvedValue(undefined);
    const wrapper = mountPlayer('lesson-090');
    await expect.poll(async () => (await flushPromises(), wrapper.find('.video-player__play').exists())).toBe(true);
    const button = wrapper.find('.video-player__play');
    expect(button.attributes('aria-label')).toBe('تشغيل الفيديو');
    await button.trigger('click');
    expect(play).toHaveBeenCalledTimes(2);
    await wrapper.find('video').trigger('play');
    expect(wrapper.find('.video-player__play').exists()).toBe(false);
    await wrapper.find('video').trigger('ended');
    expect(wrapper.find('.video-player__play').exists()).toBe(true);
  });

  it('says the video of the unit is not downloaded, with a button to the packages screen and one back', async () => {
    session.setValue(SessionManager.SUBJECT, '21');
    const wrapper = mountPlayer('missing');
    await expect.poll(async () => (await flushPromises(), wrapper.find('.video-player__missing').exists())).toBe(true);
    expect(wrapper.find('.video-player__missing-text').text()).toBe('فيديو هذه الوحدة غير محمَّل بعد');
    expect(wrapper.find('video').exists()).toBe(false);
    await wrapper.find('.video-player__packages').trigger('click');
    expect(gone).toEqual([['packages', { subjectId: '21' }]]);
    await wrapper.find('.video-player__leave').trigger('click');
    expect(backs).toBe(1);
  });
});
