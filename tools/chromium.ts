// Finding the Chromium the browser tests drive, and installing Debian's package when there is none.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

function isExecutableFile(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export function whichOnPath(names: readonly string[]): string | null {
  for (const name of names) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      if (dir && isExecutableFile(path.join(dir, name))) return path.join(dir, name);
    }
  }
  return null;
}

/** CHROMIUM_PATH, else chromium or chromium-browser on PATH; null when none is found. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!isExecutableFile(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable file`);
    return fromEnv;
  }
  return whichOnPath(['chromium', 'chromium-browser']);
}

export const HOW_TO_GET_CHROMIUM =
  'The browser tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
  'or point CHROMIUM_PATH at a Chromium or Chrome executable, then run `npm test` again.';

/** The version line Chromium prints, or its path when it prints none. */
export function chromiumVersion(exe: string): string {
  const out = spawnSync(exe, ['--version'], { encoding: 'utf8', timeout: 20_000 });
  return (out.stdout ?? '').trim().split('\n').pop() || exe;
}
