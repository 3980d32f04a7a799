/** "الدرس الأول - صفحة 086 - التمرين الأول"; a part that is empty leaves no stray dash. */
export function titleOf(...parts: (string | undefined)[]): string {
  return parts
    .map((part) => (part ?? '').trim())
    .filter((part) => part !== '')
    .join(' - ');
}
