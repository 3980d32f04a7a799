import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressDirectory } from './precompress';

describe('precompressDirectory', () => {
  let dir: string;
  const text = 'const lesson = "الدرس الأول";\n'.repeat(200);

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
    fs.mkdirSync(path.join(dir, 'app'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const written = (name: string) =>
    ['.br', '.gz'].filter((ext) => fs.existsSync(path.join(dir, name + ext))).map((ext) => name + ext);

  it('writes brotli and gzip copies that decode to the file, for the kinds that shrink', async () => {
    for (const name of ['index.html', 'app/index-abcdefgh.js', 'app/x.wasm', 'varosa-school.db']) {
      fs.writeFileSync(path.join(dir, name), text);
    }
    const results = await precompressDirectory(dir);
    expect(results.map((r) => r.file)).toEqual([
      'app/index-abcdefgh.js',
      'app/x.wasm',
      'index.html',
      'varosa-school.db',
    ]);
    const js = path.join(dir, 'app/index-abcdefgh.js');
    expect(zlib.brotliDecompressSync(fs.readFileSync(js + '.br')).toString()).toBe(text);
    expect(zlib.gunzipSync(fs.readFileSync(js + '.gz')).toString()).toBe(text);
    expect(results[0]).toMatchObject({ size: Buffer.byteLength(text), br: fs.statSync(js + '.br').size });
  });

  it.each(['picture.png', 'sound.mp3', 'film.mp4', 'unit.zip', 'font.woff2'])(
    'leaves %s alone: it is compressed already',
    async (name) => {
      fs.writeFileSync(path.join(dir, name), text);
      expect(await precompressDirectory(dir)).toEqual([]);
      expect(written(name)).toEqual([]);
    },
  );

  it('writes no copy that would be larger, and removes one an earlier build left', async () => {
    fs.writeFileSync(path.join(dir, 'random.db'), randomBytes(4096));
    fs.writeFileSync(path.join(dir, 'random.db.br'), 'stale copy of another file');
    const [result] = await precompressDirectory(dir);
    expect(result).toEqual({ file: 'random.db', size: 4096, br: undefined, gz: undefined });
    expect(written('random.db')).toEqual([]);
  });
});
