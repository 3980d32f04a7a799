import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { readPackageServerBaseUrl, PACKAGE_ROUTE } from '../tools/package-server';
import { useApp, useDevServer } from './appSession';
import { cardWithText, questionOnShow, shownPrompt, tap } from './cards';
import { shown, storedStep, type StoredQuestion } from './course';
import { inOrder, type OpenedPage } from './harness';
import { recordNotices, noticeText, NOTICE } from './offlineNotice';
import {
  ANSWER,
  NEXT,
  backTo,
  openActivity,
  openApp,
  openLesson,
  openLesson1201,
  openStep,
  stepControl,
  stepScreen,
  waitForQuestion,
  waitForScreen,
} from './walk';

// The built app as a school serves it: opened once with the network, then used with none.

const session = useApp();

const LATER_OPEN = ['openning connection', 'database not opened yet', 'deleting previous db', 'database deleted'];

/** What happened to the app's own requests: failures, and whether the service worker answered. */
function watchOwnRequests(opened: OpenedPage, origin: string) {
  const problems: string[] = [];
  const answered: { path: string; byWorker: boolean }[] = [];
  opened.page.on('requestfailed', (request) => {
    if (request.url().startsWith(origin)) problems.push(`${request.url()}: ${request.failure()?.errorText}`);
  });
  opened.page.on('response', (response) => {
    if (!response.url().startsWith(origin)) return;
    if (response.status() >= 400) problems.push(`${response.url()}: HTTP ${response.status()}`);
    answered.push({ path: new URL(response.url()).pathname, byWorker: response.fromServiceWorker() });
  });
  return { problems, answered };
}

/** Every picture on the step screen has loaded and has a size. */
const picturesLoaded = (page: Page) =>
  stepScreen(page)
    .locator('img')
    .evaluateAll((images) =>
      images.map((img) => {
        const i = img as HTMLImageElement;
        return `${i.getAttribute('src')}: ${i.complete && i.naturalWidth > 0 ? 'loaded' : 'missing'}`;
      }),
    );

declare global {
  interface Window {
    /** Each media file the page loaded or failed to load, filled by recordMediaLoads. */
    mediaLoads: { src: string; outcome: string }[];
  }
}

/** An init script: records, for each media file played, that its metadata loaded or that it failed. */
function recordMediaLoads() {
  const loads: Window['mediaLoads'] = [];
  window.mediaLoads = loads;
  const watched = new WeakSet<HTMLMediaElement>();
  const record = (media: HTMLMediaElement, outcome: string) =>
    loads.push({ src: media.getAttribute('src') ?? '', outcome });
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called on each element with its own this
  const play = HTMLMediaElement.prototype.play;
  // The app's sounds are elements outside the document: their events reach only the element.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (this.readyState >= 1) record(this, 'loaded');
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('loadedmetadata', () => record(this, this.duration > 0 ? 'loaded' : 'empty'));
      this.addEventListener('error', () => record(this, `error ${this.error?.code}`));
    }
    return play.call(this);
  };
}

/** Each sound played so far and what loading it gave. */
const soundsPlayed = (page: Page) =>
  page.evaluate(() => {
    const played = [...new Set(window.mediaProbe.plays.map((p) => p.src))];
    return played.map((src) => ({
      src,
      outcomes: [...new Set(window.mediaLoads.filter((l) => l.src === src).map((l) => l.outcome))],
    }));
  });

/** A tap that selects a card, beside its sound button when it has one. */
async function select(card: Locator) {
  if ((await card.locator('.audio-button').count()) === 0) return tap(card);
  const sound = (await card.locator('.audio-button').boundingBox())!;
  const box = (await card.boundingBox())!;
  await card.page().mouse.click(box.x + 14, sound.y + sound.height / 2);
}

/** Answers the question on show with its correct card through the answer control. */
async function answerRight(page: Page, question: StoredQuestion) {
  const right = cardWithText(page, shown(question.data.cards[0]!.text));
  await select(right);
  await stepControl(page, ANSWER).click();
}

describe('the app offline after its first visit', () => {
  it('reports it is ready, then starts and runs an exercise and a quiz with their pictures and sounds with no network', async () => {
    const opened = await openApp(session, {
      width: 1280,
      record: true,
      prepare: async (page) => {
        await page.addInitScript(recordMediaLoads);
        await page.addInitScript(recordNotices);
      },
    });
    const { page, context } = opened;
    await expect.poll(() => noticeText(page), { timeout: 30_000 }).toBe(NOTICE.ready);
    // It showed its progress on the way, in Arabic-Indic digits.
    const seen = await page.evaluate(() => window.noticeLog);
    expect(seen.some((text) => text.startsWith(NOTICE.preparing) && /[٠-٩]+٪$/.test(text))).toBe(true);
    expect(seen.at(-1)).toBe(NOTICE.ready);
    await opened.screenshot('offline-first-visit-ready');

    await context.setOffline(true);
    const own = watchOwnRequests(opened, session.server.url);
    const before = opened.console.length;
    await page.reload({ waitUntil: 'load' });
    await waitForScreen(page, 'split.subjects');
    // The fresh copy of the database comes from the offline copy; start-up logs as always.
    expect(inOrder(opened.console.slice(before), LATER_OPEN)).toBe(true);
    // A later launch has nothing to report.
    expect(await noticeText(page)).toBe('');

    // The exercise of page 86: pictures on the cards, the prompt and the effects as sounds.
    const exercise = storedStep(120111);
    await openLesson1201(page);
    await openActivity(page, 'التمرين الأول', 'step');
    await waitForQuestion(page);
    let sawPictures = false;
    for (const [index, expected] of exercise.questions!.entries()) {
      const question = await questionOnShow(page, exercise);
      expect(question.id).toBe(expected.id);
      await expect.poll(() => picturesLoaded(page)).not.toContainEqual(expect.stringMatching(/: missing$/));
      sawPictures ||= (await stepScreen(page).locator('.mc-cards img').count()) > 0;
      await answerRight(page, question);
      // One sound at a time: the answer's effect starts 300 ms after the sound it cuts short,
      // unless the next question's prompt comes first; here it is given its start.
      if (index === 0) {
        await expect
          .poll(() => page.evaluate(() => window.mediaProbe.plays.map((p) => p.src)))
          .toContain('audio/ar/correct/01.mp3');
      }
      if (index === 1) await opened.screenshot('offline-exercise');
      await stepControl(page, NEXT).click();
    }
    expect(sawPictures).toBe(true);
    await expect
      .poll(() => stepScreen(page).getByRole('heading', { name: 'أحسنت! أنهيت التمرين' }).isVisible())
      .toBe(true);

    // Back to the lessons, and the quiz of page 90 with its spoken question.
    await backTo(page, 'activities', 'split.lessons');
    await openLesson(page, /صفحة ٠٩٠/);
    await openActivity(page, 'فهم المقروء', 'activity-steps');
    await openStep(page, 'اختبار');
    await waitForQuestion(page);
    const quiz = storedStep(120212);
    for (const expected of quiz.questions!) {
      // The quiz moves on as soon as a question is answered.
      await expect.poll(() => shownPrompt(page)).toBe(shown(expected.data.question.text));
      const question = await questionOnShow(page, quiz);
      expect(question.id).toBe(expected.id);
      if ((question.data.question as { sound?: string }).sound) {
        await stepScreen(page).locator('.question-sound .audio-button').click();
        await expect
          .poll(() => page.evaluate(() => window.mediaProbe.plays.map((p) => p.src)))
          .toContainEqual(expect.stringMatching(/090\/01\/q2\.mp3$/));
      }
      await answerRight(page, question);
    }
    await expect.poll(() => stepScreen(page).locator('.quiz-summary').isVisible()).toBe(true);
    await opened.screenshot('offline-quiz-summary');

    // Every sound played could be read: prompts, effects, the quiz's question.
    const sounds = await soundsPlayed(page);
    expect(sounds.map((s) => s.src)).toEqual(
      expect.arrayContaining(['audio/ar/correct/01.mp3', expect.stringMatching(/^assets\/data\/21\/.*\.mp3$/)]),
    );
    await expect.poll(async () => (await soundsPlayed(page)).filter((s) => s.outcomes.join() !== 'loaded')).toEqual([]);

    // Nothing of the app's own failed, and all of it came from the offline copy.
    expect(own.problems).toEqual([]);
    expect(own.answered.filter((a) => !a.byWorker)).toEqual([]);
    expect(own.answered.map((a) => a.path)).toEqual(expect.arrayContaining(['/', '/varosa-school.db']));

    // A unit's video package is never part of the copy: asked for now, it fails as a download.
    const packageUrl = readPackageServerBaseUrl() + PACKAGE_ROUTE + '12';
    expect(
      await page.evaluate(
        (url) =>
          fetch(url).then(
            (r) => `answered ${r.status}`,
            (e: Error) => `failed ${e.name}`,
          ),
        packageUrl,
      ),
    ).toBe('failed TypeError');
    // Through the app, the same download ends in the download screen's error state.
    await page.evaluate(() => (location.hash = '#/packages/21'));
    await waitForScreen(page, 'packages');
    await page.locator('.screen[data-state="packages"] .package-card[data-unit-id="12"] .package-action').click();
    await waitForScreen(page, 'download-package');
    await expect
      .poll(() => page.locator('.screen[data-state="download-package"] .download-heading').innerText())
      .toBe('تعذر تحميل الحزمة');
    await opened.screenshot('offline-download-error');

    expect(opened.errors).toEqual([]);
    expect(opened.dialogs).toEqual([]);
  });
});

describe('the development server', () => {
  const dev = useDevServer();
  const registrations = (page: Page) =>
    page.evaluate(() => navigator.serviceWorker.getRegistrations().then((found) => found.length)).catch(() => -1);

  it('registers no service worker, and removes one left on its address by a production build', async () => {
    const { page } = await dev.open('', { viewport: { width: 1200, height: 900 } });
    await waitForScreen(page, 'split.subjects');
    expect(await registrations(page)).toBe(0);

    // What a production build leaves behind: a registration of sw.js and its cache. The update
    // check of such a registration gets what the development server answers for sw.js.
    await page.evaluate(async () => {
      await caches.open('workbox-precache-v2-left-behind');
      await navigator.serviceWorker.register('/sw.js');
    });
    await expect.poll(() => registrations(page)).toBe(0);
    await expect.poll(() => page.evaluate(() => caches.keys()).catch(() => null)).toEqual([]);
    await waitForScreen(page, 'split.subjects');
  });
});
