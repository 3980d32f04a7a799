import { GeneralHelper } from '../../helpers/GeneralHelper';

// Accessible names of the hotspots: what a tap does. A kind that occurs more than once on a
// picture numbers its hotspots in reading order, so each name tells them apart.

const helper = new GeneralHelper();

export const HOTSPOT_TEXTS = {
  toggle: 'إظهار الإجابة',
  toggleSound: 'تشغيل صوت الإجابة',
  sound: 'تشغيل الصوت',
  subtitleSound: 'تشغيل الصوت مع نصّه المكتوب',
  video: 'تشغيل الفيديو',
  window: 'فتح الصورة',
  answer: 'الإجابة',
  subtitle: 'النص المكتوب للصوت',
  answerShown: 'ظهرت الإجابة',
  answerHidden: 'اختفت الإجابة',
} as const;

/** "إظهار الإجابة ٢" for the second of several, the bare name for a single one. */
export function numbered(name: string, ordinal: number | undefined): string {
  return ordinal === undefined ? name : name + ' ' + helper.toArabicNumbers(ordinal);
}
