import { FakeBackButton } from '../fake/fakeBackButton';
import { FakeLifecycle } from '../fake/fakeLifecycle';
import { FakeMediaPlayerFactory } from '../fake/fakeMediaPlayer';
import { FakePictureLoader } from '../fake/fakePictureLoader';
import { MemoryLogger } from '../fake/memoryLogger';
import type { Platform } from '../Platform';
import type { PushService } from '../ports';
import { mathRandom, systemClock } from '../systemClock';
import fs from 'node:fs';
import path from 'node:path';
import { FetchServerProbe } from '../transfer/FetchServerProbe';
import { FetchTransferService } from '../transfer/FetchTransferService';
import { StreamingZipExtractor } from '../zip/StreamingZipExtractor';
import { JsonFileStore } from './jsonFileStore';
import { createNodeFileSystem } from './nodeFileSystem';
import { NodeSqliteService } from './nodeSqlite';

/** A push service with no channel, for a process that has none. */
class SilentPush implements PushService {
  appId: string | undefined;
  init(appId: string): void {
    this.appId = appId;
  }
  setInAppAlert(): void {}
  setShowWhileActive(): void {}
}

export interface NodePlatformOptions {
  /** Where the shipped database lies. */
  shippedDir: string;
  /** Where the installed copy is written. */
  privateDir: string;
  lifecycle?: FakeLifecycle;
  /** The data directory of the file system; "files" under privateDir by default. */
  dataDir?: string;
  /** The installed files (their "www/" folder inside); shippedDir by default. */
  installedDir?: string;
}

/**
 * The application's device in a Node process: real SQLite over real files, and device services
 * driven by the caller (lifecycle signals, back presses, media, pictures).
 */
export function createNodePlatform(options: NodePlatformOptions) {
  const dataDir = options.dataDir ?? path.join(options.privateDir, 'files');
  fs.mkdirSync(dataDir, { recursive: true });
  const files = createNodeFileSystem({ dataDir, installedDir: options.installedDir ?? options.shippedDir });
  const logger = new MemoryLogger();
  const platform = {
    logger,
    clock: systemClock,
    random: mathRandom,
    lifecycle: options.lifecycle ?? new FakeLifecycle({ platformName: 'android' }),
    sqlite: new NodeSqliteService(options.shippedDir, options.privateDir),
    mediaPlayers: new FakeMediaPlayerFactory(),
    backButton: new FakeBackButton(),
    push: new SilentPush(),
    pictureLoader: new FakePictureLoader(),
    files,
    transfer: new FetchTransferService(files),
    zip: new StreamingZipExtractor(files, logger),
    keyValue: new JsonFileStore(path.join(options.privateDir, 'key-values.json')),
    probe: new FetchServerProbe({ clock: systemClock }),
  } satisfies Platform;
  return platform;
}
