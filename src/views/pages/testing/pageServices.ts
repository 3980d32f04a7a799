// Real services the browsing screens meet, wired for tests: the event channel, the session,
// and the audio manager over a media player that plays nothing.
import { EventChannel } from '../../../app/EventChannel';
import { SessionManager } from '../../../content/SessionManager';
import { AudioManager } from '../../../media/AudioManager';
import { FakeMediaPlayerFactory } from '../../../platform/fake/fakeMediaPlayer';
import { MemoryLogger } from '../../../platform/fake/memoryLogger';
import { systemClock } from '../../../platform/web/systemClock';

// The Arabic texts the lessons screen builds its dialogs from.
const TEXTS: Record<string, string> = {
  'enter-page-number-to-open': 'أدخل رقم الصفحة',
  from: 'من',
  to: 'إلى',
  'go-to-page-confirm': 'اذهب',
  cancel: 'إلغاء',
  'invalid-page-number': 'رقم الصفحة غير صحيح',
  back: 'عودة',
  Exercise: 'تمرين',
  Video: 'فيديو',
  'Photos Gallery': 'صور',
  'Multi Hide Show Answer': 'صورة تفاعلية',
  Quiz: 'اختبار',
};
export const translate = (key: string): string => TEXTS[key] ?? key;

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
