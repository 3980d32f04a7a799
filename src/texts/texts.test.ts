import { describe, expect, it } from 'vitest';
import { createTranslator, translate } from './texts';
import { DEFAULT_COPY_RIGHT } from './arTable';

describe('translate', () => {
  it.each([
    ['license-info', 'حول البرنامج'],
    ['Multi Hide Show Answer', 'صورة تفاعلية'],
    ['Photos Gallery', 'صور'],
    ['enter-page-number-to-open', 'أدخل رقم الصفحة'],
    ['would-you-like-to-delete-package', 'هل تود حذف حزمة بيانات الوحدة؟'],
    ['downloading-package', 'جاري تحميل الحزمة، الرجاء الانتظار'],
    ['main-title', 'الصف السادس - اللغة العربية'],
    ['answer', 'تحقّق من الإجابة'],
    // The quiz summary's rows (built by the quiz view) name each answer by its state.
    ['question', 'السؤال'],
    ['init', 'لم تُجب بعد'],
    ['valid', 'إجابة صحيحة'],
    ['invalid', 'إجابة خاطئة'],
    ['showAnswer', 'عُرضت الإجابة'],
    ['invalidShowAnswer', 'إجابة خاطئة، وعُرضت الإجابة'],
  ])('%s gives its Arabic text', (key, text) => {
    expect(translate(key)).toBe(text);
  });

  it.each([
    ['not-a-key'],
    ['multi hide show answer'],
    ['License-Info'],
    [''],
    ['constructor'],
    ['__proto__'],
    ['hasOwnProperty'],
  ])('a key without a text, %j, is shown as itself', (key) => {
    expect(translate(key)).toBe(key);
  });

  it('takes the footer line from the settings', () => {
    const t = createTranslator({ copyRight: '© ٢٠٢٤ مدرسة فاروسا' });
    expect(t('copy-right')).toBe('© ٢٠٢٤ مدرسة فاروسا');
    expect(t('student-book')).toBe('كتاب الطالب');
    expect(translate('copy-right')).toBe(DEFAULT_COPY_RIGHT);
  });
});
