// The shipped database where the native SQLite plugin installs it from: its copy step takes
// every database listed in assets/databases/ of the app's files. Moved there, not copied, so
// the app carries it once; the installed-files index follows the move.
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { INSTALLED_FILES_INDEX } from '../installed/installedFilesPlugin.ts';

export const DEVICE_DATABASE_DIR = 'assets/databases';

export function deviceDatabasePlugin(databaseFile: string): Plugin {
  let outDir = '';
  return {
    name: 'varosa-device-database',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      order: 'post',
      handler() {
        const from = path.join(outDir, databaseFile);
        if (!fs.existsSync(from)) this.error(`${databaseFile} is not in the build: run npm run course first`);
        const dir = path.join(outDir, DEVICE_DATABASE_DIR);
        fs.mkdirSync(dir, { recursive: true });
        fs.renameSync(from, path.join(dir, databaseFile));
        fs.writeFileSync(path.join(dir, 'databases.json'), JSON.stringify({ databaseList: [databaseFile] }) + '\n');
        const indexFile = path.join(outDir, INSTALLED_FILES_INDEX);
        const index = JSON.parse(fs.readFileSync(indexFile, 'utf8')) as { files: { path: string }[] };
        const moved = index.files.map((f) =>
          f.path === databaseFile ? { path: `${DEVICE_DATABASE_DIR}/${databaseFile}` } : f,
        );
        moved.push({ path: `${DEVICE_DATABASE_DIR}/databases.json` });
        moved.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
        fs.writeFileSync(indexFile, JSON.stringify({ files: moved }) + '\n');
      },
    },
  };
}
