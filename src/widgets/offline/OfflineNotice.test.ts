// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createFilters } from '../../helpers/filters';
import { FiltersKey } from '../../helpers/inject';
import { FakeOfflineCache } from '../../platform/fake/fakeOfflineCache';
import type { OfflineCacheStatus } from '../../platform/ports';
import { systemClock } from '../../platform/systemClock';
import { createTranslator } from '../../texts/texts';
import { TextsKey } from '../../texts/inject';
import OfflineNoticeView from './offline-notice.vue';
import { NOTICE_SHOWN_MS, OfflineNotice } from './OfflineNotice';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Hands back both ends: a test drives the cache with emit and reads the result from the notice.
 */
function noticeOver(status: OfflineCacheStatus = { state: 'idle' }) {
  const cache = new FakeOfflineCache(status);
  return { cache, notice: new OfflineNotice(cache, systemClock) };
}

describe('OfflineNotice', () => {
  // The percentage is rounded down and kept within 0 to 100: 3 of 12 is 25, and 13 of 12 would be
  // 108 but stays at 100. A total of 0 gives 0 without dividing, as does any state other than
  // preparing.
  it.each<[string, OfflineCacheStatus, string | null, number]>([
    ['nothing to tell', { state: 'idle' }, null, 0],
    ['the first visit storing files', { state: 'preparing', done: 3, total: 12 }, 'preparing', 25],
    ['a progress report without files', { state: 'preparing', done: 0, total: 0 }, 'preparing', 0],
    ['a report past its total', { state: 'preparing', done: 13, total: 12 }, 'preparing', 100],
    ['the copy ready', { state: 'ready' }, 'ready', 0],
    ['the copy failed', { state: 'failed' }, 'failed', 0],
    ['a new version waiting', { state: 'update-ready' }, 'update', 0],
  ])('shows %s', (_case, status, kind, percent) => {
    const { cache, notice } = noticeOver();
    cache.emit(status);
    expect([notice.kind, notice.percent]).toEqual([kind, percent]);
  });

  it.each<OfflineCacheStatus['state']>(['ready', 'failed'])(
    'lets the %s notice go once it has been on display long enough, or when a step interrupts it',
    (state) => {
      const { cache, notice } = noticeOver();
      // The cast is needed because the type of `state` also covers preparing, which must carry
      // done and total.
      cache.emit({ state } as OfflineCacheStatus);
      // Checks both sides of the limit: at 7999 ms the notice is still there, and at 8000 ms its
      // timer dismisses it.
      vi.advanceTimersByTime(NOTICE_SHOWN_MS - 1);
      expect(notice.kind).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(notice.kind).toBeNull();

      // Told once: back from a step it does not show, nor announce itself, again.
      const second = noticeOver();
      second.cache.emit({ state } as OfflineCacheStatus);
      vi.advanceTimersByTime(1000);
      // setQuiet looks at the kind before it turns quiet on. It finds the ready or failed notice
      // on display and marks that state as gone, so ending the quiet time does not bring it back.
      second.notice.setQuiet(true);
      expect(second.notice.kind).toBeNull();
      second.notice.setQuiet(false);
      expect(second.notice.kind).toBeNull();
    },
  );

  it('shows a ready notice that came during a step once the step is left, for its whole time', () => {
    const { cache, notice } = noticeOver();
    // Quiet comes first here, so the notice is never on display when the status arrives: it is not
    // marked as gone and no timer starts. The 16 seconds that follow use up none of its time.
    notice.setQuiet(true);
    cache.emit({ state: 'ready' });
    vi.advanceTimersByTime(NOTICE_SHOWN_MS * 2);
    // Leaving the step shows the notice and only now starts its 8000 ms.
    notice.setQuiet(false);
    expect(notice.kind).toBe('ready');
    vi.advanceTimersByTime(NOTICE_SHOWN_MS - 1);
    expect(notice.kind).toBe('ready');
    vi.advanceTimersByTime(1);
    expect(notice.kind).toBeNull();
  });

  it('keeps following the progress during a step and shows where it stands afterwards', () => {
    const { cache, notice } = noticeOver();
    cache.emit({ state: 'preparing', done: 1, total: 4 });
    notice.setQuiet(true);
    // The status is stored even while quiet hides it. Unlike ready and failed, a preparing notice
    // is not marked as gone by a step, so it returns with the latest figure, 3 of 4 = 75.
    cache.emit({ state: 'preparing', done: 3, total: 4 });
    expect(notice.kind).toBeNull();
    notice.setQuiet(false);
    expect([notice.kind, notice.percent]).toEqual(['preparing', 75]);
  });

  it('keeps the new-version notice until the pupil answers it, and switches only on request', () => {
    const { cache, notice } = noticeOver({ state: 'update-ready' });
    // Only ready and failed are timed, so 80 seconds change nothing for a waiting version.
    vi.advanceTimersByTime(NOTICE_SHOWN_MS * 10);
    expect(notice.kind).toBe('update');
    notice.update();
    // update asks the cache for the switch but does not hide the notice; that takes the dismiss
    // below.
    expect(cache.applyUpdateCalls).toBe(1);
    notice.dismiss();
    expect(notice.kind).toBeNull();
  });

  it('asks for no switch when no new version waits', () => {
    const { cache, notice } = noticeOver({ state: 'ready' });
    notice.update();
    expect(cache.applyUpdateCalls).toBe(0);
  });

  it('shows the next status after one was put away', () => {
    const { cache, notice } = noticeOver({ state: 'preparing', done: 1, total: 2 });
    // Dismissing remembers the state, not the single report: further preparing reports would stay
    // hidden, while the change to ready shows again.
    notice.dismiss();
    expect(notice.kind).toBeNull();
    cache.emit({ state: 'ready' });
    expect(notice.kind).toBe('ready');
  });

  it('stops listening and timing when disposed', () => {
    const { cache, notice } = noticeOver({ state: 'ready' });
    // Disposing must undo both the subscription to the cache and any running timer, or a notice no
    // longer in use would still be changed.
    notice.dispose();
    expect(cache.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('offline-notice', () => {
  // Mounts the view over a real notice and a fake cache. The texts and filters it injects have to
  // be provided here, since no surrounding app does so.
  function render(status: OfflineCacheStatus, quiet = false) {
    const { cache, notice } = noticeOver(status);
    const wrapper = mount(OfflineNoticeView, {
      props: { notice, quiet },
      global: {
        provide: {
          [TextsKey as symbol]: createTranslator(),
          [FiltersKey as symbol]: createFilters({ getValue: () => undefined }),
        },
      },
    });
    return { cache, notice, wrapper };
  }

  it('shows the progress in Arabic-Indic digits in a live region, with nothing to tap', () => {
    const { wrapper } = render({ state: 'preparing', done: 42, total: 100 });
    const host = wrapper.get('.offline-notice-host');
    // The role and aria-live sit on the host around the notice, so a screen reader can announce
    // text that is put into it later.
    expect([host.attributes('role'), host.attributes('aria-live')]).toEqual(['status', 'polite']);
    expect(wrapper.get('.offline-notice__text').text()).toBe('يجري تجهيز الكتاب للعمل دون اتصال');
    // The progress element keeps the plain number 42 as its value; only the visible text is
    // written in Arabic-Indic digits.
    expect(wrapper.get('progress').attributes('value')).toBe('42');
    expect(wrapper.get('.offline-notice__percent').text()).toBe('٤٢٪');
    expect(wrapper.findAll('button')).toHaveLength(0);
  });

  it('offers the switch to a waiting version and puts it away on "later"', async () => {
    const { cache, wrapper } = render({ state: 'update-ready' });
    // The order matters to the test: the first button switches now, the second puts the notice
    // away.
    const [now, later] = wrapper.findAll('button');
    expect([now!.text(), later!.text()]).toEqual(['حدِّث الآن', 'لاحقًا']);
    await now!.trigger('click');
    expect(cache.applyUpdateCalls).toBe(1);
    // This button can still be clicked after the first one, because asking for the switch leaves
    // the notice on display.
    await later!.trigger('click');
    expect(wrapper.find('.offline-notice').exists()).toBe(false);
    // The live region stays for the next notice.
    expect(wrapper.find('.offline-notice-host').exists()).toBe(true);
  });

  it('shows nothing while quiet and the due notice once the prop turns', async () => {
    const { wrapper } = render({ state: 'update-ready' }, true);
    expect(wrapper.find('.offline-notice').exists()).toBe(false);
    // Quiet only held the notice back. An update notice is not marked as gone by it, so it is due
    // as soon as the prop turns false.
    await wrapper.setProps({ quiet: false });
    expect(wrapper.get('.offline-notice__text').text()).toBe(
      'نسخة جديدة من الكتاب جاهزة، وتُستعمل عند فتحه في المرة القادمة',
    );
  });
});
