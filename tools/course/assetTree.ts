// The course's assets/ tree as it is shipped: every entry checked, and copied as file
// contents, never as links, so that nothing from outside the course folder ends up in a build.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { courseEntryKind, type Problem } from './source';

interface AssetEntry {
  /** Path relative to the course folder, with forward slashes. */
  rel: string;
  kind: 'file' | 'directory';
  /** The entry's real path, links followed. */
  real: string;
}

/** Walks assets/; entries that cannot be shipped become problems and are left out. */
async function walk(courseDir: string, problems: Problem[]): Promise<AssetEntry[]> {
  const entries: AssetEntry[] = [];
  const visit = async (rel: string): Promise<void> => {
    let names: string[];
    try {
      names = (await fs.readdir(path.join(courseDir, rel))).sort();
    } catch (error) {
      problems.push({ file: rel, path: '$', message: `cannot be read: ${(error as Error).message}` });
      return;
    }
    for (const name of names) {
      const childRel = `${rel}/${name}`;
      const entry = await courseEntryKind(courseDir, childRel);
      if (entry.problem) problems.push({ file: childRel, path: '$', message: entry.problem });
      else if (entry.kind === 'other') {
        problems.push({ file: childRel, path: '$', message: 'is neither a file nor a folder' });
      } else {
        entries.push({ rel: childRel, kind: entry.kind, real: entry.real });
        if (entry.kind === 'directory') await visit(childRel);
      }
    }
  };
  const top = await courseEntryKind(courseDir, 'assets');
  if (top.problem) problems.push({ file: 'assets', path: '$', message: top.problem });
  else if (top.kind === 'directory') await visit('assets');
  return entries;
}

/** Problems of the assets/ tree: links that lead out of the course folder, odd entries. */
export async function checkAssetTree(courseDir: string): Promise<Problem[]> {
  const problems: Problem[] = [];
  await walk(courseDir, problems);
  return problems;
}

/**
 * Copies assets/ into `outDir`: written into a fresh folder beside it and renamed into place,
 * so a copy that fails leaves the previous output as it was.
 */
export async function copyAssetTree(courseDir: string, outDir: string): Promise<void> {
  const problems: Problem[] = [];
  const entries = await walk(courseDir, problems);
  if (problems.length) throw new Error(`${problems[0]!.file} ${problems[0]!.message}`);
  await fs.mkdir(path.dirname(outDir), { recursive: true });
  const partial = await fs.mkdtemp(path.join(path.dirname(outDir), `.${path.basename(outDir)}.partial-`));
  try {
    for (const entry of entries) {
      const target = path.join(partial, path.relative('assets', entry.rel));
      if (entry.kind === 'directory') await fs.mkdir(target, { recursive: true });
      else await fs.copyFile(entry.real, target);
    }
    await fs.rm(outDir, { recursive: true, force: true });
    await fs.rename(partial, outDir);
  } catch (error) {
    await fs.rm(partial, { recursive: true, force: true });
    throw error;
  }
}
