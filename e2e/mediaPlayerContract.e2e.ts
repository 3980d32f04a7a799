import {
  describeMediaPlayerFactory,
  type MediaPlayerHarness,
  type SoundFile,
} from '../src/platform/contracts/mediaPlayerContract';
import { useDevServer } from './appSession';

// The browser's media player against the port's rules: real HTMLAudioElements playing a real
// shipped sound (1.4 s) and failing on a file the server does not have.

const session = useDevServer();
const PATHS: Record<SoundFile, string> = { sound: '/audio/en/correct/04.mp3', missing: '/audio/not-there.mp3' };
const WAIT = { timeout: 15_000, polling: 20 } as const;

async function browserHarness(): Promise<MediaPlayerHarness> {
  const opened = await session.open('e2e/fixtures/media-player.html', { ready: 'media player ready' });
  const { page } = opened;
  return {
    path: (file) => PATHS[file],
    create: (file) => page.evaluate((path) => window.mediaPort.create(path), PATHS[file]),
    call: (handle, operation) => page.evaluate(([h, op]) => window.mediaPort.call(h, op), [handle, operation] as const),
    reports: (handle) => page.evaluate((h) => window.mediaPort.reports(h), handle),
    heard: (handle) => page.evaluate((h) => window.mediaPort.heard(h), handle),
    async untilHeard(handle) {
      await page.waitForFunction((h) => window.mediaPort.heard(h), handle, WAIT);
    },
    async untilSettled(handle) {
      await page.waitForFunction((h) => window.mediaPort.settled(h), handle, WAIT);
    },
    async dispose() {
      const errors = opened.errors;
      await opened.close();
      if (errors.length) throw new Error('the page failed: ' + errors.map(String).join('\n'));
    },
  };
}

describeMediaPlayerFactory('HtmlAudioPlayerFactory in Chromium', browserHarness, { reportsEndOnStop: true });
