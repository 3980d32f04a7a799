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
  // Why a package could not be downloaded or unpacked, under the error heading.
  'package-offline': 'الجهاز غير متصل بالشبكة. تحقّق من الاتصال ثم أعد المحاولة.',
  'package-unreachable': 'تعذّر الوصول إلى خادم الحزم: لم يُعثر عليه أو رفض الاتصال.',
  'package-interrupted': 'انقطع الاتصال قبل اكتمال التحميل. تتابع إعادة المحاولة من حيث توقف.',
  'package-not-found': 'حزمة هذه الوحدة غير موجودة على الخادم.',
  'package-server': 'لم يُرسل الخادم الحزمة كما يجب.',
  'package-no-space': 'لا توجد مساحة كافية في ذاكرة الجهاز.',
  // Followed by the sizes: needed, then free.
  'package-space-needed': 'تحتاج الحزمة',
  'package-space-free': 'والمتاح',
  'package-storage': 'تعذّر الحفظ في ذاكرة الجهاز.',
  'package-damaged': 'وصلت الحزمة تالفة. تُحمَّل من جديد عند إعادة المحاولة.',
  'package-mismatch': 'الحزمة لا تحوي فيديوهات هذه الوحدة كما يجب. تُحمَّل من جديد عند إعادة المحاولة.',
  // The bar while no byte has arrived for a few seconds.
  'package-waiting': 'بانتظار وصول البيانات…',
  // Between the bytes received and the whole size.
  'bytes-of': 'من',
  kilobytes: 'ك.ب',
  megabytes: 'م.ب',
  gigabytes: 'ج.ب',
  // The video player without its unit's package.
  'video-not-downloaded': 'فيديو هذه الوحدة غير محمَّل بعد',
  'open-unit-packages': 'تحميل حزمة الوحدة',
  // A tap found that a new version of the app was put on the server.
  'app-updated': 'صدرت نسخة جديدة من الكتاب. أعد تحميله للمتابعة.',
  'reload-app': 'أعد التحميل',
  'offline-preparing': 'يجري تجهيز الكتاب للعمل دون اتصال',
  'offline-ready': 'الكتاب جاهز للعمل دون اتصال',
  'offline-failed': 'تعذّر تجهيز الكتاب للعمل دون اتصال، وستُعاد المحاولة عند فتحه مرة أخرى',
  'update-ready': 'نسخة جديدة من الكتاب جاهزة، وتُستعمل عند فتحه في المرة القادمة',
  'update-now': 'حدِّث الآن',
  later: 'لاحقًا',
});
