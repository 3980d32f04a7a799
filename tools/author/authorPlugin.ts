// The live preview's part of the Vite dev server: it compiles the course into a folder of its
// own, serves the database and assets from there in place of public/'s, recompiles when a
// course file changes and then reloads the open pages, or shows the compile errors in them.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import sirv from 'sirv';
import type { Plugin, ViteDevServer } from 'vite';
import { compileCourse, type CompileResult } from '../course/compile';

export interface AuthorOptions {
  courseDir: string;
  /** Where the compiled database and assets go; emptied and rewritten on every compile. */
  outDir: string;
  /** Told after every compile, for the terminal. */
  onCompiled?: (result: CompileResult) => void;
}

/** The page's side: it reloads on a fresh compile and keeps the address it was on. */
const CLIENT_ID = '/@varosa-author-client';
const CLIENT = `
// A reload starts the app on its books screen: go back to the address the author was on.
const wanted = location.hash;
if (wanted && wanted !== '#' && wanted !== '#/subjects') {
  const until = Date.now() + 20000;
  const restore = () => {
    if (location.hash === '#/subjects') location.hash = wanted;
    else if (Date.now() < until) setTimeout(restore, 50);
  };
  restore();
}
if (import.meta.hot) {
  import.meta.hot.on('varosa:course-compiled', async () => {
    // The app keeps the database it installed: drop it, so the reload installs the new one.
    try {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('databases', { recursive: true });
    } catch {}
    location.reload();
  });
}
`;

export function authorPlugin(options: AuthorOptions): Plugin {
  const courseDir = path.resolve(options.courseDir);
  const outDir = path.resolve(options.outDir);
  let server: ViteDevServer | undefined;
  let lastError: string | null = null;
  let running: Promise<void> = Promise.resolve();
  let again = false;
  let timer: NodeJS.Timeout | undefined;

  const showError = () => {
    if (!server || lastError === null) return;
    server.ws.send({ type: 'error', err: { message: lastError, stack: '', plugin: 'course', id: courseDir } });
  };

  const compileOnce = async (): Promise<void> => {
    await fs.mkdir(outDir, { recursive: true });
    const result = await compileCourse(courseDir, path.join(outDir, 'varosa-school.db'), {
      assetsOutDir: path.join(outDir, 'assets'),
    }).catch(
      (error: unknown) =>
        ({ ok: false, messages: [`course not compiled: ${(error as Error).message}`] }) as unknown as CompileResult,
    );
    options.onCompiled?.(result);
    if (result.ok) {
      lastError = null;
      server?.ws.send({ type: 'custom', event: 'varosa:course-compiled' });
    } else {
      lastError = `The course does not compile:\n\n${result.messages.join('\n')}`;
      showError();
    }
  };

  /** Compiles now, or once more after the compile under way when files keep changing. */
  const compile = (): Promise<void> => {
    again = true;
    running = running.then(async () => {
      while (again) {
        again = false;
        await compileOnce();
      }
    });
    return running;
  };

  return {
    name: 'varosa-author',
    apply: 'serve',
    resolveId: (id) => (id === CLIENT_ID ? CLIENT_ID : undefined),
    load: (id) => (id === CLIENT_ID ? CLIENT : undefined),
    transformIndexHtml: () => [{ tag: 'script', attrs: { type: 'module', src: CLIENT_ID }, injectTo: 'head' }],
    async configureServer(dev) {
      server = dev;
      const compiled = sirv(outDir, { dev: true });
      // Before Vite's own handlers, so the compiled course stands in for public/'s.
      dev.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0]!;
        if (url === '/varosa-school.db' || url === '/course-assets.json' || url.startsWith('/assets/'))
          compiled(req, res, next);
        else next();
      });
      dev.watcher.add(courseDir);
      const changed = (file: string) => {
        if (path.relative(courseDir, file).startsWith('..')) return;
        clearTimeout(timer);
        // Editors write a file in several steps: compile once they are done.
        timer = setTimeout(() => void compile(), 150);
      };
      for (const event of ['add', 'change', 'unlink', 'addDir', 'unlinkDir'] as const) dev.watcher.on(event, changed);
      dev.ws.on('connection', showError);
      await compile();
    },
  };
}
