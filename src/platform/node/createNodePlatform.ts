import { FakeBackButton } from '../fake/fakeBackButton';
import { FakeLifecycle } from '../fake/fakeLifecycle';
import { FakeMediaPlayerFactory } from '../fake/fakeMediaPlayer';
import { FakePictureLoader } from '../fake/fakePictureLoader';
import { MemoryLogger } from '../fake/memoryLogger';
import type { Platform } from '../Platform';
import type { PushService } from '../ports';
import { mathRandom, systemClock } from '../systemClock';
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
}

/**
 * The application's device in a Node process: real SQLite over real files, and device services
 * driven by the caller (lifecycle signals, back presses, media, pictures).
 */
export function createNodePlatform(options: NodePlatformOptions) {
  const platform = {
    logger: new MemoryLogger(),
    clock: systemClock,
    random: mathRandom,
    lifecycle: options.lifecycle ?? new FakeLifecycle({ platformName: 'android' }),
    sqlite: new NodeSqliteService(options.shippedDir, options.privateDir),
    mediaPlayers: new FakeMediaPlayerFactory(),
    backButton: new FakeBackButton(),
    push: new SilentPush(),
    pictureLoader: new FakePictureLoader(),
  } satisfies Platform;
  return platform;
}
