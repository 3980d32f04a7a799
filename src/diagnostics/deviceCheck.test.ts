/*
 * Runs the device check from collected figures to the Arabic report text, mostly with real parts:
 * package checks, SQLite and an HTTP probe. Each test builds a rig, seeds files straight into the
 * memory file system, collects, then looks at the figures, the report made from them, or both. The
 * course database states which files unit 12 needs, and the seeded bytes decide whether its
 * package matches. One HTTP server lives for the whole run, while its served packages and the
 * temporary directories are renewed before each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildFixtureDatabase } from '../content/testing/fixtureDatabase';
import { createMemoryFileSystem, MEMORY_DATA_LOCATION } from '../platform/fake/memoryStorage';
import { MemoryLogger } from '../platform/fake/memoryLogger';
import { NodeSqliteService } from '../platform/node/nodeSqlite';
import type { FileSystemService, HostFacts } from '../platform/ports';
import { makeTempDirs, writeShipped, type TempDirs } from '../platform/testing/tempDirs';
import { FetchServerProbe } from '../platform/transfer/FetchServerProbe';
import { FilesManager } from '../storage/FilesManager';
import { PackagesManager } from '../storage/PackagesManager';
import { translateDeviceCheck as t } from '../texts/arDiagnostics';
import { DeviceCheck, type DeviceFigures } from './deviceCheck';
import { reportSections, reportText, rowText } from './deviceReport';
import { fileRoundTrip, TEST_FILE_NAME } from './selfTests';

// The device check's figures over the memory file system, real SQLite on a course database
// built from the content schema, and a real package server on loopback.

const INTRO = new TextEncoder().encode('intro video bytes');
/**
 * 28 bytes against the 17 of INTRO; the sums and the full-storage capacity below rest on these two
 * lengths.
 */
const OUTRO = new TextEncoder().encode('outro video, a little longer');
const hex = (bytes: Uint8Array) => bytesToHex(sha256(bytes));

/**
 * Unit 12 needs two files, whose sizes and digests are computed from the same bytes the tests
 * seed, so changing INTRO or OUTRO keeps the two sides in step. Unit 13 has no package rows.
 */
const COURSE = `
INSERT INTO subjects VALUES (1, 'كتاب الطالب', '');
INSERT INTO units VALUES (12, 1, 'الوحدة الثانية عشرة', '', 1), (13, 1, 'الوحدة الثالثة عشرة', '', 2);
INSERT INTO lessons VALUES (1201, 12, 'الدرس الأول', 1), (1202, 12, 'الدرس الثاني', 2);
INSERT INTO steps (step_id, alias, type, data) VALUES (1, 'a', 'video', '{}'), (2, 'b', 'quiz', '{}');
INSERT INTO questions (question_id, type, data) VALUES (1, 'choice', '{}');
INSERT INTO unit_package_files VALUES
  (12, 'intro.mp4', ${INTRO.length}, '${hex(INTRO)}'),
  (12, 'outro.mp4', ${OUTRO.length}, '${hex(OUTRO)}');
`;

interface Rig {
  check: DeviceCheck;
  files: FileSystemService;
  /**
   * The back door to the file system: `seed` puts files in place without going through the service
   * that the check itself uses.
   */
  data: ReturnType<typeof createMemoryFileSystem>['data'];
}

let dirs: TempDirs;
let packageServer: http.Server;
/**
 * Known only once the server listens, so it must be read inside tests and helpers, not while the
 * module loads.
 */
let serverBase: string;
/** What the package server answers: HEAD and GET alike. */
const served = new Map<string, Uint8Array>();

beforeAll(async () => {
  packageServer = http.createServer((req, res) => {
    // The last path segment is the key into `served`: a request ending in /videos/12 looks up
    // "12", and an absent key answers 404.
    const name = decodeURIComponent((req.url ?? '').split('/').pop() ?? '');
    const body = served.get(name);
    if (!body) return void res.writeHead(404).end();
    // Node sends no body in answer to HEAD but keeps the Content-Length header, which is how the
    // package size can be learned without a download.
    res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': body.length }).end(Buffer.from(body));
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => packageServer.listen(0, '127.0.0.1', resolve));
  serverBase = `http://127.0.0.1:${(packageServer.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => packageServer.close(() => resolve())));
beforeEach(async () => {
  dirs = await makeTempDirs();
  // Without this, a package served by one test would still be there for the 404 test.
  served.clear();
});
afterEach(() => dirs.remove());

/**
 * Wires a check as the application would, with one database behind both the counts and the list of
 * expected files. The options change one condition at a time: storage room, course SQL, server
 * address, or what the device says of itself.
 */
async function rig(
  options: { capacity?: number; course?: string; server?: string; hostFacts?: HostFacts; platformName?: string } = {},
): Promise<Rig> {
  // The database file must be in place before anything calls `open`, which reads it from the
  // shipped directory.
  await writeShipped(dirs, 'varosa-school.db', await buildFixtureDatabase(options.course ?? COURSE));
  const sqlite = new NodeSqliteService(dirs.shipped, dirs.private);
  const { files, data } = createMemoryFileSystem({ capacity: options.capacity ?? null });
  const logger = new MemoryLogger();
  const manager = new FilesManager(files, logger, 'web');
  let opening: ReturnType<typeof sqlite.openDatabase> | null = null;
  // Keeps the promise rather than the opened database, so callers that overlap share a single
  // opening instead of starting a second one.
  const open = () => (opening ??= sqlite.openDatabase('varosa-school.db'));
  const packages = new PackagesManager({
    files: manager,
    transfers: {
      // Makes any attempt to download fail loudly: checking a device must not start a transfer.
      create: () => {
        throw new Error('no downloads here');
      },
      discard: async () => undefined,
    },
    zip: { unzip: async () => 0 },
    logger,
    serverBaseUrl: options.server ?? serverBase,
    // A unit without rows gives an empty list, so nothing can be missing from its folder; the test
    // with folder 99 relies on that.
    expectedFiles: async (unit) => {
      const rows = await (
        await open()
      ).executeSql('SELECT path, size, sha256 FROM unit_package_files WHERE unit_id = ?', [unit]);
      // The result offers only a length and `item(i)`, so the rows are copied into a real array.
      return Array.from(
        { length: rows.rows.length },
        (_, i) => rows.rows.item(i) as { path: string; size: number; sha256: string },
      );
    },
    fileSystem: files,
  });
  const check = new DeviceCheck({
    build: { version: '0.1.0', date: '2026-12-25T11:40:21.000Z' },
    platformName: options.platformName ?? 'web',
    hostFacts: options.hostFacts,
    files,
    packagesLocation: manager.basePath,
    database: { name: 'varosa-school.db', open },
    // Wrapped in arrow functions so that the methods keep `packages` as their `this`.
    checkPackage: (unit) => packages.checkPackage(unit),
    packageUrl: (unit) => packages.getPackageUrl(unit),
    serverBaseUrl: options.server ?? serverBase,
    probe: new FetchServerProbe({ clock: { now: () => Date.now() } }),
  });
  return { check, files, data };
}

/**
 * The report as copied, with no self-test results. It uses the shared server's address; a test
 * with another address builds its report itself.
 */
const report = (figures: DeviceFigures, server: Awaited<ReturnType<DeviceCheck['checkServer']>> | null = null) =>
  reportText(reportSections({ figures, server, tests: {} }, serverBase, t), 'فحص الجهاز', 'now');

describe('the figures of a device', () => {
  it('lists a whole package with its unit, files and size, and the database with its counts', async () => {
    const { check, data } = await rig();
    data.seed('12/intro.mp4', INTRO);
    data.seed('12/outro.mp4', OUTRO);
    // The course does not list this file. It counts towards the package's files and bytes, yet an
    // extra file is no mismatch.
    data.seed('12/intro.vtt', 'WEBVTT');
    // Lies beside the package folders, so it adds to the used space but belongs to no package.
    data.seed('12.zip.part', new Uint8Array(100));
    const figures = await check.collect();

    expect(figures.storage.packages).toEqual([
      {
        unitId: '12',
        unitName: 'الوحدة الثانية عشرة',
        files: expect.arrayContaining([
          { path: 'intro.mp4', size: INTRO.length },
          { path: 'outro.mp4', size: OUTRO.length },
          { path: 'intro.vtt', size: 6 },
        ]),
        bytes: INTRO.length + OUTRO.length + 6,
        check: { mismatches: [] },
      },
    ]);
    // 17 + 28 + 6 + 100 = 151 bytes, against 51 for the package alone: the difference is the
    // partial archive.
    expect(figures.storage.used).toBe(INTRO.length + OUTRO.length + 6 + 100);
    expect(figures.database).toMatchObject({
      name: 'varosa-school.db',
      schemaProblem: null,
      counts: { books: 1, units: 2, lessons: 2, steps: 2, questions: 1 },
    });
    expect(figures.database.bytes).toBeGreaterThan(0);
    // An SQLite file is made of whole pages, and the smallest page size is 512 bytes, so any sound
    // size divides by 512.
    expect(figures.database.bytes! % 512).toBe(0);

    const text = report(figures);
    expect(text).toContain('الوحدة ١٢: الوحدة الثانية عشرة: ٣ ملفات، ');
    expect(text).toContain('سليمة وتطابق ما تحتاجه الوحدة');
    expect(text).toContain('الدروس: ٢');
    expect(text).toContain('اسم الملف: varosa-school.db');
    // The build time 11:40:21Z is shown to the minute and in UTC, so the result does not depend on
    // the time zone of the machine running the test.
    expect(text).toContain('تاريخ البناء: ٢٠٢٦/١٢/٢٥ ١١:٤٠ UTC');
  });

  // Each case breaks one thing and leaves the rest right: a file absent, 28 bytes cut to 25, and
  // the lowest bit of each byte flipped, which keeps the 17 bytes but changes the digest.
  it.each([
    ['a file missing', () => [['12/intro.mp4', INTRO]], 'outro.mp4 (ناقص)', 'missing'],
    [
      'a file cut short',
      () => [
        ['12/intro.mp4', INTRO],
        ['12/outro.mp4', OUTRO.slice(3)],
      ],
      'outro.mp4 (حجمه غير صحيح)',
      'size',
    ],
    [
      'a file with other bytes of the same size',
      () => [
        ['12/intro.mp4', INTRO.map((b) => b ^ 1)],
        ['12/outro.mp4', OUTRO],
      ],
      'intro.mp4 (محتواه تالف)',
      'sha256',
    ],
  ] as [string, () => [string, Uint8Array][], string, string][])(
    'names what a damaged package lacks: %s',
    async (_, seeded, shown, problem) => {
      const { check, data } = await rig();
      for (const [path, bytes] of seeded()) data.seed(path, bytes);
      const figures = await check.collect();
      const [found] = figures.storage.packages;
      // Exactly one mismatch per case: a file of the wrong size is reported for its size and not a
      // second time for its digest.
      expect(found!.check).toEqual({ mismatches: [expect.objectContaining({ problem })] });
      const sections = reportSections({ figures, server: null, tests: {} }, serverBase, t);
      const rows = sections.find((s) => s.id === 'storage')!.rows;
      expect(rows.find((r) => r.value.includes(shown))).toMatchObject({
        label: 'لا تطابق ما تحتاجه الوحدة',
        warning: true,
      });
    },
  );

  // Unit 99 is not in the course, so its name is null, and with no expected files its mismatches
  // stay empty. A plain file at the top level is not taken for a package.
  it('lists a folder no unit owns as such, and ignores files beside the packages', async () => {
    const { check, data } = await rig();
    data.seed('99/clip.mp4', 'x');
    data.seed('notes.txt', 'x');
    // Collecting the remainder and expecting it empty proves that exactly one package was listed.
    const [found, ...rest] = (await check.collect()).storage.packages;
    expect(rest).toEqual([]);
    expect(found).toMatchObject({ unitId: '99', unitName: null, check: { mismatches: [] } });
  });

  it('on a full storage shows no space left with a warning, and the file test reports the error', async () => {
    // 17 + 28 = 45 bytes, which the two seeded files fill to the last byte, leaving exactly 0
    // free.
    const { check, data, files } = await rig({ capacity: INTRO.length + OUTRO.length });
    data.seed('12/intro.mp4', INTRO);
    data.seed('12/outro.mp4', OUTRO);
    const figures = await check.collect();
    expect(figures.storage.free).toBe(0);
    const free = reportSections({ figures, server: null, tests: {} }, serverBase, t)
      .find((s) => s.id === 'storage')!
      .rows.find((r) => r.label === 'المتاح')!;
    expect(free).toMatchObject({ warning: true });
    expect(free.value).toBe('٠ ك.ب – المساحة المتاحة قليلة: قد لا تتسع لحزمة وحدة');

    // The error starts with the step that failed, so a reader of the report can tell a failed
    // write from a failed read or delete.
    const result = await fileRoundTrip(files, MEMORY_DATA_LOCATION);
    expect(result).toEqual({ ok: false, error: expect.stringMatching(/^write: storage full \(code 10\)$/) });
    // Nothing left behind.
    expect((await files.list(await files.resolve(MEMORY_DATA_LOCATION))).map((e) => e.name)).not.toContain(
      TEST_FILE_NAME,
    );
  });

  it('writes, reads and deletes the test file on a storage with room', async () => {
    const { files } = await rig();
    expect(await fileRoundTrip(files, MEMORY_DATA_LOCATION)).toEqual({ ok: true });
    // Nothing was seeded, so an empty listing shows that the test file was removed again.
    expect(await files.list(await files.resolve(MEMORY_DATA_LOCATION))).toEqual([]);
  });

  // The two problems are independent. An extra view fails the structure check but the content can
  // still be counted; a missing table passes that check here, yet one failed count leaves `counts`
  // null as a whole.
  it.each([
    [
      'a view the app does not know',
      'CREATE VIEW spy AS SELECT 1;',
      { schemaProblem: expect.stringMatching(/view .* spy/), countsProblem: null },
      /فحص البنية: فيها خلل: .*spy/,
    ],
    [
      'a table missing',
      'DROP TABLE questions;',
      { schemaProblem: null, counts: null, countsProblem: expect.stringMatching(/questions/) },
      /تعذّر عدّ المحتوى: .*questions/,
    ],
  ])('reports a database with %s, and still lists the storage', async (_, course, database, shown) => {
    // The extra SQL runs after the course is filled, so DROP TABLE removes a table that already
    // has rows.
    const { check, data } = await rig({ course: COURSE + course });
    data.seed('12/intro.mp4', INTRO);
    const figures = await check.collect();
    expect(figures.database).toMatchObject(database);
    expect(figures.storage.packages).toHaveLength(1);
    expect(report(figures)).toMatch(shown);
  });

  // With no host facts, the platform name decides the wording: android needs no service worker and
  // has its files installed, while the storage promise reads as unknown rather than refused.
  it('on a device that ships the app tells that its files are on it, with no worker', async () => {
    const text = report(await (await rig({ platformName: 'android' })).check.collect());
    expect(text).toContain('المنصة: أندرويد');
    expect(text).toContain('عامل الخدمة: لا يلزم على هذا الجهاز');
    expect(text).toContain('النسخة دون اتصال: ملفات الكتاب مثبتة على الجهاز مع التطبيق');
    expect(text).toContain('حفظ البيانات الدائم: لا يُعرف');
  });

  it('tells what the device says of its service worker and storage promise', async () => {
    const hostFacts: HostFacts = {
      serviceWorker: async () => ({
        worker: 'active',
        controlling: true,
        copy: { files: 207, bytes: 3 * 1024 * 1024 },
      }),
      storagePersisted: async () => false,
    };
    // A `false` for persisted storage must read as not granted, unlike the unknown shown when the
    // device says nothing. The copy's 3 × 1024 × 1024 bytes become ٣ م.ب.
    const figures = await (await rig({ hostFacts })).check.collect();
    const text = report(figures);
    expect(text).toContain('عامل الخدمة: يعمل ويخدم هذه الصفحة');
    expect(text).toContain('النسخة دون اتصال: جاهزة، ٢٠٧ ملفات، ٣ م.ب');
    expect(text).toContain('حفظ البيانات الدائم: غير ممنوح');
  });
});

describe('the package server check', () => {
  // The size comes from the response header: 4321 / 1024 is about 4.22, shown as ٤٫٢ ك.ب.
  it('reports a reachable server with the package size, without fetching the body', async () => {
    served.set('12', new Uint8Array(4321));
    const { check } = await rig();
    const result = await check.checkServer();
    expect(result.url).toBe(serverBase + '/school/public/index.php/api/distrib/videos/12');
    expect(result.answer).toMatchObject({ reachable: true, status: 200, size: 4321 });
    expect(report(await check.collect(), result)).toContain('الحجم: ٤٫٢ ك.ب');
  });

  // Nothing is served here, so the server answers 404. That still counts as reachable: the server
  // works and only the package is absent.
  it('says the server has no package for the unit on a 404', async () => {
    const { check } = await rig();
    const result = await check.checkServer();
    expect(result.answer).toMatchObject({ reachable: true, status: 404 });
    expect(report(await check.collect(), result)).toContain('يمكن الوصول إليه، لا توجد حزمة لهذه الوحدة على الخادم');
  });

  // Listening briefly and then closing yields a port that was just free, so the connection is
  // refused at once instead of running into a timeout. The address has to be read before the
  // close, after which the server no longer reports one.
  it('reports no package server: nobody listening at the address', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const address = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const { check } = await rig({ server: address });
    const result = await check.checkServer();
    expect(result.answer).toMatchObject({ reachable: false, reason: 'unreachable' });
    const text = reportText(
      reportSections({ figures: await check.collect(), server: result, tests: {} }, address, t),
      'x',
      'y',
    );
    expect(text).toContain('خادم الحزم: لا يمكن الوصول إليه');
    expect(text).toContain('العنوان: ' + address);
  });

  // The other tests use http on loopback, which is accepted; the same scheme with this host is
  // refused. The null `url` goes with the reason `address`, which the report words differently
  // from a server that cannot be reached.
  it('asks nothing of an address the downloads would refuse', async () => {
    const { check } = await rig({ server: 'http://packages.example.org' });
    const result = await check.checkServer();
    expect(result).toMatchObject({ url: null, answer: { reachable: false, reason: 'address' } });
    const rows = reportSections({ figures: await check.collect(), server: result, tests: {} }, 'x', t)
      .find((s) => s.id === 'server')!
      .rows.map(rowText);
    expect(rows).toContain('خادم الحزم: العنوان غير صالح');
  });
});
