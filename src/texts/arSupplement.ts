import type { TextTable } from './arTable';

// Texts the screens look up that the base table does not hold: the books screen without books,
// exercise and quiz controls, the quiz summary, the answer-state names shown in the summary's
// question rows, the note of a unit without lessons, and the notice about the offline copy and
// new versions.
export const arSupplement: TextTable = Object.freeze({
  // The books screen of a course database that holds no book.
  'no-books': 'لا توجد كتب في هذه النسخة',
  answer: 'تحقّق من الإجابة',
  // Shown followed by " !".
  i_give_up: 'أظهر الإجابة',
  next: 'السؤال التالي',
  exercise_completed: 'أحسنت! أنهيت التمرين',
  correct_answers: 'الإجابات الصحيحة',
  wrong_answers: 'الإجابات الخاطئة',
  // Followed by ": ", the mark, then `of_max_mark` and the highest mark.
  deserved_mark: 'درجتك',
  of_max_mark: 'من',
  question: 'السؤال',
  init: 'لم تُجب بعد',
  valid: 'إجابة صحيحة',
  invalid: 'إجابة خاطئة',
  showAnswer: 'عُرضت الإجابة',
  invalidShowAnswer: 'إجابة خاطئة، وعُرضت الإجابة',
  'unit-has-no-lessons': 'لا توجد دروس في هذه الوحدة.',
  'offline-preparing': 'يجري تجهيز الكتاب للعمل دون اتصال',
  'offline-ready': 'الكتاب جاهز للعمل دون اتصال',
  'offline-failed': 'تعذّر تجهيز الكتاب للعمل دون اتصال، وستُعاد المحاولة عند فتحه مرة أخرى',
  'update-ready': 'نسخة جديدة من الكتاب جاهزة، وتُستعمل عند فتحه في المرة القادمة',
  'update-now': 'حدِّث الآن',
  later: 'لاحقًا',
});
