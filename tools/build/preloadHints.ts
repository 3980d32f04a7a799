// Preload hints in the built page, so the browser fetches what start-up needs (the SQLite
// engine, the database, the interface font) while it is still loading the script, instead of
// one after another once the script asks for them.
import type { Plugin } from 'vite';

export interface PreloadHint {
  /** A file the bundle emits, by its source path ("src/..."), or a file of public/ by its path. */
  bundled?: string;
  public?: string;
  /** "modulepreload": a script chunk, by the source module it starts from, with its imports. */
  as: 'fetch' | 'font' | 'modulepreload';
  type?: string;
}

function linkTag(href: string, hint: PreloadHint): string {
  if (hint.as === 'modulepreload') return `<link rel="modulepreload" crossorigin href="${href}" />`;
  const type = hint.type ? ` type="${hint.type}"` : '';
  // Same mode and credentials as the page's own fetch, or the preloaded copy goes unused.
  return `<link rel="preload" href="${href}" as="${hint.as}"${type} crossorigin />`;
}

/**
 * Links the hints into index.html, right after its charset; a bundled file that the build no
 * longer emits fails the build.
 */
export function preloadHintsPlugin(hints: readonly PreloadHint[]): Plugin {
  return {
    name: 'varosa-preload-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const emitted = new Map<string, string>();
        const chunks = new Map<string, string[]>();
        for (const output of Object.values(ctx.bundle ?? {})) {
          if (output.type === 'chunk') {
            const source = output.facadeModuleId?.replaceAll('\\', '/');
            if (source) chunks.set(source, [output.fileName, ...output.imports]);
            continue;
          }
          for (const source of output.originalFileNames) emitted.set(source, output.fileName);
        }
        const filesOf = (hint: PreloadHint): string[] | undefined => {
          if (hint.bundled === undefined) return hint.public === undefined ? undefined : [hint.public];
          if (hint.as !== 'modulepreload') {
            const file = emitted.get(hint.bundled);
            return file === undefined ? undefined : [file];
          }
          for (const [source, files] of chunks) if (source.endsWith('/' + hint.bundled)) return files;
          return undefined;
        };
        const links = hints.flatMap((hint) => {
          const files = filesOf(hint);
          if (files === undefined) throw new Error(`preload hint: the build emits no ${hint.bundled ?? 'file'}`);
          return files.map((file) => linkTag('./' + encodeURI(file), hint));
        });
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
        const at = charset ? charset.index + charset[0].length : html.indexOf('<head>') + '<head>'.length;
        return html.slice(0, at) + links.map((l) => '\n    ' + l).join('') + html.slice(at);
      },
    },
  };
}
