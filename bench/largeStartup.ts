// Start-up on a large course in Chromium: the app built with the large course's database in
// place of the demo's, a first visit, then later launches (the service worker in control), each
// interleaved in the same page with its reference, the fresh copy alone: the shipped database
// read from the offline copy and streamed into a file of the origin-private file system, as the
// app installs it at every start. Also the renderer's memory over each launch, and the start-up
// log lines with their times, for the course and for its tenth, so that growth shows.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { buildApp, CHROMIUM_FLAGS, findChromium } from '../e2e/harness';
import { precompressDirectory } from '../tools/build/precompress';
import { COURSE_ASSET_LIST, readCourseAssetList } from '../tools/course/assetList';
import { startStaticServer } from '../tools/static-server';
import { watchDatabaseRequests } from './lib/databaseRequests';
import { FULL_COURSE, largeCourseFile, QUESTIONS_PER_BOOK, TENTH_COURSE, type CourseSize } from './largeCourse';
import { nextTappable, TAPPABLE_PROBE } from './lib/browser';
import { compressedCopies } from './lib/courseCopies';
import { formatBytes, formatMs, formatRatio, median, table } from './lib/measure';
import { REPO_ROOT } from './lib/paths';
import { chromiumProcesses, peakRssOf, resetPeakRss, rssOf } from './lib/processMemory';

/** Later launches per course, each with its copy alone. */
const LAUNCHES = 7;
/** A later launch against the fresh copy alone, on the full course. */
const COPY_GOAL = 1.5;
const DATABASE = 'varosa-school.db';
/** Where the app installs its databases in the origin-private file system (opfsSqlite.ts). */
const INSTALLED_DIRECTORY = 'databases';
/** The reference's own folder there, apart from the app's. */
const COPY_DIRECTORY = 'bench-copy';
/** Generous: a first visit on a 270 MB course precaches all of it, on a busy machine. */
const TAPPABLE_TIMEOUT = 120_000;
const CONTROL_TIMEOUT = 300_000;
const COURSES = [TENTH_COURSE, FULL_COURSE];

interface LogLine {
  /** Milliseconds from the navigation's start. */
  at: number;
  type: string;
  text: string;
}

interface Launch {
  /** Milliseconds from the navigation's start until both book buttons can be tapped. */
  tappable: number;
  /** When the app's installed copy was last written (just before its writable's close), from the navigation's start. */
  installed: number;
  /** The highest peak resident memory of the profile's renderer processes over the launch. */
  peakRendererBytes: number;
  /** The same process's resident memory before the launch, on about:blank once collected. */
  rendererBytesBefore: number;
  /** JavaScript heap in use once the launch has settled, after a forced collection. */
  heapBytes: number;
  /** Array buffers' backing storage (sql.js's memory among them), when Chromium reports it. */
  backingStorageBytes: number | null;
  log: LogLine[];
}

/** How the reference reads the offline copy: through the service worker, or from Cache Storage in the page. */
type CopyWay = 'worker' | 'cache';

interface Copy {
  /** Milliseconds from the copy's start until the writable's close. */
  ms: number;
  bytes: number;
  peakRendererBytes: number;
  /** The renderer's resident memory when the step began. */
  rendererBytesBefore: number;
}

export interface CourseResult {
  course: string;
  books: number;
  questions: number;
  databaseBytes: number;
  buildSeconds: number;
  /** The first visit in a new profile; its memory is the peak until the worker controls the page. */
  firstVisit: Launch | null;
  /** Milliseconds from the first visit's start until the service worker controls the page. */
  controlled: number | null;
  /** The server's whole-file answers for the database during the first visit, the offline copy's included. */
  firstVisitDatabaseDownloads: number;
  /** Requests for the database that reached the server during later launches and copies. */
  laterDatabaseRequests: number;
  launches: Launch[];
  /** The reference, read through the service worker. */
  copies: Copy[];
  /** The same, read from Cache Storage in the page. */
  cacheCopies: Copy[];
  /** Medians over the rounds. */
  laterLaunch: number;
  copyAlone: number;
  cacheCopy: number;
  /** Median of each round's later launch over its own copy. */
  laterOverCopy: number;
  peakRendererBytes: number;
  heapBytes: number;
  backingStorageBytes: number | null;
  copyPeakRendererBytes: number;
  rendererBytesBefore: number;
  /** Whether peaks are exact (the kernel's high-water mark, reset before each step). */
  exactPeaks: boolean;
  load: number;
  /** Where the run stopped when the app failed on this course. */
  failure?: string;
}

export interface LargeStartupResult {
  courses: CourseResult[];
}

/**
 * The production build with `database` as the shipped course, in a temporary folder, with the
 * compressed copies the build writes (the database's from .cache/bench/).
 */
async function buildCourseSite(database: string): Promise<{ root: string; remove(): void }> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'varosa-bench-large-'));
  const remove = () => fs.rmSync(work, { recursive: true, force: true });
  try {
    const demo = path.join(REPO_ROOT, 'public');
    const list = path.join(demo, COURSE_ASSET_LIST);
    if (!fs.existsSync(list) || !fs.existsSync(path.join(demo, DATABASE))) {
      throw new Error('public/ holds no compiled course: compile the demo course first (`npm run course`)');
    }
    if (readCourseAssetList(list).database !== DATABASE) throw new Error(`${list} does not name ${DATABASE}`);
    // The demo's public folder, its asset list included (the large course's pictures need not
    // exist for the books screen), with the large database under the shipped name.
    const publicDir = path.join(work, 'public');
    fs.cpSync(demo, publicDir, { recursive: true });
    fs.copyFileSync(database, path.join(publicDir, DATABASE));
    const root = path.join(work, 'site');
    await buildApp(root, { publicDir, config: 'bench/largeStartup.vite.config.ts' });
    fs.rmSync(publicDir, { recursive: true, force: true });
    if (!fs.readFileSync(path.join(root, 'sw.js'), 'utf8').includes(`"url":"${DATABASE}"`)) {
      throw new Error(`the build's offline copy leaves out ${DATABASE}`);
    }
    // The build's compressed copies of every other file, and the kept ones of the database.
    const shipped = path.join(root, DATABASE);
    const aside = path.join(work, DATABASE);
    fs.renameSync(shipped, aside);
    await precompressDirectory(root);
    fs.renameSync(aside, shipped);
    for (const copy of await compressedCopies(database)) fs.copyFileSync(copy, shipped + path.extname(copy));
    return { root, remove };
  } catch (e) {
    remove();
    throw e;
  }
}

/** The page's renderer processes: the page's own and, on this origin, its service worker's. */
function renderers(profile: string): number[] {
  return chromiumProcesses(profile)
    .filter((p) => p.type === 'renderer')
    .map((p) => p.pid);
}

/** Runs a step with the renderers' peak resident memory reset before it and read after it. */
async function withPeak<T>(
  profile: string,
  body: () => Promise<T>,
): Promise<{ value: T; peak: number; before: number; exact: boolean }> {
  const pids = renderers(profile);
  const before = Math.max(0, ...pids.map(rssOf));
  const exact = pids.map(resetPeakRss).every((ok) => ok);
  const value = await body();
  // Renderers started meanwhile count from their start.
  const peak = Math.max(0, ...renderers(profile).map(peakRssOf));
  return { value, peak, before, exact };
}

/**
 * Navigates and gives the time at which the books became tappable, heard from the probe's
 * console line: nothing of the driver runs in the page while it starts.
 */
async function openAndTime(page: Page, url: string): Promise<number> {
  const tappable = nextTappable(page, TAPPABLE_TIMEOUT);
  // Settled here should the navigation fail first.
  tappable.catch(() => undefined);
  await page.goto(url, { timeout: TAPPABLE_TIMEOUT });
  return tappable;
}

/**
 * When the app's installed copy was last written, from the navigation's start: the file's time
 * once the page finds it at full length and written since it loaded (a writable's file appears
 * only at its close). Waits for an install that runs behind the open.
 */
function installedAt(page: Page, bytes: number): Promise<number> {
  return page.evaluate(
    async ({ dirName, name, size, timeout }) => {
      const deadline = performance.now() + timeout;
      for (;;) {
        try {
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(dirName);
          const file = await (await dir.getFileHandle(name)).getFile();
          if (file.size === size && file.lastModified >= performance.timeOrigin) {
            return file.lastModified - performance.timeOrigin;
          }
        } catch {
          // Not there yet.
        }
        if (performance.now() > deadline) throw new Error(`the installed copy was not complete after ${timeout} ms`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    { dirName: INSTALLED_DIRECTORY, name: DATABASE, size: bytes, timeout: TAPPABLE_TIMEOUT },
  );
}

/**
 * The reference: the shipped database read from the offline copy and written chunk by chunk
 * into a new file of the origin-private file system through a writable stream, as the app
 * installs it; timed from the start until the writable's close. Read as the app reads it, a
 * fetch answered by the service worker ('worker'), or straight from Cache Storage in the page
 * ('cache'). The file is removed afterwards.
 */
function copyAlone(page: Page, via: CopyWay): Promise<{ ms: number; bytes: number }> {
  return page.evaluate(
    async ({ dirName, name, way }) => {
      const started = performance.now();
      const [response, dir] = await Promise.all([
        way === 'worker'
          ? fetch('./' + name)
          : // The precache's key carries the file's revision as a query.
            caches.match(new URL('./' + name, location.href).href, { ignoreSearch: true }),
        navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(dirName, { create: true })),
      ]);
      if (!response?.ok || !response.body)
        throw new Error(`${name}: ${response ? `HTTP ${response.status}` : 'not in Cache Storage'}`);
      const handle = await dir.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writable.write(value);
      }
      await writable.close();
      const ms = performance.now() - started;
      const bytes = (await handle.getFile()).size;
      await dir.removeEntry(name);
      return { ms, bytes };
    },
    { dirName: COPY_DIRECTORY, name: DATABASE, way: via },
  );
}

/** Console calls of the page, with Chromium's own time of each call. */
function recordConsole(cdp: CDPSession): { take(timeOrigin: number): LogLine[] } {
  let calls: { timestamp: number; type: string; text: string }[] = [];
  cdp.on('Runtime.consoleAPICalled', (event) => {
    const text = event.args.map((a) => (a.value !== undefined ? String(a.value) : (a.description ?? ''))).join(' ');
    calls.push({ timestamp: event.timestamp, type: event.type, text });
  });
  return {
    take(timeOrigin) {
      const lines = calls.map((c) => ({ at: c.timestamp - timeOrigin, type: c.type, text: c.text }));
      calls = [];
      return lines;
    },
  };
}

async function heapAfter(cdp: CDPSession): Promise<{ heapBytes: number; backingStorageBytes: number | null }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return { heapBytes: usage.usedSize, backingStorageBytes: usage.backingStorageSize ?? null };
}

async function measureCourse(
  size: CourseSize,
  database: string,
  site: { root: string },
  buildSeconds: number,
  log: (line: string) => void,
): Promise<CourseResult> {
  const databaseBytes = fs.statSync(database).size;
  const result: CourseResult = {
    course: size.name,
    books: size.books,
    questions: size.books * QUESTIONS_PER_BOOK,
    databaseBytes,
    buildSeconds,
    firstVisit: null,
    controlled: null,
    firstVisitDatabaseDownloads: 0,
    laterDatabaseRequests: 0,
    launches: [],
    copies: [],
    cacheCopies: [],
    laterLaunch: NaN,
    copyAlone: NaN,
    cacheCopy: NaN,
    laterOverCopy: NaN,
    peakRendererBytes: NaN,
    heapBytes: NaN,
    backingStorageBytes: null,
    copyPeakRendererBytes: NaN,
    rendererBytesBefore: NaN,
    exactPeaks: true,
    load: NaN,
  };
  const server = await startStaticServer({ root: site.root });
  const requests = watchDatabaseRequests(server);
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'varosa-bench-large-profile-'));
  let context: BrowserContext | undefined;
  let phase = 'starting Chromium';
  const crashed: string[] = [];
  let consoleLog: ReturnType<typeof recordConsole> | undefined;
  let lastLines: LogLine[] = [];
  try {
    // A profile on disk: the origin-private file system and the offline copy are stored as on a
    // device, where a fresh context would keep both in memory.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: [...CHROMIUM_FLAGS],
      viewport: { width: 1024, height: 768 },
      timeout: 60_000,
    });
    await context.addInitScript({ content: TAPPABLE_PROBE });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('crash', () => crashed.push(phase));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Runtime.enable');
    consoleLog = recordConsole(cdp);
    const timeOrigin = () => page.evaluate(() => performance.timeOrigin);
    let exact = true;

    phase = 'first visit';
    const first = await withPeak(profile, async () => {
      const tappable = await openAndTime(page, server.url);
      phase = 'first visit, waiting for the service worker to control the page';
      const controlled = (await (
        await page.waitForFunction(
          () => (navigator.serviceWorker.controller !== null ? performance.now() : false),
          undefined,
          { timeout: CONTROL_TIMEOUT, polling: 100 },
        )
      ).jsonValue()) as number;
      return { tappable, controlled };
    });
    exact &&= first.exact;
    const firstHeap = await heapAfter(cdp);
    lastLines = consoleLog.take(await timeOrigin());
    result.firstVisit = {
      tappable: first.value.tappable,
      installed: await installedAt(page, databaseBytes),
      peakRendererBytes: first.peak,
      rendererBytesBefore: first.before,
      ...firstHeap,
      log: lastLines,
    };
    result.controlled = first.value.controlled;
    result.firstVisitDatabaseDownloads = requests.downloads;
    const requestsBefore = requests.requests;
    log(
      `  ${size.name}: first visit ${formatMs(first.value.tappable)}, ` +
        `worker in control at ${formatMs(first.value.controlled)}`,
    );

    for (let i = 0; i < LAUNCHES; i++) {
      // Each round in another order, so that no step always runs on a freshly loaded page.
      const all = ['launch', 'worker', 'cache'] as const;
      const steps = all.map((_, k) => all[(k + i) % all.length]!);
      for (const step of steps) {
        if (step !== 'launch') {
          phase = `copy alone (${step}), round ${i + 1}`;
          const copy = await withPeak(profile, () => copyAlone(page, step));
          exact &&= copy.exact;
          if (copy.value.bytes !== databaseBytes) {
            throw new Error(`the copy wrote ${copy.value.bytes} bytes of ${databaseBytes}`);
          }
          (step === 'worker' ? result.copies : result.cacheCopies).push({
            ...copy.value,
            peakRendererBytes: copy.peak,
            rendererBytesBefore: copy.before,
          });
        } else {
          phase = `later launch, round ${i + 1}`;
          // An app opened again starts without the previous page's memory: the page is left for
          // an empty one and its garbage collected first, untimed, so that the peak is the
          // launch's own and no outgoing page's.
          await page.goto('about:blank');
          await cdp.send('HeapProfiler.collectGarbage');
          // Lines the previous page logged after it settled belong to no launch.
          consoleLog.take(0);
          const launch = await withPeak(profile, async () => {
            const tappable = await openAndTime(page, server.url);
            return { tappable, installed: await installedAt(page, databaseBytes) };
          });
          exact &&= launch.exact;
          lastLines = consoleLog.take(await timeOrigin());
          result.launches.push({
            ...launch.value,
            peakRendererBytes: launch.peak,
            rendererBytesBefore: launch.before,
            ...(await heapAfter(cdp)),
            log: lastLines,
          });
        }
      }
      const l = result.launches[i]!;
      const c = result.copies[i]!;
      log(
        `  ${size.name}, round ${i + 1}: later launch ${formatMs(l.tappable)} ` +
          `(peak ${formatBytes(l.peakRendererBytes)}), copy alone ${formatMs(c.ms)} through the worker, ` +
          `${formatMs(result.cacheCopies[i]!.ms)} from Cache Storage`,
      );
    }
    result.laterDatabaseRequests = requests.requests - requestsBefore;
    result.exactPeaks = exact;
  } catch (e) {
    const message = e instanceof Error ? e.message.split('\n')[0]! : String(e);
    const lines = consoleLog ? [...lastLines, ...consoleLog.take(0)] : lastLines;
    const tail = lines
      .slice(-3)
      .map((l) => l.text)
      .join(' | ');
    result.failure =
      `${crashed.length ? `the page crashed during ${crashed[0]}` : phase}: ${message}` +
      (tail ? `; last log lines: ${tail}` : '');
    log(`  ${size.name}: failed: ${result.failure}`);
  } finally {
    await context?.close();
    await server.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
  const launches = result.launches;
  const rounds = Math.min(launches.length, result.copies.length);
  result.laterLaunch = median(launches.map((l) => l.tappable));
  result.copyAlone = median(result.copies.map((c) => c.ms));
  result.cacheCopy = median(result.cacheCopies.map((c) => c.ms));
  result.laterOverCopy = median(launches.slice(0, rounds).map((l, i) => l.tappable / result.copies[i]!.ms));
  result.peakRendererBytes = median(launches.map((l) => l.peakRendererBytes));
  result.heapBytes = median(launches.map((l) => l.heapBytes));
  const backing = launches.map((l) => l.backingStorageBytes).filter((b): b is number => b !== null);
  result.backingStorageBytes = backing.length ? median(backing) : null;
  result.copyPeakRendererBytes = median(result.copies.map((c) => c.peakRendererBytes));
  result.rendererBytesBefore = median(launches.map((l) => l.rendererBytesBefore));
  result.load = os.loadavg()[0]!;
  return result;
}

export async function benchLargeStartup(log: (line: string) => void): Promise<LargeStartupResult> {
  // Every site is built before any is measured, so that no build runs beside a measurement.
  const built: { size: CourseSize; database: string; site: { root: string; remove(): void }; seconds: number }[] = [];
  try {
    for (const size of COURSES) {
      log(`  the ${size.name} course (${size.books} books): making its database when not cached, building the app`);
      const database = largeCourseFile(size);
      const started = performance.now();
      const site = await buildCourseSite(database);
      built.push({ size, database, site, seconds: (performance.now() - started) / 1000 });
    }
    const courses: CourseResult[] = [];
    for (const b of built) courses.push(await measureCourse(b.size, b.database, b.site, b.seconds, log));
    return { courses };
  } finally {
    for (const b of built) b.site.remove();
  }
}

function mib(bytes: number | null): string {
  return bytes === null || !Number.isFinite(bytes) ? '—' : `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
}

export function largeStartupTable(r: LargeStartupResult): string {
  const full = r.courses.find((c) => c.course === FULL_COURSE.name);
  const goal = full
    ? table(
        ['goal', 'measured', 'ratio', 'load'],
        [
          [
            `${full.questions.toLocaleString('en')} questions: later launch ≤ ${COPY_GOAL}× the fresh copy alone`,
            `${formatMs(full.laterLaunch)} vs ${formatMs(full.copyAlone)}`,
            formatRatio(full.laterOverCopy),
            full.load.toFixed(1),
          ],
        ],
      )
    : '';
  const figures = table(
    ['course', 'db size', 'first visit', 'later launch', 'copy alone', 'later/copy', 'peak memory', 'JS heap after'],
    r.courses.map((c) => [
      `${c.course} (${c.books} books, ${c.questions.toLocaleString('en')} questions)`,
      formatBytes(c.databaseBytes),
      formatMs(c.firstVisit?.tappable ?? NaN),
      formatMs(c.laterLaunch),
      formatMs(c.copyAlone),
      formatRatio(c.laterOverCopy),
      mib(c.peakRendererBytes),
      mib(c.heapBytes),
    ]),
  );
  const details = table(
    [
      'course',
      'build',
      'worker in control',
      'copy from Cache Storage',
      'copy complete (later)',
      'before launch',
      'first visit peak',
      'copy alone peak',
      'array buffers after',
      'db requests',
    ],
    r.courses.map((c) => [
      c.course,
      `${c.buildSeconds.toFixed(0)} s`,
      formatMs(c.controlled ?? NaN),
      formatMs(c.cacheCopy),
      formatMs(median(c.launches.map((l) => l.installed))),
      mib(c.rendererBytesBefore),
      mib(c.firstVisit?.peakRendererBytes ?? NaN),
      mib(c.copyPeakRendererBytes),
      mib(c.backingStorageBytes),
      `${c.firstVisitDatabaseDownloads} first, ${c.laterDatabaseRequests} later`,
    ]),
  );
  const failures = r.courses.filter((c) => c.failure).map((c) => `FAILED on the ${c.course} course: ${c.failure}`);
  const peaks = r.courses.every((c) => c.exactPeaks)
    ? 'reset before each step with clear_refs, so exact'
    : 'not resettable here, so since each process started';
  const how = [
    `Times: books tappable as in the start-up part (the first frame in which both book buttons are laid out and`,
    `hit by a tap at their centre), from the navigation's start, in a new Chromium profile on disk per course.`,
    `First visit: one per course, empty storage. Later launch, once the service worker controls the page: the tab`,
    `is sent to about:blank and collected (untimed, so that no outgoing page's memory counts), then to the app.`,
    `${LAUNCHES} rounds, each a later launch and both copies in the same page, in turns; medians, and later/copy is`,
    `the median of each round's own ratio. Copy alone: in the page, fetch('./${DATABASE}') (answered by the service`,
    `worker from the offline copy, as the app's own fetch is) written chunk by chunk into a new file of the`,
    `origin-private file system with createWritable, from the fetch until the writable's close, then removed;`,
    `copy from Cache Storage: the same with caches.match in the page instead of the fetch.`,
    `Copy complete (later): the app's installed copy's File.lastModified (its last chunk written; the writable`,
    `commits it just after, at its close), from the navigation's start; read once the books are tappable.`,
    `Peak memory: the highest peak resident memory (VmHWM in /proc, ${peaks}) of the profile's`,
    `renderer processes (the page's; the others stay flat), over the launch until its install was found complete;`,
    `the median launch. Before launch: that process's resident memory on about:blank, collected. JS heap after:`,
    `Runtime.getHeapUsage's used size after a forced collection (HeapProfiler.collectGarbage), once settled; array`,
    `buffers: its backing storage (sql.js's memory among them). db requests: the server's whole-file answers for the`,
    `database during the first visit (the page's and the offline copy's), and requests for it that reached the server`,
    `afterwards. Build: the app's build with the course (its database's compressed copies made once and kept).`,
  ].join('\n');
  const logTable = startUpLogTable(r.courses);
  return [goal, figures, details, ...failures, how, logTable].filter(Boolean).join('\n\n');
}

/** Two log lines alike but for their figures (a duration, a count). */
const sameLine = (a: string, b: string) => a.replace(/\d+/g, '#') === b.replace(/\d+/g, '#');

/** The start-up log lines of each course's last later launch, side by side, with their times. */
function startUpLogTable(courses: readonly CourseResult[]): string {
  const logs = courses.map((c) => c.launches.at(-1)?.log ?? []);
  const longest = Math.max(0, ...logs.map((l) => l.length));
  if (longest === 0) return '';
  const rows = Array.from({ length: longest }, (_, i) => {
    const text = logs.find((l) => l[i])?.[i]?.text ?? '';
    return [
      text.length > 70 ? text.slice(0, 69) + '…' : text,
      ...logs.map(
        (l) => (l[i] ? formatMs(l[i].at) : '—') + (l[i] && !sameLine(l[i].text, text) ? ' (other line)' : ''),
      ),
    ];
  });
  return (
    `Start-up log of the last later launch (ms from the navigation's start, Chromium's time of each console call):\n\n` +
    table(['log line', ...courses.map((c) => c.course)], rows)
  );
}
