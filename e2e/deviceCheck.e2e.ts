import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startPackageServer, type RunningPackageServer } from '../tools/package-server';
import { useApp } from './appSession';
import { axeViolations, smallControls } from './axe';
import { NOTICE, noticeText, recordNotices } from './offlineNotice';
import { DELETE, packageAction, routePackages } from './unitPackages';
import { openApp, openPackagesOfUnit12, waitForScreen } from './walk';

// The device check page of the built app, beside it: on a fresh profile, after a package
// download, and offline once it has been opened.

const PAGE = 'diagnostics.html';

const session = useApp();
let packages: RunningPackageServer;

beforeAll(async () => {
  packages = await startPackageServer({ port: 0 });
});
afterAll(async () => {
  await packages?.close();
});

const section = (page: Page, id: string) => page.locator(`.dc-section[data-section="${id}"]`);
/** The lines of a section, each as the report writes it. */
const lines = (page: Page, id: string) =>
  section(page, id)
    .locator('.dc-row')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-text') ?? ''));
const line = async (page: Page, id: string, label: string) =>
  (await lines(page, id)).find((text) => text.startsWith(label + ': ')) ?? '';

async function waitForFigures(page: Page): Promise<void> {
  await section(page, 'database').waitFor({ timeout: 30_000 });
}

async function runTest(page: Page, name: string, label: string): Promise<string> {
  await section(page, 'tests').locator(`[data-test="${name}"]`).click();
  await expect.poll(() => line(page, 'tests', label), { timeout: 30_000 }).not.toMatch(/يجري…$|لم يُفحص بعد$/);
  return line(page, 'tests', label);
}

/** Copies the report and reads it back from the system clipboard. */
async function copiedReport(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'انسخ التقرير' }).click();
  await expect.poll(() => page.locator('.device-check__copy').getAttribute('data-state')).toBe('copied');
  return page.evaluate(() => navigator.clipboard.readText());
}

async function allLines(page: Page): Promise<string[]> {
  const all: string[] = [];
  for (const id of ['app', 'storage', 'database', 'server', 'tests']) all.push(...(await lines(page, id)));
  return all;
}

const clipboard = { permissions: ['clipboard-read', 'clipboard-write'] };

describe('the device check page', { timeout: 180_000 }, () => {
  it('on a fresh profile shows the figures, checks the server, runs its tests and copies them all', async () => {
    const opened = await session.open(PAGE, {
      contextOptions: { ...clipboard, viewport: { width: 1000, height: 900 } },
    });
    await routePackages(opened.context, packages.baseUrl);
    const { page } = opened;
    await waitForFigures(page);

    expect(await line(page, 'app', 'الإصدار')).toBe('الإصدار: ٠.١.٠');
    expect(await line(page, 'app', 'تاريخ البناء')).toMatch(
      /^تاريخ البناء: [٠-٩]{4}\/[٠-٩]{2}\/[٠-٩]{2} [٠-٩]{2}:[٠-٩]{2} UTC$/,
    );
    expect(await line(page, 'app', 'المنصة')).toBe('المنصة: متصفح ويب');
    // Opened before the app: no worker, no offline copy yet.
    expect(await line(page, 'app', 'عامل الخدمة')).toBe('عامل الخدمة: غير مسجَّل');
    expect(await line(page, 'storage', 'المتاح')).toMatch(/^المتاح: [٠-٩٫]+ (م\.ب|ج\.ب)$/);
    expect(await line(page, 'storage', 'الحزم المثبتة')).toBe('الحزم المثبتة: لا توجد حزم مثبتة');
    expect(await lines(page, 'database')).toEqual(
      expect.arrayContaining([
        'اسم الملف: varosa-school.db',
        'فحص البنية: سليمة',
        'الكتب: ٢',
        'الوحدات: ٧',
        'الدروس: ١٥',
        'الخطوات: ٢٠',
        'الأسئلة: ٥١',
      ]),
    );

    await section(page, 'server').getByRole('button', { name: 'افحص الخادم' }).click();
    await expect
      .poll(() => line(page, 'server', 'خادم الحزم'), { timeout: 20_000 })
      .toBe('خادم الحزم: يمكن الوصول إليه');
    expect(await line(page, 'server', 'رمز الإجابة')).toBe('رمز الإجابة: ٢٠٠');
    expect(await line(page, 'server', 'الحجم')).toMatch(/^الحجم: [٠-٩٫]+ (ك\.ب|م\.ب)$/);

    expect(await runTest(page, 'sound', 'شغّل صوتًا')).toBe('شغّل صوتًا: نجح');
    expect(await runTest(page, 'file', 'اكتب ملفًا واقرأه واحذفه')).toBe('اكتب ملفًا واقرأه واحذفه: نجح');
    expect(await runTest(page, 'video', 'شغّل فيديو قصيرًا')).toBe(
      'شغّل فيديو قصيرًا: لا توجد حزمة سليمة مثبتة فيها فيديو',
    );

    const report = await copiedReport(page);
    for (const text of await allLines(page)) expect(report).toContain(text);

    expect(await axeViolations(page)).toEqual([]);
    expect(await smallControls(page)).toEqual([]);
    await page.keyboard.press('Tab');
    const outline = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
    expect(outline).not.toBe('none');
    await opened.screenshot('device-check-fresh');
    expect(opened.errors).toEqual([]);
  });

  it('after a package download lists the package as whole and plays its video', async () => {
    const opened = await openApp(session);
    await routePackages(opened.context, packages.baseUrl);
    const { page, context } = opened;
    await context.grantPermissions(clipboard.permissions);
    await openPackagesOfUnit12(page);
    const card = packageAction(page, 12);
    await card.click();
    await waitForScreen(page, 'packages');
    await expect.poll(() => card.innerText(), { timeout: 30_000 }).toBe(DELETE);

    await page.goto(session.server.url + PAGE);
    await waitForFigures(page);
    const storage = await lines(page, 'storage');
    expect(await line(page, 'storage', 'الحزم المثبتة')).toBe('الحزم المثبتة: ١');
    const unit = storage.find((text) => text.startsWith('الوحدة ١٢: '))!;
    expect(unit).toMatch(/^الوحدة ١٢: .+: [٠-٩]+ ملفات?، [٠-٩٫]+ (ك\.ب|م\.ب)، سليمة وتطابق ما تحتاجه الوحدة$/);
    expect(storage.some((text) => /^ {2}lesson-090\.mp4 \([٠-٩٫]+ (ك\.ب|م\.ب)\)$/.test(text))).toBe(true);
    expect(await runTest(page, 'video', 'شغّل فيديو قصيرًا')).toBe('شغّل فيديو قصيرًا: نجح');
    const report = await copiedReport(page);
    expect(report).toContain(unit);
    for (const text of await allLines(page)) expect(report).toContain(text);
    expect(await axeViolations(page)).toEqual([]);
    expect(await smallControls(page)).toEqual([]);
    await opened.screenshot('device-check-package');
    expect(opened.errors).toEqual([]);
  });

  it('opens without a network once opened after the app was made ready offline', async () => {
    const opened = await openApp(session, {
      width: 1000,
      prepare: (page) => page.addInitScript(recordNotices),
    });
    const { page, context } = opened;
    await expect.poll(() => noticeText(page), { timeout: 30_000 }).toBe(NOTICE.ready);
    await page.goto(session.server.url + PAGE);
    await waitForFigures(page);
    expect(await line(page, 'app', 'النسخة دون اتصال')).toMatch(
      /^النسخة دون اتصال: جاهزة، [٠-٩]+ ملفات، [٠-٩٫]+ (ك\.ب|م\.ب)$/,
    );

    await context.setOffline(true);
    await page.reload({ waitUntil: 'load' });
    await waitForFigures(page);
    expect(await line(page, 'database', 'فحص البنية')).toBe('فحص البنية: سليمة');
    await section(page, 'server').getByRole('button', { name: 'افحص الخادم' }).click();
    await expect
      .poll(() => line(page, 'server', 'خادم الحزم'), { timeout: 20_000 })
      .toBe('خادم الحزم: الجهاز غير متصل بالشبكة');
    expect(await runTest(page, 'file', 'اكتب ملفًا واقرأه واحذفه')).toBe('اكتب ملفًا واقرأه واحذفه: نجح');
    await opened.screenshot('device-check-offline');
    expect(opened.errors).toEqual([]);
  });
});
