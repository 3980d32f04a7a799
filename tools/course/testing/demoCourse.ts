// Test helper: the demo course compiled once per process into a temporary folder.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compileCourse } from '../compile';

/** The demo course source folder (course/ at the repository root). */
export const demoCourseDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../course');

let built: Promise<string> | undefined;

/** Path of a freshly compiled copy of the demo database; compiled on first use only. */
export function buildDemoDatabase(): Promise<string> {
  built ??= (async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'varosa-course-'));
    const outFile = path.join(dir, 'varosa-school.db');
    const result = await compileCourse(demoCourseDir, outFile);
    if (!result.ok) throw new Error('the demo course does not compile:\n' + result.messages.join('\n'));
    return outFile;
  })();
  return built;
}
