// The package path of `npm run bench`: a large package of stored, video-like random data is
// made in a temporary folder, served on loopback, downloaded and unpacked by the web adapters
// in Chromium (fetch into OPFS, streaming unzip over OPFS), beside `curl -o` and `unzip -t`
// over the same file and the Node adapters. Prints figures; judges nothing.
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { Zip, ZipPassThrough } from 'fflate';
import { chromium, type BrowserContext } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium, startDevServer } from '../e2e/harness';
import { createNodeFileSystem } from '../src/platform/node/nodeFileSystem';
import { FetchTransferService } from '../src/platform/transfer/FetchTransferService';
import { StreamingZipExtractor } from '../src/platform/zip/StreamingZipExtractor';
import { ZipResult } from '../src/platform/ports';
import { chromiumProcesses, peakDuring, rssOf } from './lib/processMemory';

const MiB = 1024 * 1024;

export interface PackageRow {
  name: string;
  /** Megabytes moved (the archive's size). */
  mb: number;
  seconds: number | null;
  mbPerSecond: number | null;
  /** Peak resident memory over the figure before the step, in MiB; null when not measured. */
  peakMemoryMiB: number | null;
  /** Peak JavaScript heap in use over its figure before the step, in MiB. */
  peakHeapMiB?: number | null;
  note?: string;
}

export interface PackageBenchResult {
  packageBytes: number;
  entries: number;
  rows: PackageRow[];
}

const run = promisify(execFile);

/** Writes a zip of `entries` stored files of random bytes, `totalBytes` together, plus captions. */
async function makePackage(file: string, totalBytes: number, entries: number): Promise<void> {
  const fd = fs.openSync(file, 'w');
  try {
    const zip = new Zip((err, chunk) => {
      if (err) throw err;
      fs.writeSync(fd, chunk);
    });
    const each = Math.floor(totalBytes / entries);
    for (let n = 1; n <= entries; n++) {
      const video = new ZipPassThrough(`videos/part-${n}.mp4`);
      zip.add(video);
      for (let left = each; left > 0; left -= 4 * MiB) video.push(randomBytes(Math.min(4 * MiB, left)));
      video.push(new Uint8Array(0), true);
      const captions = new ZipPassThrough(`videos/part-${n}.vtt`);
      zip.add(captions);
      captions.push(new TextEncoder().encode(`WEBVTT\n\n00:00.000 --> 00:02.000\nالجزء ${n}\n`), true);
    }
    zip.end();
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Serves one file with its length, allowing any origin, with Range and If-Range. Under
 * /cut/<tag>/ the first answer of each address stops at half the file and the connection
 * closes, as a poor line does. Counts the body bytes it sends.
 */
async function serveFile(
  file: string,
): Promise<{ url: string; cutUrl(tag: string): string; bytesSent(): number; close(): Promise<void> }> {
  const size = fs.statSync(file).size;
  const etag = `"${size}"`;
  const answered = new Set<string>();
  let sent = 0;
  const server = http.createServer((req, res) => {
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'ETag, Content-Range' };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'Access-Control-Allow-Headers': 'Range, If-Range' }).end();
      return;
    }
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const from = range && (req.headers['if-range'] ?? etag) === etag ? Number(range[1]) : 0;
    const head = { ...cors, 'Content-Type': 'application/zip', ETag: etag, 'Accept-Ranges': 'bytes' };
    if (from > 0) {
      res.writeHead(206, {
        ...head,
        'Content-Length': size - from,
        'Content-Range': `bytes ${from}-${size - 1}/${size}`,
      });
    } else {
      res.writeHead(200, { ...head, 'Content-Length': size });
    }
    const cut = (req.url ?? '').startsWith('/cut/') && !answered.has(req.url ?? '');
    answered.add(req.url ?? '');
    const stream = fs.createReadStream(file, { start: from, end: cut ? Math.floor(size / 2) - 1 : size - 1 });
    stream.on('data', (chunk) => (sent += chunk.length));
    res.on('close', () => stream.destroy());
    if (cut) {
      // The line closes after half: what was sent still arrives, the rest never does.
      stream.on('end', () => res.socket?.end());
      stream.pipe(res, { end: false });
    } else {
      stream.pipe(res);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/package.zip`,
    cutUrl: (tag) => `http://127.0.0.1:${port}/cut/${tag}/package.zip`,
    bytesSent: () => sent,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A download cut at half its length, then resumed: the time of both and what the line carried. */
async function resumedDownload(
  served: Awaited<ReturnType<typeof serveFile>>,
  tag: string,
  download: (url: string, resume: boolean) => Promise<unknown>,
): Promise<{ seconds: number; fetchedBytes: number; ok: boolean }> {
  const before = served.bytesSent();
  const started = performance.now();
  await download(served.cutUrl(tag), false).catch(() => undefined);
  const ok = await download(served.cutUrl(tag), true).then(
    () => true,
    () => false,
  );
  return { seconds: (performance.now() - started) / 1000, fetchedBytes: served.bytesSent() - before, ok };
}

async function timeCommand(command: string, args: string[]): Promise<{ seconds: number; peak: number } | string> {
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let peak = 0;
    let stderr = '';
    const timer = setInterval(() => (peak = Math.max(peak, rssOf(child.pid!))), 20);
    child.stderr.on('data', (d) => (stderr += String(d)));
    child.on('error', (e) => {
      clearInterval(timer);
      resolve(e.message);
    });
    child.on('close', (code) => {
      clearInterval(timer);
      resolve(code === 0 ? { seconds: (performance.now() - started) / 1000, peak } : `exit ${code}: ${stderr.trim()}`);
    });
  });
}

async function hasCommand(command: string): Promise<boolean> {
  try {
    await run('sh', ['-c', `command -v ${command}`]);
    return true;
  } catch {
    return false;
  }
}

function row(
  name: string,
  bytes: number,
  seconds: number | null,
  memory: number | null,
  extra: Partial<PackageRow> = {},
): PackageRow {
  return {
    name,
    mb: bytes / 1e6,
    seconds,
    mbPerSecond: seconds ? bytes / 1e6 / seconds : null,
    peakMemoryMiB: memory === null ? null : memory / MiB,
    ...extra,
  };
}

/** The resumed download's row: its time over the archive, and the bytes fetched per archive byte. */
function resumedRow(name: string, size: number, r: { seconds: number; fetchedBytes: number; ok: boolean }): PackageRow {
  const ratio = r.fetchedBytes / size;
  return row(name, size, r.seconds, null, {
    note: r.ok ? `fetched ${ratio.toFixed(3)}× the archive over both requests` : 'the resumed download failed',
  });
}

export async function benchPackagePath(packageMiB: number): Promise<PackageBenchResult> {
  const work = await fsp.mkdtemp(path.join(os.tmpdir(), 'varosa-package-bench-'));
  const rows: PackageRow[] = [];
  const entries = 8;
  try {
    const archive = path.join(work, 'package.zip');
    let t0 = performance.now();
    await makePackage(archive, packageMiB * MiB, entries);
    const size = fs.statSync(archive).size;
    console.log(
      `made a ${(size / MiB).toFixed(0)} MiB package (${entries * 2} entries, stored) in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    const served = await serveFile(archive);

    try {
      // Baselines: the same file through curl and Info-ZIP.
      if (await hasCommand('curl')) {
        const r = await timeCommand('curl', ['-s', '-f', '-o', path.join(work, 'curl.zip'), served.url]);
        rows.push(
          typeof r === 'string'
            ? row('curl -o', size, null, null, { note: r })
            : row('curl -o', size, r.seconds, r.peak),
        );
        await fsp.rm(path.join(work, 'curl.zip'), { force: true });
      } else {
        console.log('curl is not installed: its baseline is skipped (apt-get install curl)');
      }
      if (await hasCommand('unzip')) {
        const test = await timeCommand('unzip', ['-tqq', archive]);
        rows.push(
          typeof test === 'string'
            ? row('unzip -t', size, null, null, { note: test })
            : row('unzip -t', size, test.seconds, test.peak),
        );
        const out = path.join(work, 'unzip-out');
        const extract = await timeCommand('unzip', ['-qq', '-o', archive, '-d', out]);
        rows.push(
          typeof extract === 'string'
            ? row('unzip (extract)', size, null, null, { note: extract })
            : row('unzip (extract)', size, extract.seconds, extract.peak),
        );
        await fsp.rm(out, { recursive: true, force: true });
      } else {
        console.log('unzip is not installed: its baselines are skipped (apt-get install unzip)');
      }

      // The Node adapters over a real directory.
      const nodeData = path.join(work, 'node-data');
      await fsp.mkdir(nodeData);
      const nodeFiles = createNodeFileSystem({ dataDir: nodeData });
      const base = nodeFiles.baseLocation('data')!;
      const rss = () => process.memoryUsage.rss();
      t0 = performance.now();
      const nodeDownload = await peakDuring(rss, () =>
        new FetchTransferService(nodeFiles).create().download(served.url, base + '12.zip'),
      );
      rows.push(row('node: fetch → directory', size, (performance.now() - t0) / 1000, nodeDownload.overBefore));
      const nodeTransfers = new FetchTransferService(nodeFiles);
      const nodeResumed = await resumedDownload(served, 'node', (url, resume) =>
        nodeTransfers.create().download(url, base + 'resumed.zip', { resume }),
      );
      rows.push(resumedRow('node: fetch cut at 50 %, resumed', size, nodeResumed));
      await fsp.rm(path.join(nodeData, 'resumed.zip'), { force: true });
      t0 = performance.now();
      const nodeUnzip = await peakDuring(rss, () =>
        new StreamingZipExtractor(nodeFiles).unzip(base + '12.zip', base + '12'),
      );
      rows.push(
        row('node: unzip + CRC → directory', size, (performance.now() - t0) / 1000, nodeUnzip.overBefore, {
          note: nodeUnzip.value === ZipResult.OK ? undefined : `result ${nodeUnzip.value}`,
        }),
      );
      await fsp.rm(nodeData, { recursive: true, force: true });

      rows.push(...(await benchInChromium(served, size, work)));
    } finally {
      await served.close();
    }
    return { packageBytes: size, entries: entries * 2, rows };
  } finally {
    await fsp.rm(work, { recursive: true, force: true });
  }
}

/** Download and unpacking through the web adapters, in a Chromium with a profile on disk. */
async function benchInChromium(
  served: Awaited<ReturnType<typeof serveFile>>,
  size: number,
  work: string,
): Promise<PackageRow[]> {
  const url = served.url;
  const profile = path.join(work, 'chromium-profile');
  const server = await startDevServer();
  let context: BrowserContext | undefined;
  try {
    // A persistent profile keeps OPFS on disk; a fresh context would hold it in memory.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: [...CHROMIUM_FLAGS],
      timeout: 60_000,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const ready = new Promise<void>((resolve) => page.on('console', (m) => m.text() === 'bench ready' && resolve()));
    await page.goto(server.url + 'bench/package.html');
    await ready;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    };
    const processes = chromiumProcesses(profile);
    const renderers = processes.filter((p) => p.type === 'renderer').map((p) => p.pid);
    const all = processes.map((p) => p.pid);
    const sum = (pids: number[]) => pids.reduce((total, pid) => total + rssOf(pid), 0);

    const measure = async <T>(body: () => Promise<T>) => {
      let heapPeak = 0;
      let renderer = 0;
      const total = await peakDuring(
        () => sum(all),
        () =>
          peakDuring(
            () => sum(renderers),
            async () => {
              const h = await peakDuring(heap, body);
              heapPeak = h.overBefore;
              return h.value;
            },
          ).then((r) => {
            renderer = r.overBefore;
            return r.value;
          }),
      );
      return { value: total.value, heapPeak, renderer, total: total.overBefore };
    };

    const memoryNote = (m: { total: number }) => `all Chromium processes +${(m.total / MiB).toFixed(0)} MiB`;
    const rows: PackageRow[] = [];
    for (const where of ['worker', 'page'] as const) {
      const download = await measure(() =>
        page.evaluate(([u, w]) => window.packageBench.download(u, '12.zip', w), [url, where] as const),
      );
      if (download.value.error) throw new Error(`the download failed: ${JSON.stringify(download.value.error)}`);
      const unzip = await measure(() => page.evaluate((w) => window.packageBench.unzip('12.zip', '12', w), where));
      const unpacked = await page.evaluate(() => window.packageBench.measure('12'));
      await page.evaluate(() => window.packageBench.clear());
      const label = where === 'worker' ? 'chromium worker' : 'chromium page';
      const resumed = await resumedDownload(served, where, (u, resume) =>
        page
          .evaluate(([a, w, r]) => window.packageBench.download(a, 'resumed.zip', w, r), [u, where, resume] as const)
          .then((d) => (d.error ? Promise.reject(new Error(JSON.stringify(d.error))) : d)),
      );
      await page.evaluate(() => window.packageBench.clear());
      rows.push(
        row(`${label}: fetch → OPFS`, size, download.value.ms / 1000, download.renderer, {
          peakHeapMiB: download.heapPeak / MiB,
          note: memoryNote(download),
        }),
        row(`${label}: unzip + CRC → OPFS`, size, unzip.value.ms / 1000, unzip.renderer, {
          peakHeapMiB: unzip.heapPeak / MiB,
          note:
            unzip.value.result === ZipResult.OK
              ? `${memoryNote(unzip)}; ${unpacked.files} files, ${(unpacked.bytes / MiB).toFixed(0)} MiB`
              : `result ${unzip.value.result}`,
        }),
        resumedRow(`${label}: fetch cut at 50 %, resumed`, size, resumed),
      );
    }
    return rows;
  } finally {
    await context?.close();
    await server.close();
  }
}
