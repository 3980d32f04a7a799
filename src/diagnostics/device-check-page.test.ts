// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { AudioManager } from '../media/AudioManager';
import { FakeMediaPlayerFactory } from '../platform/fake/fakeMediaPlayer';
import { MemoryLogger } from '../platform/fake/memoryLogger';
import { createMemoryFileSystem, MEMORY_DATA_LOCATION } from '../platform/fake/memoryStorage';
import { systemClock } from '../platform/systemClock';
import { translateDeviceCheck } from '../texts/arDiagnostics';
import type { DeviceCheck, DeviceFigures, ServerCheck } from './deviceCheck';
import DeviceCheckPage from './device-check-page.vue';

// The page over the fake platform: figures from a stand-in collector, sound through the fake
// media players, files in memory, a clipboard that records or refuses.

const FIGURES: DeviceFigures = {
  app: {
    build: { version: '0.1.0', date: '2026-12-25T11:40:21.000Z' },
    host: 'web',
    serviceWorker: { worker: 'active', controlling: true, copy: { files: 12, bytes: 2048 } },
    storagePersisted: true,
  },
  storage: {
    used: 3 * 1024,
    free: 0,
    packages: [
      {
        unitId: '12',
        unitName: 'الوحدة الثانية',
        files: [{ path: 'a.mp4', size: 3 * 1024 }],
        bytes: 3 * 1024,
        check: { mismatches: [{ path: 'b.mp4', problem: 'missing' }] },
      },
    ],
    error: null,
  },
  database: {
    name: 'varosa-school.db',
    bytes: 100 * 1024,
    schemaProblem: null,
    counts: { books: 2, units: 7, lessons: 15, steps: 20, questions: 51 },
    countsProblem: null,
  },
};
/**
 * An unreachable server with a raw error message, so one answer covers both the translated row and
 * the technical text that the copied report must carry. Its base is also the page's `serverBase`.
 */
const SERVER: ServerCheck = {
  base: 'http://127.0.0.1:8090',
  url: 'http://127.0.0.1:8090/school/public/index.php/api/distrib/videos/12',
  answer: { reachable: false, reason: 'unreachable', message: 'connect ECONNREFUSED', ms: 4 },
};

function mountPage(options: { capacity?: number; clipboard?: (text: string) => Promise<void> } = {}) {
  const { files } = createMemoryFileSystem({ capacity: options.capacity ?? null });
  const players = new FakeMediaPlayerFactory();
  const copied: string[] = [];
  // The cast hides that just two methods exist here; a page that starts calling another member of
  // the check fails at run time, not in the type check.
  const check = { collect: async () => FIGURES, checkServer: async () => SERVER } as unknown as DeviceCheck;
  const wrapper = mount(DeviceCheckPage, {
    props: {
      check,
      t: translateDeviceCheck,
      files,
      packagesLocation: MEMORY_DATA_LOCATION,
      audio: new AudioManager(players, systemClock, new MemoryLogger(), 'web'),
      clipboard: { writeText: options.clipboard ?? (async (text: string) => void copied.push(text)) },
      serverBase: SERVER.base,
    },
  });
  // Reads the DOM anew on each call, so a test can ask again after a click without mounting again.
  const lines = () => wrapper.findAll('.dc-row').map((row) => row.attributes('data-text')!);
  // The colon and space end the label, so asking for unit ١ could not match the row of unit ١٢.
  // Gives undefined when no row has the label.
  const line = (label: string) => lines().find((text) => text.startsWith(label + ': '));
  return { wrapper, players, copied, lines, line };
}

describe('the device check page', () => {
  it('shows the figures with their warnings and copies exactly the lines it shows', async () => {
    const { wrapper, copied, lines, line } = mountPage();
    await flushPromises();
    expect(line('المتاح')).toBe('المتاح: ٠ ك.ب – المساحة المتاحة قليلة: قد لا تتسع لحزمة وحدة');
    expect(line('الوحدة ١٢')).toBe('الوحدة ١٢: الوحدة الثانية: ١ ملف، ٣ ك.ب، لا تطابق ما تحتاجه الوحدة');
    // Other warning rows may exist; these two must be among them. The second comes from the
    // package's single mismatch, b.mp4.
    expect(wrapper.findAll('.dc-row--warning').map((row) => row.attributes('data-text'))).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^المتاح/),
        expect.stringMatching(/^لا تطابق ما تحتاجه الوحدة: b\.mp4/),
      ]),
    );

    // Must come before the copy below, which is expected to contain the server's error message.
    await wrapper.get('.dc-section[data-section="server"] button').trigger('click');
    await flushPromises();
    expect(line('خادم الحزم')).toBe('خادم الحزم: لا يمكن الوصول إليه');

    await wrapper.get('.dc-button--main').trigger('click');
    await flushPromises();
    expect(wrapper.get('.device-check__copy').attributes('data-state')).toBe('copied');
    expect(copied).toHaveLength(1);
    // Row by row, so a line shown on the page but dropped from the report is named by the failing
    // assertion.
    for (const text of lines()) expect(copied[0]).toContain(text);
    expect(copied[0]).toContain('connect ECONNREFUSED');
  });

  it('says so when the clipboard refuses, and keeps the report to select by hand', async () => {
    const { wrapper } = mountPage({ clipboard: () => Promise.reject(new Error('denied')) });
    await flushPromises();
    await wrapper.get('.dc-button--main').trigger('click');
    await flushPromises();
    expect(wrapper.get('.device-check__copy').text()).toBe('تعذّر النسخ؛ حدِّد نص التقرير أدناه وانسخه');
    expect(wrapper.get('.dc-report pre').text()).toContain('الأسئلة: ٥١');
  });

  // The last column is either text or a pattern: `toMatch` looks for the text anywhere in the row,
  // while the pattern is anchored and leaves the wording of the error open.
  it.each([
    ['plays to its end', (player: { finish(): void }) => player.finish(), 'شغّل صوتًا: نجح'],
    ['fails', (player: { fail(e: unknown): void }) => player.fail('no decoder'), /^شغّل صوتًا: فشل: /],
  ])('reports the sound test when the sound %s', async (_, end, shown) => {
    // Installed before the mount, so timers started by the page or the audio manager run on the
    // test's clock. The `finally` puts real timers back even when an assertion fails, or later
    // tests would hang on a stopped clock.
    vi.useFakeTimers();
    try {
      const { wrapper, players, line } = mountPage();
      await flushPromises();
      await wrapper.get('[data-test="sound"]').trigger('click');
      expect(line('شغّل صوتًا')).toBe('شغّل صوتًا: يجري…');
      // Lets timers due within a second run before the test ends the sound by hand.
      await vi.advanceTimersByTimeAsync(1000);
      end(players.last('audio/select-page.mp3'));
      await flushPromises();
      expect(line('شغّل صوتًا')).toMatch(shown);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports the file test: success with room, the error on a full storage, and no video without a whole package', async () => {
    const roomy = mountPage();
    await flushPromises();
    await roomy.wrapper.get('[data-test="file"]').trigger('click');
    await flushPromises();
    expect(roomy.line('اكتب ملفًا واقرأه واحذفه')).toBe('اكتب ملفًا واقرأه واحذفه: نجح');
    // The package in the figures does hold a video, a.mp4, but b.mp4 is missing, so it does not
    // count as whole and there is nothing to play.
    await roomy.wrapper.get('[data-test="video"]').trigger('click');
    await flushPromises();
    expect(roomy.line('شغّل فيديو قصيرًا')).toBe('شغّل فيديو قصيرًا: لا توجد حزمة سليمة مثبتة فيها فيديو');

    // A second page with its own storage, where the very first step, the write, fails; the row
    // must keep the step's name and the error code.
    const full = mountPage({ capacity: 0 });
    await flushPromises();
    await full.wrapper.get('[data-test="file"]').trigger('click');
    await flushPromises();
    expect(full.line('اكتب ملفًا واقرأه واحذفه')).toBe('اكتب ملفًا واقرأه واحذفه: فشل: write: storage full (code 10)');
  });
});
