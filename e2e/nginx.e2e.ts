import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  findNginx,
  freePort,
  HOW_TO_GET_NGINX,
  startNginx,
  type NginxOptions,
  type RunningNginx,
} from '../tools/nginx/nginx';
import { BROTLI_MODULE, DEPLOY_DIR, SNIPPETS, writeLocalServerConfig } from '../tools/nginx/nginxConfig';
import { PACKAGE_ROUTE } from '../tools/package-server';
import { useSession } from './appSession';
import { buildApp, REPO_ROOT, type OpenedPage } from './harness';
import { noticeText, NOTICE, recordNotices } from './offlineNotice';
import { DIRECTIVES, expectOtherHeaders, metaPolicy, parsePolicy } from './policyExpectations';
import {
  BUILT_SERVER,
  DELETE,
  downloadHeading,
  downloadBarValue,
  downloadReason,
  packageAction,
  retryButton,
  routePackages,
  writePaddedDemoPackage,
} from './unitPackages';
import {
  backTo,
  decodingVideo,
  openActivity,
  openApp,
  openLesson1201,
  openPackagesOfUnit12,
  openVideoStep1202,
  waitForQuestion,
  waitForScreen,
} from './walk';

// The built app on Debian's nginx with the shipped configuration (deploy/nginx/), as a school
// serves it: the headers, the offline copy and its update, a package download cut and resumed,
// and its video.

/** The one course file the second build changes. */
const CHANGED = 'assets/data/21/u-02/086/01/book.svg';
const MARK = '<!-- second version -->';

let work: string;
let site: string;
let packagesDir: string;
let secondBuild: string;
let nginx: RunningNginx;
let nginxOptions: NginxOptions;
let packagePort: number;

/** A folder nginx's own user may read (it runs as nobody when the tests run as root). */
function readableDir(dir: string): string {
  fs.mkdirSync(dir, { recursive: true });
  fs.chmodSync(dir, 0o755);
  return dir;
}

/** Replaces the site's files by those of a build, as a school deploys a new version. */
function deploy(build: string) {
  for (const name of fs.readdirSync(site)) fs.rmSync(path.join(site, name), { recursive: true, force: true });
  fs.cpSync(build, site, { recursive: true });
}

const session = useSession(async () => {
  const executable = findNginx();
  if (!executable) throw new Error(HOW_TO_GET_NGINX);
  work = readableDir(fs.mkdtempSync(path.join(os.tmpdir(), 'varosa-nginx-site-')));
  site = readableDir(path.join(work, 'app'));
  packagesDir = readableDir(path.join(work, 'packages'));
  const firstBuild = process.env.VAROSA_APP_DIST ?? '';
  if (!fs.existsSync(path.join(firstBuild, 'index.html'))) throw new Error('VAROSA_APP_DIST holds no build');
  deploy(firstBuild);
  // The demo package of unit 12 with a filler beside its videos: a download long enough to cut.
  writePaddedDemoPackage(packagesDir, 1024 * 1024);
  // The second version: one course picture changed.
  const secondPublic = path.join(work, 'public');
  fs.cpSync(path.join(REPO_ROOT, 'public'), secondPublic, { recursive: true });
  fs.appendFileSync(path.join(secondPublic, CHANGED), MARK + '\n');
  secondBuild = path.join(work, 'second');
  await buildApp(secondBuild, { publicDir: secondPublic });

  packagePort = await freePort('127.0.0.1');
  nginxOptions = {
    nginx: executable,
    dist: site,
    packagesDir,
    port: 0,
    // The packages come from another origin, as from a school's package host or a CDN.
    // At a pace that lets a download be cut midway.
    packageServer: { host: '127.0.0.1', port: packagePort, rate: '400k' },
    packageOrigin: BUILT_SERVER,
    onOutput: (text) => process.stderr.write(`nginx: ${text}`),
  };
  nginx = await startNginx(nginxOptions);
  return {
    url: nginx.url,
    port: nginx.port,
    close: async () => {
      await nginx.close();
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
});

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request as a browser sends it, with no decoding of the answer. */
function request(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const packageUrl = (unitId: string) => `http://127.0.0.1:${packagePort}${PACKAGE_ROUTE}${unitId}`;
const asHeaders = (raw: http.IncomingHttpHeaders) =>
  new Headers(Object.entries(raw).map(([k, v]): [string, string] => [k, Array.isArray(v) ? v.join(', ') : (v ?? '')]));

describe('the answers of nginx', () => {
  const hashed = () => {
    const name = fs.readdirSync(path.join(site, 'app')).find((n) => /^index-.*\.js$/.test(n))!;
    return `app/${name}`;
  };
  const wasm = () => `app/${fs.readdirSync(path.join(site, 'app')).find((n) => n.endsWith('.wasm'))!}`;

  it.each<[string, () => string, string, string]>([
    ['the page', () => '', 'no-cache', 'text/html; charset=utf-8'],
    ['a hashed bundle file', hashed, 'public, max-age=31536000, immutable', 'text/javascript; charset=utf-8'],
    ['the SQLite engine', wasm, 'public, max-age=31536000, immutable', 'application/wasm'],
    ['the service worker', () => 'sw.js', 'no-cache', 'text/javascript; charset=utf-8'],
    ['the web app manifest', () => 'manifest.webmanifest', 'no-cache', 'application/manifest+json; charset=utf-8'],
    ['the database', () => 'varosa-school.db', 'no-cache', 'application/vnd.sqlite3'],
    ['a course sound', () => 'audio/ar/correct/01.mp3', 'no-cache', 'audio/mpeg'],
  ])('%s: cached as it must be, of its type, with the security headers', async (what, file, caching, type) => {
    const answer = await request(nginx.url + file(), { 'Accept-Encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(caching);
    expect(answer.headers['content-type']).toBe(type);
    expectOtherHeaders(asHeaders(answer.headers), what);
    const policy = parsePolicy(answer.headers['content-security-policy'] as string);
    for (const [directive, sources] of DIRECTIVES) expect(policy.get(directive), directive).toBe(sources);
    expect(policy.get('frame-ancestors')).toBe("'none'");
    // Asked again with its ETag: nothing to send.
    const again = await request(nginx.url + file(), {
      'Accept-Encoding': 'br, gzip',
      'If-None-Match': answer.headers.etag!,
    });
    expect(again.status).toBe(304);
  });

  it('sends the brotli copy where the module is there, else the gzip copy, and the file to a browser that takes neither', async () => {
    const page = await request(nginx.url, { 'Accept-Encoding': 'gzip, br' });
    expect(page.headers['content-encoding']).toBe(nginx.brotli ? 'br' : 'gzip');
    expect(page.headers.vary).toMatch(/Accept-Encoding/);
    expect((await request(nginx.url, { 'Accept-Encoding': 'gzip' })).headers['content-encoding']).toBe('gzip');
    const plain = await request(nginx.url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(metaPolicy(plain.body.toString())).toBe(metaPolicy(fs.readFileSync(path.join(site, 'index.html'), 'utf8')));
  });

  it('answers a byte range of a sound, as a seeking player asks', async () => {
    const whole = fs.readFileSync(path.join(site, 'audio/ar/correct/01.mp3'));
    const part = await request(nginx.url + 'audio/ar/correct/01.mp3', { Range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${whole.length}`);
    expect(part.body.equals(whole.subarray(100, 200))).toBe(true);
  });

  it('hands out a package at the app’s address for the app’s origin, resumable by range', async () => {
    const file = fs.readFileSync(path.join(packagesDir, '12.zip'));
    const origin = nginx.url.slice(0, -1);
    const whole = await request(packageUrl('12'), { Origin: origin });
    expect(whole.status).toBe(200);
    expect(whole.headers['content-type']).toBe('application/zip');
    expect(whole.headers['content-length']).toBe(String(file.length));
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.headers['access-control-allow-origin']).toBe(origin);
    expect(whole.headers['cache-control']).toBe('no-cache');
    expect(whole.body.equals(file)).toBe(true);
    expectOtherHeaders(asHeaders(whole.headers), 'a package');

    // A download cut at 1000 bytes goes on from there while the package is the same one...
    const rest = await request(packageUrl('12'), {
      Origin: origin,
      Range: 'bytes=1000-',
      'If-Range': whole.headers.etag!,
    });
    expect(rest.status).toBe(206);
    expect(rest.headers['content-range']).toBe(`bytes 1000-${file.length - 1}/${file.length}`);
    expect(Buffer.concat([whole.body.subarray(0, 1000), rest.body]).equals(file)).toBe(true);
    // ...and starts again when the package changed in between.
    const changed = await request(packageUrl('12'), { Range: 'bytes=1000-', 'If-Range': '"another-version"' });
    expect(changed.status).toBe(200);
    expect(changed.body.length).toBe(file.length);

    // The browser's question before a cross-origin request with a range condition.
    const preflight = await request(
      packageUrl('12'),
      { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'range, if-range' },
      'OPTIONS',
    );
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    expect(preflight.headers['access-control-allow-headers']).toMatch(/Range, If-Range/);
  });

  it.each([
    ['a unit without a package', () => packageUrl('11'), 404],
    ['a unit id that is no number', () => packageUrl('..%2F..%2Fetc%2Fpasswd'), 404],
    ['the app on the package host', () => `http://127.0.0.1:${packagePort}/index.html`, 404],
    ['a missing file', () => nginx.url + 'no-such-file.js', 404],
  ])('refuses %s', async (_what, url, status) => {
    const answer = await request(url());
    expect(answer.status).toBe(status);
    expectOtherHeaders(asHeaders(answer.headers), 'an error');
  });

  it('takes no POST, on the app or on a package', async () => {
    expect((await request(nginx.url, {}, 'POST')).status).toBe(403);
    expect((await request(packageUrl('12'), {}, 'POST')).status).toBe(405);
  });
});

describe('the shipped configuration', () => {
  const testPrefix = () => readableDir(path.join(work, `test-${Math.random().toString(36).slice(2)}`));

  /** nginx -t over a configuration: nothing is started. */
  function expectAccepted(prefix: string, file: string) {
    const out = spawnSync(findNginx()!, ['-t', '-p', prefix, '-c', file, '-e', 'stderr'], { encoding: 'utf8' });
    expect(out.status, out.stderr).toBe(0);
  }

  it('the site a school installs is accepted by nginx as it stands, certificate paths aside', () => {
    const prefix = testPrefix();
    const conf = path.join(prefix, 'conf');
    fs.mkdirSync(path.join(conf, 'snippets'), { recursive: true });
    for (const name of SNIPPETS) fs.copyFileSync(path.join(DEPLOY_DIR, name), path.join(conf, 'snippets', name));
    const key = path.join(conf, 'site.key');
    const cert = path.join(conf, 'site.pem');
    const openssl = 'req -x509 -newkey rsa:2048 -nodes -subj /CN=school.example.org -days 1'.split(' ');
    const made = spawnSync('openssl', [...openssl, '-keyout', key, '-out', cert], { encoding: 'utf8' });
    expect(made.status, made.stderr).toBe(0);
    const siteFile = fs
      .readFileSync(path.join(DEPLOY_DIR, 'varosa-school.conf'), 'utf8')
      .replace('/etc/ssl/certs/school.example.org.pem', cert)
      .replace('/etc/ssl/private/school.example.org.key', key);
    fs.writeFileSync(path.join(conf, 'site.conf'), siteFile);
    const brotli = nginx.brotli ? `load_module ${BROTLI_MODULE};\n` : '';
    const main = `${brotli}pid ${path.join(conf, 'nginx.pid')};\nevents {}\nhttp {\n    include site.conf;\n}\n`;
    fs.writeFileSync(path.join(conf, 'nginx.conf'), main);
    expectAccepted(prefix, path.join(conf, 'nginx.conf'));
  });

  it('is accepted without the brotli module, with gzip alone', () => {
    const prefix = testPrefix();
    expectAccepted(
      prefix,
      writeLocalServerConfig({
        prefix,
        dist: site,
        packagesDir,
        host: '127.0.0.1',
        port: nginx.port,
        packageServer: null,
        packageOrigin: null,
        brotli: false,
      }),
    );
  });
});

// ---------------------------------------------------------------- the app on nginx

const launch = (context: BrowserContext): Promise<OpenedPage> =>
  openApp(session, { context, prepare: (page) => page.addInitScript(recordNotices) });

const changedPicture = (page: Page) =>
  page.evaluate((url) => fetch(url).then((r) => r.text()), CHANGED).then((text) => text.includes(MARK));

describe('the app on nginx', () => {
  let context: BrowserContext;
  beforeAll(async () => {
    context = await session.browser.newContext({ viewport: { width: 1200, height: 900 } });
    // The packages come from nginx's second server, as from a school's package host.
    await routePackages(context, `http://127.0.0.1:${packagePort}`);
  });
  afterAll(async () => {
    await context?.close();
    deploy(process.env.VAROSA_APP_DIST!);
  });

  it('starts, keeps its offline copy and runs an exercise with no network', async () => {
    const first = await launch(context);
    await expect.poll(() => noticeText(first.page), { timeout: 30_000 }).toBe(NOTICE.ready);
    await context.setOffline(true);
    await first.page.reload();
    await waitForScreen(first.page, 'split.subjects');
    await openLesson1201(first.page);
    await openActivity(first.page, 'التمرين الأول', 'step');
    await waitForQuestion(first.page);
    await context.setOffline(false);
    expect(first.errors).toEqual([]);
    await first.close();
  });

  it('finds a new version, offers it, and switches to it on a tap', async () => {
    deploy(secondBuild);
    const second = await launch(context);
    await expect.poll(() => noticeText(second.page), { timeout: 30_000 }).toBe(NOTICE.update);
    expect(await changedPicture(second.page)).toBe(false);
    const reloaded = second.page.waitForEvent('load');
    await second.page.getByRole('button', { name: 'حدِّث الآن' }).click();
    await reloaded;
    await waitForScreen(second.page, 'split.subjects');
    expect(await changedPicture(second.page)).toBe(true);
    expect(second.errors).toEqual([]);
    await second.close();
  });

  it('downloads a package from the package host, resumes it after a cut, and plays its video, seeking in it', async () => {
    const opened = await launch(context);
    const { page } = opened;
    const asked: { range?: string; ifRange?: string }[] = [];
    page.on('request', (r) => {
      if (!r.url().includes(PACKAGE_ROUTE) || r.method() !== 'GET') return;
      const headers = r.headers();
      asked.push({ range: headers.range, ifRange: headers['if-range'] });
    });
    await openPackagesOfUnit12(page);
    const action = packageAction(page, 12);
    await action.click();
    await waitForScreen(page, 'download-package');
    // The server goes down halfway through (a fast shutdown drops its connections) and comes back.
    await expect.poll(() => downloadBarValue(page), { timeout: 15_000 }).toBeGreaterThan(20);
    await nginx.close();
    await expect.poll(() => downloadHeading(page), { timeout: 30_000 }).toBe('تعذر تحميل الحزمة');
    expect(await downloadReason(page)).toBe('انقطع الاتصال قبل اكتمال التحميل. تتابع إعادة المحاولة من حيث توقف.');
    nginx = await startNginx({ ...nginxOptions, port: nginx.port });
    await retryButton(page).click();
    await waitForScreen(page, 'packages');
    await expect.poll(() => action.innerText(), { timeout: 30_000 }).toBe(DELETE);
    // The try-again asked the restarted nginx for the rest of the same package only.
    expect(asked[0]?.range).toBeUndefined();
    expect(asked.at(-1)?.range).toMatch(/^bytes=[1-9]\d*-$/);
    expect(asked.at(-1)?.ifRange).toMatch(/^"/);

    await backTo(page, 'split.lessons');
    await openVideoStep1202(page);
    const video = await decodingVideo(page);
    const duration = await video.evaluate((v: HTMLVideoElement) => v.duration);
    expect(duration).toBeGreaterThan(1);
    // The pupil drags the bar to the middle: it goes on playing from there.
    const middle = duration / 2;
    await video.evaluate((v: HTMLVideoElement, at: number) => (v.currentTime = at), middle);
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => (v.seeking ? 0 : v.currentTime)), { timeout: 15_000 })
      .toBeGreaterThan(middle);
    await opened.screenshot('nginx-video-after-seeking');
    expect(opened.errors).toEqual([]);
    await opened.close();
  });
});
