import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Folders for a SQLite service under test: the shipped files and the private copies.

export interface TempDirs {
  root: string;
  shipped: string;
  private: string;
  remove(): Promise<void>;
}

/** A shipped and a private directory under a fresh temporary root. */
export async function makeTempDirs(): Promise<TempDirs> {
  const root = await mkdtemp(join(tmpdir(), 'varosa-db-'));
  const dirs = { root, shipped: join(root, 'shipped'), private: join(root, 'private') };
  await mkdir(dirs.shipped);
  return { ...dirs, remove: () => rm(root, { recursive: true, force: true }) };
}

export async function writeShipped(dirs: TempDirs, name: string, bytes: Uint8Array): Promise<string> {
  const path = join(dirs.shipped, name);
  await writeFile(path, bytes);
  return path;
}
