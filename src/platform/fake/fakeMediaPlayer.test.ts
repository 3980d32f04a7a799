import {
  describeMediaPlayerFactory,
  type MediaPlayerHarness,
  type MediaReport,
  type SoundFile,
} from '../contracts/mediaPlayerContract';
import { FakeMediaPlayerFactory, type FakeMediaPlayer } from './fakeMediaPlayer';

// The test plays the device: a sound reaches its end, and a missing file fails, when the
// harness lets time pass.
const PATHS: Record<SoundFile, string> = { sound: 'audio/en/correct/04.mp3', missing: 'audio/not-there.mp3' };

function fakeHarness(finishOnStop: boolean): MediaPlayerHarness {
  const factory = new FakeMediaPlayerFactory({ finishOnStop });
  const players: { player: FakeMediaPlayer; file: SoundFile; reports: MediaReport[] }[] = [];
  const at = (handle: number) => {
    const entry = players[handle];
    if (!entry) throw new Error('no player ' + handle);
    return entry;
  };
  return {
    path: (file) => PATHS[file],
    async create(file) {
      const reports: MediaReport[] = [];
      const player = factory.create(PATHS[file], {
        onFinished: () => reports.push({ event: 'finished' }),
        onError: (value) => reports.push({ event: 'error', value }),
        onStatus: (code) => reports.push({ event: 'status', code }),
      });
      return players.push({ player, file, reports }) - 1;
    },
    async call(handle, operation) {
      at(handle).player[operation]();
    },
    reports: async (handle) => [...at(handle).reports],
    heard: async (handle) => at(handle).player.playing && at(handle).file === 'sound',
    async untilHeard() {},
    async untilSettled(handle) {
      const { player, file } = at(handle);
      if (!player.playing) return;
      if (file === 'missing') player.fail();
      else player.finish();
    },
    async dispose() {},
  };
}

describeMediaPlayerFactory('FakeMediaPlayerFactory', async () => fakeHarness(true), { reportsEndOnStop: true });
describeMediaPlayerFactory('FakeMediaPlayerFactory({ finishOnStop: false })', async () => fakeHarness(false), {
  reportsEndOnStop: false,
});
