import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startStaticServer, type RunningStaticServer } from '../tools/static-server';
import { buildApp, launchChromium, openPage, REPO_ROOT, type OpenedPage } from './harness';
import { noticeText, NOTICE, recordNotices } from './offlineNotice';
import { backTo, openActivity, openLesson1201, waitForQuestion, waitForScreen } from './walk';

// New versions of the app and first visits that go wrong, each on a site of its own whose
// files the test replaces as a school's server would when it deploys a new build.

/** The one course file the second build changes. */
const CHANGED = 'assets/data/21/u-02/086/01/book.svg';
const MARK = '<!-- second version -->';

let browser: Browser;
let work: string;
let firstBuild: string;
let secondBuild: string;
const sites: RunningStaticServer[] = [];
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'varosa-update-'));
  firstBuild = process.env.VAROSA_APP_DIST ?? '';
  if (!fs.existsSync(path.join(firstBuild, 'index.html'))) throw new Error('VAROSA_APP_DIST holds no build');
  // The same sources and shipped files, with one course picture changed.
  const secondPublic = path.join(work, 'public');
  fs.cpSync(path.join(REPO_ROOT, 'public'), secondPublic, { recursive: true });
  fs.appendFileSync(path.join(secondPublic, CHANGED), MARK + '\n');
  secondBuild = path.join(work, 'second');
  await buildApp(secondBuild, { publicDir: secondPublic });
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
  await browser?.close();
  await Promise.all(sites.map((s) => s.close()));
  fs.rmSync(work, { recursive: true, force: true });
});

/** Every file of a build with its bytes, by path. */
/** The files of a build; the server's brotli and gzip copies are other encodings of them. */
function filesOf(dir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || /\.(br|gz)$/.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    files.set(path.relative(dir, file).split(path.sep).join('/'), fs.readFileSync(file));
  }
  return files;
}

/** A site serving a copy of a build, recording the path of every request it answers. */
async function startSite(build: string) {
  const root = path.join(work, `site-${sites.length}`);
  fs.cpSync(build, root, { recursive: true });
  const server = await startStaticServer({ root, port: 0 });
  sites.push(server);
  const requests: string[] = [];
  /** Each request answered with the whole file (status 200), by path. */
  const bodies: string[] = [];
  server.server.on('request', (req, res) => {
    const at = new URL(req.url ?? '/', server.url).pathname;
    requests.push(at);
    res.on('finish', () => {
      if (res.statusCode === 200) bodies.push(at);
    });
  });
  return {
    url: server.url,
    root,
    requests,
    bodies,
    /** Replaces the site's files by those of another build. */
    deploy(next: string) {
      for (const name of fs.readdirSync(root)) fs.rmSync(path.join(root, name), { recursive: true, force: true });
      fs.cpSync(next, root, { recursive: true });
    },
  };
}

async function newContext(): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
  contexts.push(context);
  return context;
}

/** One launch of the app: a page of the context, on the books screen. */
async function launch(context: BrowserContext, url: string): Promise<OpenedPage> {
  const opened = await openPage(browser, url, { context, prepare: (page) => page.addInitScript(recordNotices) });
  await waitForScreen(opened.page, 'split.subjects');
  return opened;
}

/** The changed picture as this page gets it: from its version's offline copy. */
const changedPicture = (page: Page) =>
  page.evaluate((url) => fetch(url).then((r) => r.text()), CHANGED).then((text) => text.includes(MARK));

const becomesReady = (page: Page) => expect.poll(() => noticeText(page), { timeout: 30_000 }).toBe(NOTICE.ready);
const offersUpdate = (page: Page) => expect.poll(() => noticeText(page), { timeout: 30_000 }).toBe(NOTICE.update);

describe('a new version of the app', () => {
  it('differs from the first build in the changed picture and the service worker only', () => {
    const first = filesOf(firstBuild);
    const second = filesOf(secondBuild);
    expect([...second.keys()].sort()).toEqual([...first.keys()].sort());
    const differing = [...first.keys()].filter((name) => !first.get(name)!.equals(second.get(name)!));
    expect(differing.sort()).toEqual([CHANGED, 'sw.js']);
  });

  it('is stored in the background fetching only the changed file, and used from the next launch', async () => {
    const site = await startSite(firstBuild);
    const context = await newContext();
    const first = await launch(context, site.url);
    await becomesReady(first.page);
    expect(await changedPicture(first.page)).toBe(false);
    await first.close();

    site.deploy(secondBuild);
    site.requests.length = 0;
    const second = await launch(context, site.url);
    await offersUpdate(second.page);
    // Only the update check and the one changed file reached the server.
    expect(new Set(site.requests)).toEqual(new Set(['/sw.js', '/' + CHANGED]));
    // This launch goes on with the version it started with.
    expect(await changedPicture(second.page)).toBe(false);
    await second.screenshot('offline-update-offered');
    await second.close();

    site.requests.length = 0;
    const third = await launch(context, site.url);
    await expect.poll(() => changedPicture(third.page)).toBe(true);
    expect(await noticeText(third.page)).toBe('');
    expect(site.requests.filter((p) => p !== '/sw.js')).toEqual([]);
    expect(third.errors).toEqual([]);
    await third.close();
  });

  it('is never offered during an exercise, and a tap on the notice switches to it at once', async () => {
    const site = await startSite(firstBuild);
    const context = await newContext();
    const first = await launch(context, site.url);
    await becomesReady(first.page);
    await first.close();
    site.deploy(secondBuild);

    const second = await launch(context, site.url);
    const { page } = second;
    await offersUpdate(page);
    await openLesson1201(page);
    await openActivity(page, 'التمرين الأول', 'step');
    await waitForQuestion(page);
    expect(await noticeText(page)).toBe('');
    await backTo(page, 'activities');
    await offersUpdate(page);

    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'حدِّث الآن' }).click();
    await reloaded;
    await waitForScreen(page, 'split.subjects');
    expect(await changedPicture(page)).toBe(true);
    expect(await noticeText(page)).toBe('');
    expect(second.errors).toEqual([]);
    await second.close();
  });
});

describe('a first visit', () => {
  it('fetches each file once: the offline copy takes what the page fetched when the server says it is current', async () => {
    const site = await startSite(firstBuild);
    const context = await newContext();
    const first = await launch(context, site.url);
    await becomesReady(first.page);
    const times = (at: string) => site.bodies.filter((p) => p === at).length;
    const wasm = site.bodies.find((p) => p.endsWith('.wasm'));
    expect({ database: times('/varosa-school.db'), wasm: wasm && times(wasm) }).toEqual({ database: 1, wasm: 1 });
    // Every file came whole once at most, and the copy is complete all the same.
    expect(site.bodies.filter((p, i) => site.bodies.indexOf(p) !== i)).toEqual([]);
    await context.setOffline(true);
    await first.page.reload();
    await waitForScreen(first.page, 'split.subjects');
    expect(first.errors).toEqual([]);
    await first.close();
  });
});

describe('a first visit that cannot store every file', () => {
  it('says so instead of a progress that never ends, and the next launch stores the copy', async () => {
    const site = await startSite(firstBuild);
    const lost = 'assets/data/21/u-02/086/01/q1.mp3';
    fs.rmSync(path.join(site.root, lost));
    const context = await newContext();
    const first = await launch(context, site.url);
    await expect.poll(() => noticeText(first.page), { timeout: 30_000 }).toBe(NOTICE.failed);
    expect((await first.waitForConsole(/^could not prepare the offline copy: /)).type).toBe('error');
    await first.screenshot('offline-first-visit-failed');
    await first.close();

    fs.copyFileSync(path.join(firstBuild, lost), path.join(site.root, lost));
    const second = await launch(context, site.url);
    await becomesReady(second.page);
    const seen = await second.page.evaluate(() => window.noticeLog);
    expect(seen.some((text) => text.startsWith(NOTICE.preparing))).toBe(true);

    await context.setOffline(true);
    await second.page.reload();
    await waitForScreen(second.page, 'split.subjects');
    expect(second.errors).toEqual([]);
    await second.close();
  });
});
