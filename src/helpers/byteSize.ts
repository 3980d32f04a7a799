// Sizes as the pupil reads them: kilobytes below a megabyte, megabytes below a gigabyte (a
// device's free space), gigabytes above, with one decimal under ten and the Arabic decimal
// separator. The digits are made Arabic-Indic by the filter.

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * MB;

export interface ByteSize {
  /** The number, with "٫" as its decimal separator. */
  value: string;
  /** The text key of its unit. */
  unit: 'kilobytes' | 'megabytes' | 'gigabytes';
}

export function byteSize(bytes: number): ByteSize {
  const safe = Math.max(0, Number.isFinite(bytes) ? bytes : 0);
  const [amount, unit] =
    safe < MB
      ? [safe / KB, 'kilobytes' as const]
      : safe < GB
        ? [safe / MB, 'megabytes' as const]
        : [safe / GB, 'gigabytes' as const];
  const text =
    amount < 10 && amount > 0 && amount !== Math.floor(amount) ? amount.toFixed(1) : String(Math.round(amount));
  return { value: text.replace('.', '٫'), unit };
}
