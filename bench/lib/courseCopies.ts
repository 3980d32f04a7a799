// The compressed copies a production build writes beside a large course's database, made once
// per course and kept beside it in .cache/bench/: brotli at its highest quality takes minutes
// on a course of a few hundred megabytes, and the bytes depend on the database alone.
import fs from 'node:fs';
import path from 'node:path';
import { precompressFile } from '../../tools/build/precompress';

const ENCODINGS = ['.br', '.gz'] as const;

/**
 * The build's brotli and gzip copies of `database` (a file under .cache/bench/), made with the
 * build's own settings when missing. Gives the copies that exist (one may not be smaller).
 */
export async function compressedCopies(database: string): Promise<string[]> {
  // Names the database's size and time, so that a course made again is compressed again.
  const done = database + '.compressed';
  const { size, mtimeMs } = fs.statSync(database);
  const stamp = `${size} ${mtimeMs}`;
  if (!fs.existsSync(done) || fs.readFileSync(done, 'utf8') !== stamp) {
    // Made beside a link of the file in a folder of its own, and moved in place when complete,
    // so that a run cut short leaves no half-written copy.
    const work = database + '.compressing';
    fs.rmSync(work, { recursive: true, force: true });
    fs.mkdirSync(work);
    const linked = path.join(work, path.basename(database));
    fs.linkSync(database, linked);
    await precompressFile(linked);
    for (const ext of ENCODINGS) {
      fs.rmSync(database + ext, { force: true });
      if (fs.existsSync(linked + ext)) fs.renameSync(linked + ext, database + ext);
    }
    fs.rmSync(work, { recursive: true, force: true });
    fs.writeFileSync(done, stamp);
  }
  return ENCODINGS.map((ext) => database + ext).filter((file) => fs.existsSync(file));
}
