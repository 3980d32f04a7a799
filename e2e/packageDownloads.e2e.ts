import { unzipSync, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PACKAGE_ROUTE } from '../tools/package-server';
import { useApp } from './appSession';
import { startFaultyPackageServer, type Answer, type FaultyPackageServer } from './faultyPackageServer';
import { openPage, type OpenedPage } from './harness';
import {
  DELETE,
  DOWNLOAD,
  dataDirectory,
  demoPackage,
  downloadHeading as heading,
  downloadReason as reason,
  downloadScreen,
  packageAction,
  paddedDemoPackage,
  retryButton as retry,
  routePackages,
  recordDownloadProgress,
} from './unitPackages';
import {
  backTo,
  decodingVideo,
  headerBack,
  openApp,
  openPackagesOfUnit12,
  openVideoStep1202,
  shownState,
  waitForScreen,
} from './walk';

// Downloads on a poor line, in the built app, against a package server of the test's own that
// stalls, cuts, throttles, redirects and sends wrong packages.

const session = useApp();
let server: FaultyPackageServer;
/** The demo package of unit 12, and the same with a filler: big enough to be cut midway. */
let demo: Uint8Array;
let large: Uint8Array;
const demoFiles = () => unzipSync(demo);

beforeAll(async () => {
  demo = demoPackage();
  large = paddedDemoPackage(1536 * 1024);
  server = await startFaultyPackageServer();
});
afterAll(async () => {
  await server?.close();
});

async function open(target = server.baseUrl) {
  const opened = await openApp(session);
  await routePackages(opened.context, target);
  return opened;
}

const card = (page: Page) => packageAction(page, 12);

/** Books → exercise book → unit 12 → its packages screen → the download screen of unit 12. */
async function startDownload(page: Page) {
  await openPackagesOfUnit12(page);
  await card(page).click();
  await waitForScreen(page, 'download-package');
}

/** The unit's "Video" step, decoding frames. */
async function expectVideoStepPlays(page: Page) {
  await backTo(page, 'split.lessons');
  await openVideoStep1202(page);
  await decodingVideo(page);
}

const INTERRUPTED = 'انقطع الاتصال قبل اكتمال التحميل. تتابع إعادة المحاولة من حيث توقف.';
const MISMATCH = 'الحزمة لا تحوي فيديوهات هذه الوحدة كما يجب. تُحمَّل من جديد عند إعادة المحاولة.';

describe('downloads on a poor line', { timeout: 120_000 }, () => {
  it('a cut at half says why; try-again asks for the rest with Range and installs', async () => {
    server.script('12', { kind: 'cut', bytes: large, fraction: 0.5 }, { kind: 'archive', bytes: large });
    const before = server.requests.length;
    const sentBefore = server.bytesSent();
    const opened = await open();
    const { page } = opened;
    await startDownload(page);
    await expect.poll(() => reason(page), { timeout: 20_000 }).toBe(INTERRUPTED);
    expect(await heading(page)).toBe('تعذر تحميل الحزمة');
    await opened.screenshot('download-cut');
    await retry(page).click();
    await waitForScreen(page, 'packages');
    await expect.poll(() => card(page).innerText(), { timeout: 15_000 }).toBe(DELETE);
    const [first, second] = server.requests.slice(before);
    expect(first?.range).toBeUndefined();
    expect(second?.range).toMatch(/^bytes=\d+-$/);
    expect(second?.ifRange).toMatch(/^"/);
    // What had arrived was kept: the whole line carried the archive about once.
    expect(server.bytesSent() - sentBefore).toBeLessThanOrEqual(large.length * 1.05);
    expect(await dataDirectory(page)).toEqual(['12']);
    expect(opened.errors).toEqual([]);
  });

  it('a server that stops sending: the bar says it waits, then the download fails and can go on', async () => {
    server.script('12', { kind: 'stall', bytes: large, fraction: 1 / 3 }, { kind: 'archive', bytes: large });
    const opened = await open();
    const { page } = opened;
    await startDownload(page);
    const waiting = downloadScreen(page).locator('.download-waiting');
    await expect.poll(() => waiting.innerText().catch(() => ''), { timeout: 15_000 }).toBe('بانتظار وصول البيانات…');
    await opened.screenshot('download-waiting');
    // The stall time without a byte ends the download in its error, never an endless bar.
    await expect.poll(() => reason(page), { timeout: 40_000 }).toBe(INTERRUPTED);
    await retry(page).click();
    await waitForScreen(page, 'packages');
    await expect.poll(() => card(page).innerText(), { timeout: 15_000 }).toBe(DELETE);
  });

  it('a slow small package moves the bar and counts its bytes in Arabic-Indic digits', async () => {
    server.script('12', { kind: 'archive', bytes: demo, bytesPerSecond: Math.ceil(demo.length / 3) });
    const opened = await open();
    const { page } = opened;
    const shown = await recordDownloadProgress(page);
    await startDownload(page);
    await expect.poll(async () => (await shown()).lines.length, { timeout: 15_000 }).toBeGreaterThan(1);
    await opened.screenshot('download-slow');
    await waitForScreen(page, 'packages');
    const { values, lines } = await shown();
    expect(values.filter((v) => v > 0 && v < 100).length).toBeGreaterThan(1);
    expect(lines.find((l) => l.includes(' من '))).toMatch(/^[٠-٩٫]+ ك\.ب من [٠-٩٫]+ ك\.ب$/);
    await expect.poll(() => card(page).innerText()).toBe(DELETE);
  });

  it('wrong packages install nothing, and as an update keep the working package playable', async () => {
    const wrong: Array<[string, Uint8Array]> = [
      ['empty', zipSync({})],
      ['folders only', zipSync({ 'videos/': new Uint8Array(0), 'more/': new Uint8Array(0) })],
      ['other names', zipSync({ 'other.mp4': demoFiles()['lesson-090.mp4']!, 'x.mp4': new Uint8Array(9) })],
    ];
    const opened = await open();
    const { page } = opened;
    await openPackagesOfUnit12(page);
    for (const [, bytes] of wrong) {
      server.script('12', { kind: 'archive', bytes });
      await card(page).click();
      await waitForScreen(page, 'download-package');
      await expect.poll(() => reason(page), { timeout: 15_000 }).toBe(MISMATCH);
      expect(await heading(page)).toBe('تعذر معالجة حزمة البيانات');
      expect(await dataDirectory(page)).toEqual(['12.zip']);
      await headerBack(page).click();
      await waitForScreen(page, 'packages');
      await expect.poll(() => card(page).innerText()).toBe(DOWNLOAD);
      await expect.poll(() => dataDirectory(page)).toEqual([]);
    }
    await opened.screenshot('download-wrong-package');

    // Installed, then reached again as an update that brings a wrong package.
    server.script('12', { kind: 'archive', bytes: demo });
    await card(page).click();
    await waitForScreen(page, 'packages');
    await expect.poll(() => card(page).innerText(), { timeout: 15_000 }).toBe(DELETE);
    server.script('12', { kind: 'archive', bytes: wrong[0]![1] });
    await page.evaluate(() => (location.hash = '#/download-package/12'));
    await waitForScreen(page, 'download-package');
    await expect.poll(() => reason(page), { timeout: 15_000 }).toBe(MISMATCH);
    await headerBack(page).click();
    await waitForScreen(page, 'packages');
    await expect.poll(() => dataDirectory(page)).toEqual(['12']);
    await expectVideoStepPlays(page);
  });

  it('a damaged archive says so; try-again downloads it anew and installs', async () => {
    server.script('12', { kind: 'archive', bytes: demo.slice(0, demo.length - 100) }, { kind: 'archive', bytes: demo });
    const before = server.requests.length;
    const opened = await open();
    const { page } = opened;
    await startDownload(page);
    await expect
      .poll(() => reason(page), { timeout: 15_000 })
      .toBe('وصلت الحزمة تالفة. تُحمَّل من جديد عند إعادة المحاولة.');
    await retry(page).click();
    await waitForScreen(page, 'packages');
    await expect.poll(() => card(page).innerText(), { timeout: 15_000 }).toBe(DELETE);
    expect(server.requests.slice(before).map((r) => r.range)).toEqual([undefined, undefined]);
  });

  // Following a redirect within the allowed origins is covered by the transfer port's contract
  // suite; here the hop leaves the package server's origin, which the page's policy does not list.
  it('a redirect off the package server is stopped by the page policy and says the server failed', async () => {
    server.script('12', { kind: 'redirect', location: `${server.baseUrl}${PACKAGE_ROUTE}912` });
    server.script('912', { kind: 'archive', bytes: demo });
    const { page } = await open();
    await startDownload(page);
    await expect.poll(() => reason(page), { timeout: 15_000 }).toBe('لم يُرسل الخادم الحزمة كما يجب.');
    expect(await retry(page).count()).toBe(1);
    expect(server.requests.map((r) => r.unitId)).not.toContain('912');
    expect(await dataDirectory(page)).toEqual([]);
  });

  it.each<[string, Answer | 'offline' | 'refused', string, boolean]>([
    ['a package the server lacks', { kind: 'status', status: 404 }, 'حزمة هذه الوحدة غير موجودة على الخادم.', false],
    ['a server error', { kind: 'status', status: 503 }, 'لم يُرسل الخادم الحزمة كما يجب.', true],
    [
      'a redirect to plain http off loopback',
      { kind: 'redirect', location: 'http://packages.example/12.zip' },
      'لم يُرسل الخادم الحزمة كما يجب.',
      true,
    ],
    ['no network', 'offline', 'الجهاز غير متصل بالشبكة. تحقّق من الاتصال ثم أعد المحاولة.', true],
    ['a server refusing', 'refused', 'تعذّر الوصول إلى خادم الحزم: لم يُعثر عليه أو رفض الاتصال.', true],
  ])('%s: its own words, with try-again where it helps', async (_, answer, words, retries) => {
    const closed = await startFaultyPackageServer();
    await closed.close();
    const opened = await open(answer === 'refused' ? closed.baseUrl : server.baseUrl);
    const { page } = opened;
    await openPackagesOfUnit12(page);
    if (answer === 'offline') {
      // The download screen's code is fetched once while online, as an installed app holds it.
      server.script('12', { kind: 'status', status: 404 });
      await card(page).click();
      await waitForScreen(page, 'download-package');
      await headerBack(page).click();
      await waitForScreen(page, 'packages');
      await opened.context.setOffline(true);
    } else if (answer !== 'refused') {
      server.script('12', answer);
    }
    await card(page).click();
    await waitForScreen(page, 'download-package');
    await expect.poll(() => reason(page), { timeout: 15_000 }).toBe(words);
    expect(await retry(page).count()).toBe(retries ? 1 : 0);
    expect(await dataDirectory(page)).toEqual([]);
  });

  it('leaves nothing unowned in the data directory after a reload mid-download and a restart', async () => {
    server.script('12', { kind: 'stall', bytes: large, fraction: 0.5 });
    const opened = await open();
    const { page } = opened;
    await startDownload(page);
    await expect.poll(() => dataDirectory(page)).toContain('.12.zip.download');
    // What an unpacking cut short by the reload leaves: its archive and a half-filled folder.
    await page.evaluate(async () => {
      const data = await (await navigator.storage.getDirectory()).getDirectoryHandle('data');
      const half = await data.getDirectoryHandle('.12.unpacking', { create: true });
      await (await (await half.getFileHandle('lesson-090.mp4', { create: true })).createWritable()).close();
    });
    await page.reload();
    await waitForScreen(page, 'download-package').catch(() => undefined);
    await opened.waitForConsole(/start-up sweep: removed \.12\.unpacking/);
    // The reloaded page starts the download of its address anew; once it has left, nothing stays.
    await page.evaluate(() => (location.hash = '#/subjects'));
    await waitForScreen(page, 'split.subjects');
    await expect.poll(() => dataDirectory(page)).toEqual([]);
    await page.reload();
    await waitForScreen(page, 'split.subjects');
    expect(await dataDirectory(page)).toEqual([]);
  });
});

// Windows of the app in one browser share its storage: each is a page of the first one's context.
describe('two windows of one browser', { timeout: 120_000 }, () => {
  /** A second window beside the first; `prepare` runs before it loads. */
  const anotherWindow = (first: OpenedPage, prepare?: (page: Page) => unknown) =>
    openPage(session.browser, session.server.url, { context: first.context, prepare });
  const unitRequests = () => server.requests.filter((r) => r.unitId === '12').length;

  it('a window started while another unpacks leaves its work alone, and the package installs whole', async () => {
    // Many small files: the unpacking lasts a while.
    const many = Object.fromEntries(
      Array.from({ length: 200 }, (_, i) => [`extra/${i}.bin`, new Uint8Array(64).fill(i & 255)]),
    );
    server.script('12', { kind: 'archive', bytes: zipSync({ ...demoFiles(), ...many }, { level: 0 }) });
    const opened = await open();
    const { page } = opened;
    // The second window's start-up is held before its sweep until the first one unpacks.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const second = await anotherWindow(opened, (p) =>
      p.route('**/varosa-school.db', async (route) => {
        await held;
        await route.continue();
      }),
    );
    try {
      await startDownload(page);
      await expect.poll(() => dataDirectory(page), { timeout: 20_000 }).toContain('.12.unpacking');
      release();
      await waitForScreen(second.page, 'split.subjects');
      await second.waitForConsole('start-up sweep: skipped, another window is downloading or unpacking there');
      expect(second.console.filter((e) => e.text.startsWith('start-up sweep:'))).toHaveLength(1);
      await expect.poll(() => shownState(page), { timeout: 60_000 }).not.toBe('download-package');
      await waitForScreen(page, 'packages');
      await expect.poll(() => card(page).innerText(), { timeout: 30_000 }).toBe(DELETE);
      expect(await dataDirectory(page)).toEqual(['12']);
      const extras = await page.evaluate(async () => {
        const data = await (await navigator.storage.getDirectory()).getDirectoryHandle('data');
        const extra = await (await data.getDirectoryHandle('12')).getDirectoryHandle('extra');
        let count = 0;
        for await (const _ of (extra as unknown as { keys(): AsyncIterable<string> }).keys()) count++;
        return count;
      });
      expect(extras).toBe(200);
      expect(opened.errors).toEqual([]);
    } finally {
      release();
      await second.close();
    }
  });

  it('a window asking for the package another one downloads waits, then finds it installed', async () => {
    server.script('12', { kind: 'archive', bytes: large, bytesPerSecond: Math.ceil(large.length / 3) });
    const before = unitRequests();
    const opened = await open();
    const second = await anotherWindow(opened);
    try {
      await waitForScreen(second.page, 'split.subjects');
      await startDownload(opened.page);
      await expect.poll(() => dataDirectory(opened.page)).toContain('.12.zip.download');
      await startDownload(second.page);
      await second.waitForConsole(/^another window has the package of .*12\.zip; waiting for it$/);
      expect(await heading(second.page)).toBe('جاري تحميل الحزمة، الرجاء الانتظار');
      await second.screenshot('download-waits-for-another-window');
      for (const { page } of [opened, second]) {
        await waitForScreen(page, 'packages');
        await expect.poll(() => card(page).innerText(), { timeout: 15_000 }).toBe(DELETE);
      }
      // The second window took the first one's package: the line carried it once.
      expect(unitRequests() - before).toBe(1);
      await expect.poll(() => dataDirectory(opened.page)).toEqual(['12']);
      await expectVideoStepPlays(second.page);
      expect([...opened.errors, ...second.errors]).toEqual([]);
    } finally {
      await second.close();
    }
  });
});

describe('a new deploy under an open app', { timeout: 120_000 }, () => {
  it('a chunk gone from the server reloads the app once at its address, then offers a reload', async () => {
    // No service worker in control: the first visit, or a school server on plain http.
    const opened = await openApp(session, { contextOptions: { serviceWorkers: 'block' } });
    const { page } = opened;
    await opened.context.route('**/app/units-*.js', (route) => route.fulfill({ status: 404, body: '' }));
    const loads: string[] = [];
    page.on('load', () => loads.push(page.url()));
    await page.getByRole('button', { name: 'كتاب النشاط' }).first().click();
    await expect.poll(() => loads.length, { timeout: 15_000 }).toBe(1);
    expect(loads[0]).toContain('#/subjects');
    await waitForScreen(page, 'split.subjects');
    // Still gone after the reload: the pupil is told, with a button that reloads.
    await page.getByRole('button', { name: 'كتاب النشاط' }).first().click();
    const dialog = page.getByRole('dialog');
    await expect
      .poll(() => dialog.innerText().catch(() => ''), { timeout: 15_000 })
      .toContain('صدرت نسخة جديدة من الكتاب. أعد تحميله للمتابعة.');
    await opened.screenshot('new-deploy-reload');
    await opened.context.unroute('**/app/units-*.js');
    await dialog.getByRole('button', { name: 'أعد التحميل' }).click();
    await expect.poll(() => loads.length, { timeout: 15_000 }).toBe(2);
    await waitForScreen(page, 'split.subjects');
    await page.getByRole('button', { name: 'كتاب النشاط' }).first().click();
    await waitForScreen(page, 'split.units');
  });
});
