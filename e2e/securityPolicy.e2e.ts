import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useApp } from './appSession';
import { cardsOf, tap } from './cards';
import { shown } from './course';
import { databaseWithFirstQuestion, openEditedExercise, serveDatabase } from './editedCourse';
import { DIRECTIVES, expectOtherHeaders, metaPolicy, parsePolicy } from './policyExpectations';
import { openApp, stepScreen } from './walk';

// The content security policy of the built app: what the server of `npm start` and the page
// carry, and what it stops when hostile markup gets past the sanitiser.

describe('the security headers of npm start', () => {
  const session = useApp();
  let page: { headers: Headers; html: string };

  beforeAll(async () => {
    const answer = await fetch(session.server.url);
    page = { headers: answer.headers, html: await answer.text() };
  });

  it.each(DIRECTIVES)('%s is %s, in the header and in the meta tag of the page', (directive, sources) => {
    expect(parsePolicy(page.headers.get('content-security-policy')!).get(directive)).toBe(sources);
    expect(parsePolicy(metaPolicy(page.html)).get(directive)).toBe(sources);
  });

  it('keeps the page out of frames by the header, which alone can, and sends nothing beyond the table', () => {
    const header = parsePolicy(page.headers.get('content-security-policy')!);
    const meta = parsePolicy(metaPolicy(page.html));
    expect(header.get('frame-ancestors')).toBe("'none'");
    expect(meta.has('frame-ancestors')).toBe(false);
    expect([...header.keys()].sort()).toEqual([...DIRECTIVES.map(([d]) => d), 'frame-ancestors'].sort());
    expect([...meta.keys()].sort()).toEqual(DIRECTIVES.map(([d]) => d).sort());
  });

  it('sends the other headers with the page, a bundle file, an error and the service worker', async () => {
    const bundleFile = fs.readdirSync(path.join(process.env.VAROSA_APP_DIST!, 'app')).find((n) => n.endsWith('.js'))!;
    expectOtherHeaders(page.headers, 'the page');
    for (const file of [`app/${bundleFile}`, 'missing.txt', 'sw.js']) {
      const answer = await fetch(session.server.url + file);
      expectOtherHeaders(answer.headers, file);
      expect(answer.headers.get('content-security-policy')).toBe(page.headers.get('content-security-policy'));
    }
  });
});

describe('Trusted Types in the built app', () => {
  const session = useApp();

  it('refuse markup written into the page as a string, and a script address from elsewhere', async () => {
    const opened = await openApp(session, { width: 1024, height: 768 });
    const outcomes = await opened.page.evaluate(() => {
      const attempt = (run: () => unknown) => {
        try {
          run();
          return 'done';
        } catch (e) {
          return (e as Error).name;
        }
      };
      return {
        markup: attempt(() => (document.createElement('div').innerHTML = '<b>x</b>')),
        worker: attempt(() => new Worker('http://127.0.0.1:9/worker.js')),
        // This origin's own address passes (the file is no script: it only fails to load).
        ownWorker: attempt(() => new Worker('./installed-files.json').terminate()),
      };
    });
    expect(outcomes).toEqual({ markup: 'TypeError', worker: 'TypeError', ownWorker: 'done' });
    await expect.poll(() => violated(opened.policyViolations)).toEqual(['require-trusted-types-for']);
    opened.policyViolations.splice(0);
  });
});

// ---------------------------------------------------------------- hostile markup, unsanitised

/** Markup that would run code, load from elsewhere or restyle the page, were it let through. */
const HOSTILE = [
  `<img src="no-such-picture.png" onerror="window.ran.push('handler')">`,
  `<iframe srcdoc="<script>parent.ran.push('frame')</script>"></iframe>`,
  `<img src="http://127.0.0.1:9/leak.png">`,
  `<style>.screen { display: none !important }</style>`,
].join('');

/**
 * What the policy reports for it, wherever the app shows it. A srcdoc frame loads nothing, so
 * frame-src lets it be; it inherits the page's policy, whose script-src stops its script.
 */
const BLOCKED = ['img-src', 'script-src-attr', 'script-src-elem', 'style-src-elem'];

type HtmlPath = 'card text' | 'prompt' | 'answer description';

/** The demo database with the hostile markup in one HTML path of the first question of the exercise. */
async function databaseWithHostileMarkup(where: HtmlPath): Promise<{ body: Buffer; rightCard: string }> {
  let rightCard = '';
  const body = await databaseWithFirstQuestion((data) => {
    if (where === 'prompt') data.question.text = HOSTILE + (data.question.text ?? '');
    if (where === 'card text') data.cards[data.cards.length - 1]!.text = HOSTILE + 'نص';
    if (where === 'answer description') data.answerDescription = HOSTILE + 'الشرح';
    // The first card is the right one: the description shows after a wrong answer.
    rightCard = shown(data.cards[0]!.text);
    return data;
  });
  return { body, rightCard };
}

/** The directives the page's violations name, without repeats. */
const violated = (violations: string[]) => [...new Set(violations.map((v) => v.split(' ')[0]))].sort();

describe('markup that slips past the sanitiser', () => {
  // The app built with a rich-text policy that lets everything through, as a sanitiser bug would.
  const session = useApp({ config: 'e2e/viteUnsanitised.config.ts' });

  it.each<HtmlPath>(['card text', 'prompt', 'answer description'])(
    'in the %s is stopped by the policy: nothing runs, loads or restyles the page',
    async (where) => {
      const { body, rightCard } = await databaseWithHostileMarkup(where);
      const opened = await openApp(session, {
        width: 1024,
        height: 768,
        prepare: async (p) => {
          await p.addInitScript(() => ((window as unknown as { ran: string[] }).ran = []));
          await serveDatabase(p, body);
        },
      });
      const { page } = opened;
      await openEditedExercise(page);
      if (where === 'answer description') {
        await tap(cardsOf(page).filter({ hasNotText: rightCard }).first());
        await stepScreen(page).locator('.control--answer').click();
        await stepScreen(page).locator('.answer-description').waitFor();
      }
      // The markup is in the page as written: the sanitiser really was out of the way.
      await expect.poll(() => page.locator('.screen iframe[srcdoc]').count()).toBeGreaterThan(0);

      await expect.poll(() => violated(opened.policyViolations), { timeout: 10_000 }).toEqual(BLOCKED);
      expect(await page.evaluate(() => (window as unknown as { ran: string[] }).ran)).toEqual([]);
      await expect.poll(() => stepScreen(page).evaluate((el) => getComputedStyle(el).display)).not.toBe('none');
      // The app's log saw each one.
      expect(opened.console.some((e) => e.type === 'error' && /^content security policy: /.test(e.text))).toBe(true);
      await opened.screenshot(`policy-stops-${where.replace(/ /g, '-')}`);
      expect(opened.errors).toEqual([]);
      // Seen and expected: the walk's own check at close() is for violations nobody provoked.
      opened.policyViolations.splice(0);
    },
  );
});
