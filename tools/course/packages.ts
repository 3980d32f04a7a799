// Unit video packages from the course source: every folder course/packages/<unitId>/ becomes
// the archive <unitId>.zip, its files at the archive's root, as the package server hands it out.
import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { videoPathInPackage } from '../../src/media/videoName';
import { staysInside } from '../../src/storage/packageLayout';
import { child, type ActivitySource, type LessonSource, type LoadedCourse, type Problem, type StepSource } from './source';

export interface PackageSource {
  unitId: string;
  /** Paths inside the package (forward slashes), in name order. */
  files: string[];
  /** The folder they come from. */
  dir: string;
}

// Fixed, so the same sources always give the same archive bytes.
const ENTRY_TIME = new Date(2000, 0, 1);
// Already compressed: stored as they are, which also lets the app stream them out fast.
const STORED = /\.(mp4|m4v|webm|jpe?g|png|mp3|aac|zip)$/i;
const UNSAFE_NAME = /[\\:\0]/;

async function listFiles(
  root: string,
  rel: string,
  unitDir: string,
  files: string[],
  problems: Problem[],
): Promise<void> {
  const entries = await fs.readdir(path.join(root, rel), { withFileTypes: true });
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    const inside = rel ? `${rel}/${entry.name}` : entry.name;
    const file = `packages/${unitDir}/${inside}`;
    if (UNSAFE_NAME.test(entry.name)) {
      problems.push({ file, path: '$', message: 'a package file name may not hold a backslash, a colon or NUL' });
    } else if (entry.isSymbolicLink()) {
      // A link would pull a file from outside the course into a package.
      problems.push({ file, path: '$', message: 'a package may not hold links' });
    } else if (entry.isDirectory()) {
      await listFiles(root, inside, unitDir, files, problems);
    } else if (entry.isFile()) {
      files.push(inside);
    } else {
      problems.push({ file, path: '$', message: 'a package may hold only files and folders' });
    }
  }
}

/** Every unit folder under course/packages/, checked against the course's units. */
export async function readPackageSources(
  course: LoadedCourse,
): Promise<{ packages: PackageSource[]; problems: Problem[] }> {
  const problems: Problem[] = [];
  const packages: PackageSource[] = [];
  const unitIds = new Set<string>();
  for (const book of course.books) for (const unit of book.units) if (unit.json) unitIds.add(String(unit.json.id));
  // A unit file that did not parse may be the unit a folder is for: no follow-on error for it.
  const unitsUnknown = course.books.some((book) => book.book.json === undefined || book.units.some((unit) => unit.json === undefined));

  const packagesDir = path.join(course.courseDir, 'packages');
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fs.readdir(packagesDir, { withFileTypes: true });
  } catch {
    return { packages, problems };
  }
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    const file = `packages/${entry.name}`;
    if (!entry.isDirectory() || entry.isSymbolicLink()) {
      problems.push({ file, path: '$', message: 'packages/ holds only one folder per unit, named by the unit id' });
      continue;
    }
    if (!/^\d+$/.test(entry.name) || (!unitIds.has(entry.name) && !unitsUnknown)) {
      problems.push({ file, path: '$', message: `"${entry.name}" is not the id of a unit of the course` });
      continue;
    }
    const dir = path.join(packagesDir, entry.name);
    const files: string[] = [];
    await listFiles(dir, '', entry.name, files, problems);
    if (files.length === 0) problems.push({ file, path: '$', message: 'the package is empty' });
    packages.push({ unitId: entry.name, files, dir });
  }
  return { packages, problems };
}

function videoNamesOf(value: unknown, at: string, out: Array<{ name: string; at: string }>): void {
  if (Array.isArray(value)) {
    value.forEach((item, i) => videoNamesOf(item, child(at, i), out));
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      if (key === 'videoUrl' && typeof item === 'string') out.push({ name: item, at: child(at, key) });
      else videoNamesOf(item, child(at, key), out);
    }
  }
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

type UnitFile = LoadedCourse['books'][number]['units'][number];

/** Every video a unit's steps name (a "Video" step's `video`, an interactive picture's `videoUrl`). */
function unitVideoNames(unitFile: UnitFile): Array<{ name: string; at: string }> {
  const names: Array<{ name: string; at: string }> = [];
  // The tree may be malformed here (the schema reports it): only what is there is walked.
  listOf<LessonSource>(unitFile.json?.lessons).forEach((lesson, l) =>
    listOf<ActivitySource>(lesson?.activities).forEach((activity, a) =>
      listOf<StepSource>(activity?.steps).forEach((step, s) => {
        if (typeof step !== 'object' || step === null) return;
        const at = `$.lessons[${l}].activities[${a}].steps[${s}].data`;
        if (step.type === 'Video' && typeof step.data?.video === 'string') {
          names.push({ name: step.data.video, at: child(at, 'video') });
        }
        videoNamesOf(step.data, at, names);
      }),
    ),
  );
  return names;
}

/**
 * Every video a unit's steps name must lie in that unit's package, when the course carries one
 * for the unit.
 */
export function checkVideoNames(course: LoadedCourse, packages: PackageSource[]): Problem[] {
  const problems: Problem[] = [];
  const byUnit = new Map(packages.map((p) => [p.unitId, new Set(p.files)]));
  for (const book of course.books) {
    for (const unitFile of book.units) {
      const unit = unitFile.json;
      if (!unit) continue;
      const files = byUnit.get(String(unit.id));
      for (const { name, at: where } of unitVideoNames(unitFile)) {
        const inside = videoPathInPackage(name);
        const report = (message: string) => problems.push({ file: unitFile.file, path: where, message });
        if (!files) {
          report(`video "${name}": unit ${unit.id} has no package; its videos go in packages/${unit.id}/`);
        } else if (!staysInside(inside) || !files.has(inside)) {
          const near = [...files].filter((f) => f.toLowerCase() === inside.toLowerCase() || f.endsWith('.mp4'));
          report(
            `video "${name}" is not in the package of unit ${unit.id} (packages/${unit.id}/${inside})` +
              (near.length ? `; the package holds ${near.map((f) => `"${f}"`).join(', ')}` : ''),
          );
        }
      }
    }
  }
  return problems;
}

/** The packages of the course, checked against its units and the videos its steps name. */
export async function checkPackages(course: LoadedCourse): Promise<{ packages: PackageSource[]; problems: Problem[] }> {
  const { packages, problems } = await readPackageSources(course);
  for (const source of packages) {
    for (const name of source.files) {
      if (/\.(mp4|vtt)$/i.test(name)) continue;
      problems.push({
        file: `packages/${source.unitId}/${name}`,
        path: '$',
        message: 'a package holds .mp4 videos and their .vtt captions only; the app never opens this file',
        severity: 'warning',
      });
    }
  }
  problems.push(...checkVideoNames(course, packages));
  return { packages, problems };
}

/** One file a unit's package must hold; size and hash are null when the course has no package for it. */
export interface PackageFileRow {
  unitId: number;
  path: string;
  size: number | null;
  sha256: string | null;
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * The files each unit's package must hold: every video its steps name, once, with its size and
 * SHA-256 taken from the unit's package folder. A unit whose package the course does not carry
 * still lists its videos, to be checked by presence.
 */
export async function packageManifest(course: LoadedCourse, packages: PackageSource[]): Promise<PackageFileRow[]> {
  const rows: PackageFileRow[] = [];
  const byUnit = new Map(packages.map((p) => [p.unitId, p]));
  for (const book of course.books) {
    for (const unitFile of book.units) {
      const unit = unitFile.json;
      if (!unit) continue;
      const source = byUnit.get(String(unit.id));
      const paths = [...new Set(unitVideoNames(unitFile).map(({ name }) => videoPathInPackage(name)))].sort();
      for (const inside of paths) {
        if (!staysInside(inside)) continue;
        if (!source) {
          rows.push({ unitId: unit.id, path: inside, size: null, sha256: null });
          continue;
        }
        const file = path.join(source.dir, inside);
        rows.push({ unitId: unit.id, path: inside, size: (await fs.stat(file)).size, sha256: await sha256Of(file) });
      }
    }
  }
  return rows;
}

/** The archive bytes of one package. */
export async function zipPackage(source: PackageSource): Promise<Uint8Array> {
  const tree: Zippable = {};
  for (const name of source.files) {
    const bytes = await fs.readFile(path.join(source.dir, name));
    tree[name] = [bytes, { level: STORED.test(name) ? 0 : 6, mtime: ENTRY_TIME }];
  }
  return zipSync(tree);
}

/** Empties outDir and writes <unitId>.zip for every package; returns the archive names. */
export async function writePackages(packages: PackageSource[], outDir: string): Promise<string[]> {
  await fs.rm(outDir, { recursive: true, force: true });
  await fs.mkdir(outDir, { recursive: true });
  const written: string[] = [];
  for (const source of packages) {
    const name = `${source.unitId}.zip`;
    // Renamed into place, so the server never hands out half an archive.
    const partial = path.join(outDir, `.${name}.partial`);
    await fs.writeFile(partial, await zipPackage(source));
    await fs.rename(partial, path.join(outDir, name));
    written.push(name);
  }
  return written;
}
