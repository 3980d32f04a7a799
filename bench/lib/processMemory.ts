// Memory of processes as Linux reports it in /proc: resident memory now and at its peak, and
// Chromium's processes of one profile, to tell the renderer from the rest.
import fs from 'node:fs';

function statusField(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = new RegExp(`${field}:\\s+(\\d+)`).exec(status);
    return kb ? Number(kb[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Resident memory of a process, in bytes (0 for a process gone). */
export function rssOf(pid: number): number {
  return statusField(pid, 'VmRSS');
}

/** The highest resident memory of a process since it started or since resetPeakRss, in bytes. */
export function peakRssOf(pid: number): number {
  return statusField(pid, 'VmHWM');
}

/**
 * Sets a process's peak resident memory back to its present figure (Linux's clear_refs), so
 * that peakRssOf reads the peak of what follows exactly, between samples too. False where the
 * kernel or the permissions do not allow it.
 */
export function resetPeakRss(pid: number): boolean {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

/** Chromium's processes for one profile folder: its browser process and all it started. */
export function chromiumProcesses(profileDir: string): { pid: number; type: string }[] {
  const procs: { pid: number; ppid: number; args: string[] }[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const args = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      procs.push({ pid: Number(name), ppid, args });
    } catch {
      // Gone meanwhile.
    }
  }
  // Forked children rewrite their command line as one string, so the type is searched for.
  const typeOf = (args: string[]) => /--type=(\S+)/.exec(args.join(' '))?.[1] ?? 'browser';
  const roots = procs.filter((p) => typeOf(p.args) === 'browser' && p.args.some((a) => a.includes(profileDir)));
  const found = new Map(roots.map((p) => [p.pid, p]));
  for (let grew = true; grew;) {
    grew = false;
    for (const p of procs) {
      if (!found.has(p.pid) && found.has(p.ppid)) {
        found.set(p.pid, p);
        grew = true;
      }
    }
  }
  return [...found.values()].map((p) => ({ pid: p.pid, type: typeOf(p.args) }));
}

/**
 * Samples a figure every 50 ms while `body` runs; gives the peak seen, and the peak over the
 * figure before.
 */
export async function peakDuring<T>(sample: () => Promise<number> | number, body: () => Promise<T>) {
  const before = await sample();
  let peak = before;
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await sample());
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  try {
    const value = await body();
    return { value, peak, overBefore: Math.max(0, peak - before) };
  } finally {
    running = false;
    await sampler;
  }
}
