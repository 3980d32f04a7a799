import fs from 'node:fs';
import path from 'node:path';
import type { KeyValueStore } from '../ports';

/**
 * A persistent key-value store in one JSON file. Each change rewrites the file through a
 * temporary one and a rename, so a crash leaves the old or the new contents, never half.
 */
export class JsonFileStore implements KeyValueStore {
  private readonly mValues: Map<string, string>;

  constructor(private readonly mFile: string) {
    this.mValues = new Map();
    let text: string | null = null;
    try {
      text = fs.readFileSync(mFile, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    if (text !== null) {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null) {
        for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') this.mValues.set(k, v);
      }
    }
  }

  getItem(key: string): string | null {
    return this.mValues.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.mValues.set(key, String(value));
    this.save();
  }

  removeItem(key: string): void {
    if (this.mValues.delete(key)) this.save();
  }

  private save(): void {
    const temp = path.join(path.dirname(this.mFile), `.${path.basename(this.mFile)}.${process.pid}.tmp`);
    fs.writeFileSync(temp, JSON.stringify(Object.fromEntries(this.mValues), null, 2));
    fs.renameSync(temp, this.mFile);
  }
}
