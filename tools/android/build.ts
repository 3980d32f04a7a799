// npm run android: the device build, then the Android project brought in line with it by the
// Capacitor CLI (installed on demand, see capacitorCli.ts). Ends with android/ synced: the
// build in its assets and every plugin in its Gradle files. The APK is built from there on a
// machine with the Android SDK (see the README).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureCapacitorCli, runCapacitor } from './capacitorCli';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);

function run(command: string, args: string[]): void {
  console.log(`$ ${path.basename(command)} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${path.basename(command)} ${args.join(' ')} failed`);
}

try {
  run(bin('tsx'), ['tools/settingsCheck.ts']);
  run(bin('tsx'), ['tools/course/compile.ts']);
  run(bin('vite'), ['build', '--mode', 'device']);
  const cli = ensureCapacitorCli(path.join(root, '.cache', 'capacitor-cli'));
  if (!fs.existsSync(path.join(root, 'android'))) runCapacitor(cli, root, ['add', 'android']);
  runCapacitor(cli, root, ['sync', 'android']);
  console.log('android/ is synced with the device build. Build the APK where the Android SDK is (README).');
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}
