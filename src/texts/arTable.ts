// The Arabic text table of the interface. Keys are spelt exactly as the screens use them,
// hyphens, blanks and capitals included (step type names are keys too).

export type TextTable = Readonly<Record<string, string>>;

/** Footer wording used when the deployment settings give none. */
export const DEFAULT_COPY_RIGHT = 'جميع الحقوق محفوظة';

/** The table, with the footer line taken from the deployment settings. */
export function createTextTable(copyRight: string = DEFAULT_COPY_RIGHT): TextTable {
  return Object.freeze({
    'main-title': 'الصف السادس - اللغة العربية',
    'grade-name': 'الصف السادس',
    'copy-right': copyRight,
    'student-book': 'كتاب الطالب',
    'exercise-book': 'كتاب النشاط',
    'download-package': 'تحميل حزمة البيانات',
    'delete-package': 'حذف حزمة البيانات',
    'try-again': 'أعد المحاولة',
    'error-downloading': 'تعذر تحميل الحزمة',
    'error-processing': 'تعذر معالجة حزمة البيانات',
    'downloading-package': 'جاري تحميل الحزمة، الرجاء الانتظار',
    'processing-package': 'جاري معالجة الحزمة، الرجاء الانتظار',
    download: 'تحميل',
    cancel: 'إلغاء',
    'video-not-found': 'لم يتم العثور على الفيديو',
    'would-you-like-to-download-package': 'هل تود تحميل حزمة بيانات الوحدة؟',
    'would-you-like-to-delete-package': 'هل تود حذف حزمة بيانات الوحدة؟',
    delete: 'حذف',
    'manage-packages': 'إدارة البيانات',
    help: 'مساعدة',
    Exercise: 'تمرين',
    Video: 'فيديو',
    'Photos Gallery': 'صور',
    'Multi Hide Show Answer': 'صورة تفاعلية',
    Quiz: 'اختبار',
    'enter-page-number-to-open': 'أدخل رقم الصفحة',
    'go-to-page-confirm': 'اذهب',
    'go-to-page': 'اذهب إلى الصفحة',
    from: 'من',
    to: 'إلى',
    'invalid-page-number': 'رقم الصفحة غير صحيح',
    back: 'عودة',
    ok: 'موافق',
    'license-info': 'حول البرنامج',
    'contact-us': 'تواصل معنا',
    about: 'حول التطبيق',
    enter: 'دخول',
  });
}
