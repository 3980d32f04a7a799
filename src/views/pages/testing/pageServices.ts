// Real services the browsing screens meet, wired for tests: the event channel, the session,
// and the audio manager over a media player that plays nothing.
import { EventChannel } from '../../../core/EventChannel';
import { SessionManager } from '../../../content/SessionManager';
import { AudioManager } from '../../../media/AudioManager';
import { FakeMediaPlayerFactory } from '../../../platform/fake/fakeMediaPlayer';
import { MemoryLogger } from '../../../platform/fake/memoryLogger';
import { systemClock } from '../../../platform/systemClock';

export { translate } from '../../../texts/texts';

export function realServices() {
  const logger = new MemoryLogger();
  const players = new FakeMediaPlayerFactory();
  return {
    logger,
    players,
    clock: systemClock,
    events: new EventChannel(),
    session: new SessionManager(),
    audio: new AudioManager(players, systemClock, logger, 'web'),
  };
}
