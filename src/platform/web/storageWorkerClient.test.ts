/*
 * Plays the worker by hand to see how the page's client settles its jobs. A test builds a rig,
 * starts a job through the extractor, the transfer service or the client, then calls answer or
 * fail on the scripted worker and checks how the job's promise ends. What the client sends
 * collects in posted, and jobs run on the page leave a line in fallbackCalls, which shows where a
 * job ran. Job ids count up from 1 for each client, so answers can name 1 or 2 outright.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../fake/memoryLogger';
import {
  TransferErrorCode,
  ZipResult,
  type FileTransfer,
  type FileTransferService,
  type StorageEntry,
  type TransferError,
  type ZipExtractor,
} from '../ports';
import type { FromWorker, ToWorker } from './storageWorkerProtocol';
import { StorageWorkerClient, WorkerTransferService, WorkerZipExtractor } from './storageWorkerClient';

// The page's side of the storage worker, against a worker object driven by the test: Node has
// no workers, and what is checked here is the client's part (relaying, failing, falling back).

class ScriptedWorker {
  onmessage: ((event: { data: FromWorker }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  readonly posted: ToWorker[] = [];
  terminated = false;
  postMessage(message: ToWorker) {
    this.posted.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  /**
   * Runs the client's handler before returning, unlike a real worker, whose messages arrive in a
   * later task. Code awaiting the job still resumes only in a microtask.
   */
  answer(message: FromWorker) {
    this.onmessage?.({ data: message });
  }
  /**
   * The client terminates and drops this worker. Whether an answer came first decides if its jobs
   * end as died or unavailable.
   */
  fail(message = 'boom') {
    this.onerror?.({ message });
  }
}

function rig(make?: () => ScriptedWorker) {
  const workers: ScriptedWorker[] = [];
  const logger = new MemoryLogger();
  const client = new StorageWorkerClient(
    () => {
      // A maker that throws leaves the workers list empty, and the error surfaces inside the
      // client's start.
      const worker = make ? make() : new ScriptedWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    },
    'http://app/',
    logger,
  );
  const fallbackCalls: string[] = [];
  const zipHere: ZipExtractor = {
    unzip: async (archive) => {
      fallbackCalls.push('unzip ' + archive);
      return ZipResult.OK;
    },
  };
  const transferHere: FileTransferService = {
    create: (): FileTransfer => ({
      onprogress: null,
      download: async (url) => {
        fallbackCalls.push('download ' + url);
        // The entry constant is declared further down; reading it here works because this function
        // runs only after the module has been evaluated.
        return entry;
      },
      abort: () => undefined,
    }),
    discard: async (target) => {
      fallbackCalls.push('discard ' + target);
    },
  };
  return {
    client,
    workers,
    logger,
    fallbackCalls,
    zip: new WorkerZipExtractor(client, zipHere),
    transfers: new WorkerTransferService(client, transferHere),
  };
}

const entry: StorageEntry = {
  isFile: true,
  isDirectory: false,
  name: '12.zip',
  fullPath: '/12.zip',
  fileSystem: 'data',
  nativeURL: 'opfs:///data/12.zip',
};
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('StorageWorkerClient', () => {
  it('relays an unpacking’s progress and result, and its abort', async () => {
    const r = rig();
    const controller = new AbortController();
    const progress: number[] = [];
    const pending = r.zip.unzip('opfs:///data/12.zip', 'opfs:///data/12', {
      signal: controller.signal,
      onProgress: (p) => progress.push(p.loaded),
    });
    // No await is needed first: unzip runs synchronously up to and past the posting of its start
    // message.
    const [worker] = r.workers as [ScriptedWorker];
    const [start] = worker.posted as [Extract<ToWorker, { type: 'start' }>];
    expect(start).toMatchObject({
      type: 'start',
      appBaseUrl: 'http://app/',
      job: { kind: 'unzip', archive: 'opfs:///data/12.zip', target: 'opfs:///data/12' },
    });
    worker.answer({ id: start.id, type: 'progress', progress: { loaded: 10, total: 20 } });
    // The signal's listener posts the abort at once, but the promise stays open until the worker's
    // done message, which decides the result.
    controller.abort();
    expect(worker.posted.at(-1)).toEqual({ id: start.id, type: 'abort' });
    worker.answer({ id: start.id, type: 'done', outcome: { result: ZipResult.ABORTED } });
    expect(await pending).toBe(ZipResult.ABORTED);
    expect(progress).toEqual([10]);
  });

  it('fails the running job of a worker that dies, and starts a new worker for the next', async () => {
    const r = rig();
    const first = r.zip.unzip('a', 'b');
    const [worker] = r.workers as [ScriptedWorker];
    // One answer of any kind marks the worker as having come up. Without this line the failure
    // would count as unavailable, the job would rerun on the page and give OK instead of
    // WRITE_FAILED.
    worker.answer({ id: 1, type: 'progress', progress: { loaded: 1, total: 2 } });
    worker.fail();
    expect(await first).toBe(ZipResult.WRITE_FAILED);
    expect(worker.terminated).toBe(true);
    expect(r.logger.texts('error')).toEqual(['storage worker failed: boom']);

    const second = r.zip.unzip('a', 'b');
    expect(r.workers).toHaveLength(2);
    // Ids keep counting across workers, so the second job has id 2 on the new one.
    r.workers[1]!.answer({ id: 2, type: 'done', outcome: { result: ZipResult.OK } });
    expect(await second).toBe(ZipResult.OK);
    expect(r.fallbackCalls).toEqual([]);
  });

  it('runs jobs on the page when the worker never comes up, and does not try it again', async () => {
    const r = rig();
    const unzip = r.zip.unzip('opfs:///data/12.zip', 'opfs:///data/12');
    // Failing before any answer ends the job as unavailable, so the extractor repeats it through
    // its fallback.
    r.workers[0]!.fail('no such script');
    expect(await unzip).toBe(ZipResult.OK);
    // The client's start now returns null, so the download goes straight to the page and the
    // worker count stays at 1.
    expect(await r.transfers.create().download('http://server/12', 'opfs:///data/12.zip')).toEqual(entry);
    expect(r.workers).toHaveLength(1);
    expect(r.fallbackCalls).toEqual(['unzip opfs:///data/12.zip', 'download http://server/12']);
  });

  it('runs jobs on the page where no worker can be made', async () => {
    const r = rig(() => {
      throw new Error('module workers are not supported');
    });
    expect(await r.zip.unzip('a', 'b')).toBe(ZipResult.OK);
    expect(r.fallbackCalls).toEqual(['unzip a']);
    expect(r.logger.texts('error')[0]).toMatch(/^storage worker could not start: /);
  });

  it('passes a download’s entry and its error through, and ends a transfer aborted before it started', async () => {
    const r = rig();
    const ok = r.transfers.create().download('http://server/12', 'opfs:///data/12.zip');
    r.workers[0]!.answer({ id: 1, type: 'done', outcome: { entry } });
    expect(await ok).toEqual(entry);

    const error: TransferError = {
      code: TransferErrorCode.FILE_NOT_FOUND,
      source: 'http://server/13',
      target: 'opfs:///data/13.zip',
      http_status: 404,
      message: 'HTTP 404',
    };
    const failing = r.transfers.create().download('http://server/13', 'opfs:///data/13.zip');
    r.workers[0]!.answer({ id: 2, type: 'done', outcome: { error } });
    await expect(failing).rejects.toEqual(error);

    const early = r.transfers.create();
    // Before download, abort only marks the transfer. The download then rejects without calling
    // start, so posted still holds just the two earlier start messages.
    early.abort();
    await expect(early.download('http://server/14', 'opfs:///data/14.zip')).rejects.toMatchObject({
      code: TransferErrorCode.ABORTED,
    });
    expect(r.workers[0]!.posted).toHaveLength(2);
  });

  it('removes through the worker, rejecting with its file error', async () => {
    const r = rig();
    const removed = r.client.remove('opfs:///data/12.zip');
    await flush();
    r.workers[0]!.answer({ id: 1, type: 'done', outcome: { removed: true } });
    await expect(removed).resolves.toBeUndefined();
    const refused = r.client.remove('opfs:///data/13.zip');
    // The client throws the worker's file error as it came, not its own "is in use" error.
    r.workers[0]!.answer({ id: 2, type: 'done', outcome: { fileError: { code: 1, message: 'gone' } } });
    await expect(refused).rejects.toEqual({ code: 1, message: 'gone' });
  });
});
