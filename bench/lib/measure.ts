// Small statistics and printing for the benchmarks. Figures only: nothing here passes or fails.
import { performance } from 'node:perf_hooks';

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** Milliseconds per call of `run` over all `inputs`, timed as one pass. */
export async function passMs<T>(inputs: readonly T[], run: (input: T) => unknown): Promise<number> {
  const t0 = performance.now();
  for (const input of inputs) await run(input);
  return (performance.now() - t0) / inputs.length;
}

/**
 * Times several ways of doing the same thing in interleaved rounds (so drift hits them all
 * alike): each round runs one pass of each; the figure of each is its median round.
 */
export async function interleaved<T>(
  inputs: readonly T[],
  contenders: Readonly<Record<string, (input: T) => unknown>>,
  rounds = 15,
): Promise<Record<string, number>> {
  const names = Object.keys(contenders);
  // Warm-up until the compiler has settled: at least a few passes and a tenth of a second each.
  for (const name of names) {
    const t0 = performance.now();
    for (let pass = 0; pass < 3 || performance.now() - t0 < 100; pass++) await passMs(inputs, contenders[name]!);
  }
  const samples: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let r = 0; r < rounds; r++) {
    // A different order each round, so that no contender always runs first.
    const order = names.map((_, i) => names[(i + r) % names.length]!);
    for (const name of order) samples[name]!.push(await passMs(inputs, contenders[name]!));
  }
  return Object.fromEntries(names.map((n) => [n, median(samples[n]!)]));
}

export function formatMs(ms: number): string {
  if (!Number.isFinite(ms)) return '—';
  if (ms < 0.01) return `${(ms * 1000).toFixed(1)} µs`;
  if (ms < 1) return `${(ms * 1000).toFixed(0)} µs`;
  if (ms < 100) return `${ms.toFixed(1)} ms`;
  return `${ms.toFixed(0)} ms`;
}

export function formatRatio(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(2)}×` : '—';
}

export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes)) return '—';
  if (bytes < 0) return '−' + formatBytes(-bytes);
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

/** A plain text table: the first column left-aligned, the others right-aligned. */
export function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: readonly string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}
