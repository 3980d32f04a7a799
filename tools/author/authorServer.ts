// The live preview for authors: the app from source through Vite (no service worker), over a
// course compiled on every save. As a script: npm run author -- [courseDir]
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createServer } from 'vite';
import type { CompileResult } from '../course/compile';
import { describeMedia } from '../course/validate';
import { authorPlugin } from './authorPlugin';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface AuthorServer {
  /** The app's address, with a trailing slash. */
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startAuthorServer(options: {
  courseDir: string;
  port?: number;
  onCompiled?: (result: CompileResult) => void;
}): Promise<AuthorServer> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'varosa-author-'));
  const server = await createServer({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    clearScreen: false,
    logLevel: 'warn',
    plugins: [authorPlugin({ courseDir: options.courseDir, outDir, onCompiled: options.onCompiled })],
    // Bundled before the first page: a dependency found while the page runs (the document
    // schema, loaded with the first step) would make Vite restart it half-way.
    optimizeDeps: { entries: ['index.html'], include: ['zod/mini'] },
    // Apart from other dev servers of the project (the browser tests' fixture server), whose
    // other set of pre-bundled dependencies would replace this one's while its page loads.
    cacheDir: path.join(ROOT, 'node_modules', '.vite', 'author'),
    server: {
      host: '127.0.0.1',
      port: options.port ?? 0,
      strictPort: options.port !== undefined && options.port !== 0,
    },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') {
    await server.close();
    throw new Error('the preview server did not report its port');
  }
  return {
    url: `http://127.0.0.1:${address.port}/`,
    port: address.port,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  const courseDir = path.resolve(process.argv.slice(2).find((a) => !a.startsWith('--')) ?? 'course');
  const port = process.env.PORT ? Number(process.env.PORT) : 0;
  const report = (result: CompileResult) => {
    const time = new Date().toLocaleTimeString();
    for (const line of result.messages) console.error(line);
    if (result.ok) {
      console.log(
        `[${time}] compiled: ${result.counts.steps} steps, ${result.counts.questions} questions` +
          (result.media ? `; ${describeMedia(result.media)}` : ''),
      );
    } else console.error(`[${time}] not compiled: the page shows the problems; the previous compile stays served`);
  };
  const server = await startAuthorServer({ courseDir, port, onCompiled: report });
  console.log(`Varosa School preview of ${path.relative(process.cwd(), courseDir) || '.'}: ${server.url}`);
  console.log('Edit the course and save: the open page reloads. A step opens by its address, e.g.');
  console.log(`  ${server.url}#/step/<lessonName>/<activityId>/<stepId>/<stepType>`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) void main();
