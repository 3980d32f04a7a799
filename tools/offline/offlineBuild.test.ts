import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CourseAssetList } from '../course/assetList';
import { buildApp, makePublicDir } from '../build/testing/productionBuild';
import { isDeviceCheckFile } from '../../src/platform/web/offline/messages';
import { DOCUMENTS_CHECKED_SQL } from '../../src/content/contentSchema';
import { documentSchemaId } from '../../src/content/documentSchemaId';
import { loadNodeSqlJs } from '../../src/platform/node/nodeSqlite';

interface Entry {
  url: string;
  revision: string | null;
}

/** The precache list the build wrote into the service worker. */
function precacheOf(outDir: string): Entry[] {
  const worker = readFileSync(path.join(outDir, 'sw.js'), 'utf8');
  const found = /\[\{"revision":.*?\}\]/.exec(worker);
  if (!found) throw new Error('sw.js holds no precache list');
  return JSON.parse(found[0]) as Entry[];
}

const md5 = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');

describe('the production build for offline use', () => {
  let publicDir: string;
  let list: CourseAssetList;
  let outDir: string;
  let entries: Entry[];

  beforeAll(async () => {
    ({ publicDir, list } = await makePublicDir());
    // Shipped but named by no document, and a video package someone left in the folder.
    writeFileSync(path.join(publicDir, 'assets', 'data', '21', 'spare.png'), 'spare');
    mkdirSync(path.join(publicDir, 'packages'));
    writeFileSync(path.join(publicDir, 'packages', '12.zip'), 'PK');
    outDir = await buildApp(publicDir);
    entries = precacheOf(outDir);
  }, 180_000);

  it('keeps the database and every asset the course names, each under the hash of its bytes', () => {
    for (const url of [list.database, ...list.assets]) {
      const entry = entries.find((e) => e.url === url);
      expect(entry, url).toBeDefined();
      expect(entry!.revision, url).toBe(md5(path.join(outDir, url)));
    }
  });

  it('keeps the shell: page, bundle, wasm, font, app sounds and pictures, manifest and icons', () => {
    const urls = entries.map((e) => e.url);
    expect(urls).toEqual(
      expect.arrayContaining([
        'index.html',
        'manifest.webmanifest',
        'fonts-LICENSE.txt',
        'audio/ar/correct/01.mp3',
        'img/back-button.png',
        'img/icons/icon-512.png',
        'img/icons/maskable-512.png',
      ]),
    );
    // Bundled files carry their hash in the name and need no revision of their own. The
    // scripts are the app's bundle, its screens' chunks and the storage worker's.
    const bundled = entries.filter((e) => e.url.startsWith('app/'));
    expect(new Set(bundled.map((e) => path.extname(e.url)))).toEqual(new Set(['.css', '.js', '.wasm', '.woff2']));
    expect(bundled.filter((e) => /storageWorker/.test(e.url))).toHaveLength(1);
    expect(bundled.every((e) => e.revision === null)).toBe(true);
    expect(new Set(urls).size).toBe(urls.length);
  });

  it('leaves out what the course does not name, video packages and the build-only list', () => {
    const urls = entries.map((e) => e.url);
    expect(urls).not.toContain('assets/data/21/spare.png');
    expect(urls).not.toContain('packages/12.zip');
    expect(urls).not.toContain('course-assets.json');
    expect(urls).not.toContain('sw.js');
    // The server's compressed copies are other encodings of kept files.
    expect(urls.filter((u) => u.endsWith('.br') || u.endsWith('.gz'))).toEqual([]);
  });

  it("leaves the device check page out of the pupils' copy; its own files are kept only once opened", () => {
    const urls = new Set(entries.map((e) => e.url));
    const page = readFileSync(path.join(outDir, 'diagnostics.html'), 'utf8');
    const loads = [...page.matchAll(/(?:src|href)="\.\/([^"]+)"/g)].map((m) => m[1]!);
    const own = loads.filter((url) => isDeviceCheckFile(url));
    expect(urls).not.toContain('diagnostics.html');
    // Its entry script and style sheet: left out, and taken by the worker's runtime route.
    expect(own.map((url) => path.extname(url)).sort()).toEqual(['.css', '.js']);
    for (const url of own) expect(urls, url).not.toContain(url);
    expect([...urls].filter((url) => isDeviceCheckFile(url))).toEqual([]);
    // Everything else it loads is the app's and in the copy, so the page opens offline.
    const shared = loads.filter((url) => !isDeviceCheckFile(url) && !url.startsWith('manifest'));
    expect(shared.length).toBeGreaterThan(0);
    for (const url of shared) expect(urls, url).toContain(url);
  });

  it('writes an installable Arabic web app manifest whose icons exist', () => {
    const manifest = JSON.parse(readFileSync(path.join(outDir, 'manifest.webmanifest'), 'utf8')) as Record<
      string,
      string
    > & { icons: { src: string; sizes: string; purpose: string }[] };
    expect(manifest).toMatchObject({ lang: 'ar', dir: 'rtl', start_url: './', scope: './' });
    expect(['fullscreen', 'standalone']).toContain(manifest.display);
    expect(manifest.name).toMatch(/[\u0600-\u06ff]/);
    expect(manifest.short_name).toMatch(/[\u0600-\u06ff]/);
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    const sizes = (purpose: string) => manifest.icons.filter((i) => i.purpose === purpose).map((i) => i.sizes);
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(sizes('maskable')).toEqual(expect.arrayContaining(['512x512']));
    for (const icon of manifest.icons) {
      const png = readFileSync(path.join(outDir, icon.src));
      const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      expect(`${w}x${h}`, icon.src).toBe(icon.sizes);
    }
    expect(readFileSync(path.join(outDir, 'index.html'), 'utf8')).toContain('rel="manifest"');
  });

  it("carries the document schema's identifier that the compiled database records, so its documents are read as stored", async () => {
    const SQL = await loadNodeSqlJs();
    const db = new SQL.Database(readFileSync(path.join(outDir, list.database)));
    const recorded = db.exec(DOCUMENTS_CHECKED_SQL)[0]?.values;
    db.close();
    expect(recorded).toEqual([[documentSchemaId()]]);
    const appDir = path.join(outDir, 'app');
    const code = readdirSync(appDir).filter((file) => file.endsWith('.js'));
    expect(
      code.filter((file) => readFileSync(path.join(appDir, file), 'utf8').includes(documentSchemaId())),
    ).toHaveLength(1);
  });

  it('fails, naming the file, when a course asset is not in the build', async () => {
    const missing = list.assets.find((a) => a.endsWith('.mp3'))!;
    rmSync(path.join(publicDir, missing));
    await expect(buildApp(publicDir)).rejects.toThrow(`${missing}: it is not in the build`);
  }, 180_000);

  it('fails when the course was not compiled', async () => {
    rmSync(path.join(publicDir, 'course-assets.json'));
    expect(existsSync(path.join(publicDir, 'course-assets.json'))).toBe(false);
    await expect(buildApp(publicDir)).rejects.toThrow(/course-assets\.json is missing: compile the course first/);
  }, 180_000);
});
