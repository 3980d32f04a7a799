import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildApp, makePublicDir, REPO_ROOT } from './testing/productionBuild';

// What the web build's page loads before its books screen can be tapped: its entry script, the
// chunks it preloads, and whatever those import. Nothing that only a later screen, a download or
// the device check page uses may be among them.

/** Each script chunk of the build: its modules (paths below the project) and static imports. */
function chunkRecorder(chunks: Map<string, { modules: string[]; imports: string[] }>): Plugin {
  return {
    name: 'test-record-chunks',
    generateBundle(_, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue;
        const modules = file.moduleIds.map((id) => path.relative(REPO_ROOT, id.replace(/^\0/, '')).replace(/\\/g, '/'));
        chunks.set(file.fileName, { modules, imports: file.imports });
      }
    },
  };
}

/** The scripts index.html starts and preloads, with everything they import. */
function firstLoadOf(outDir: string, chunks: Map<string, { imports: string[] }>): Set<string> {
  const page = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const named = [...page.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="\.\/([^"]+)"/g)];
  const found = new Set<string>();
  const visit = (file: string) => {
    if (found.has(file)) return;
    found.add(file);
    for (const imported of chunks.get(file)?.imports ?? []) visit(imported);
  };
  for (const [, file] of named) visit(file!);
  return found;
}

/** What the first screen does without, by where its modules lie. */
const LATER: readonly [string, RegExp][] = [
  ['the device check page', /^src\/(diagnostics\/|texts\/arDiagnostics)/],
  ['the rich-text sanitiser', /node_modules\/dompurify\/|^src\/helpers\/richText/],
  ['the schema checker', /node_modules\/zod\//],
  ["the service worker's driver", /node_modules\/workbox-window\//],
  ['the zip extractor and its hashing', /node_modules\/(fflate|@noble\/hashes)\/|^src\/platform\/zip\/StreamingZip/],
  ['the downloader and the server probe', /^src\/platform\/transfer\/Fetch/],
  ["the package check's hashing", /^src\/platform\/files\/packageManifest/],
  ["the device check's host facts", /^src\/platform\/web\/webHostFacts/],
  ["the steps' documents and the schema's identifier", /^src\/content\/document(Reader|SchemaId)/],
  ['the step players and the video player', /^src\/(views\/steps\/|media\/video-player)/],
  ['the sound button', /^src\/media\/audio-button/],
  ['the popups and the offline notice', /^src\/widgets\/(dialogs\/dialog-host|offline\/offline-notice)/],
  ['the later screens', /^src\/views\/(pages\/(?!subjects|SubjectsController|pageKit|parts\/)|questions\/)/],
];

describe("the web build's first load", () => {
  const chunks = new Map<string, { modules: string[]; imports: string[] }>();
  let modules: string[];

  beforeAll(async () => {
    const { publicDir } = await makePublicDir();
    const outDir = await buildApp(publicDir, [chunkRecorder(chunks)]);
    modules = [...firstLoadOf(outDir, chunks)].flatMap((file) => chunks.get(file)?.modules ?? []);
  }, 180_000);

  it('holds the books screen and the database engine', () => {
    expect(modules).toEqual(
      expect.arrayContaining(['src/views/pages/subjects.vue', 'node_modules/sql.js/dist/sql-wasm-browser.js']),
    );
  });

  it.each(LATER)('leaves out %s', (_what, where) => {
    expect(modules.filter((m) => where.test(m))).toEqual([]);
  });
});
