// The Capacitor command line, installed on demand into .cache/ with a Node it accepts. It needs
// a newer Node than the project's own tooling, so it lives apart from node_modules: `npm ci`
// never sees it, and only `npm run android` installs it, from the npm registry.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Exact versions: the CLI's major is the one of @capacitor/core and @capacitor/android. */
export const CLI_PACKAGES = { '@capacitor/cli': '8.6.2', node: '22.23.3' } as const;

export interface CapacitorCli {
  /** The Node binary the CLI runs on. */
  node: string;
  /** The CLI's entry script. */
  script: string;
}

function installed(dir: string): CapacitorCli | null {
  const node = path.join(dir, 'node_modules', 'node', 'bin', 'node');
  const script = path.join(dir, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const version = (name: string) => {
    try {
      const file = path.join(dir, 'node_modules', name, 'package.json');
      return (JSON.parse(fs.readFileSync(file, 'utf8')) as { version?: string }).version;
    } catch {
      return undefined;
    }
  };
  const current = Object.entries(CLI_PACKAGES).every(([name, want]) => version(name) === want);
  return current && fs.existsSync(node) && fs.existsSync(script) ? { node, script } : null;
}

/** The CLI in `dir`, installed first when it is missing or of other versions. */
export function ensureCapacitorCli(dir: string): CapacitorCli {
  const ready = installed(dir);
  if (ready) return ready;
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'varosa-capacitor-cli', private: true, dependencies: CLI_PACKAGES }, null, 2) + '\n',
  );
  console.log(`Installing the Capacitor CLI ${CLI_PACKAGES['@capacitor/cli']} with Node ${CLI_PACKAGES.node}`);
  // The node package's install step fetches its binary as another npm package.
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['install', '--no-audit', '--no-fund', '--engine-strict=false', '--loglevel=error'], {
    cwd: dir,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`npm install of the Capacitor CLI failed in ${dir}`);
  const done = installed(dir);
  if (!done) throw new Error(`the Capacitor CLI is not usable after installing it in ${dir}`);
  return done;
}

/** Runs the CLI in the project root; throws when it fails. */
export function runCapacitor(cli: CapacitorCli, root: string, args: string[]): void {
  console.log(`$ cap ${args.join(' ')}`);
  const result = spawnSync(cli.node, [cli.script, ...args], {
    cwd: root,
    stdio: 'inherit',
    // The CLI asks before sending usage data; a build never answers.
    env: { ...process.env, CI: '1', CAPACITOR_TELEMETRY: 'false' },
  });
  if (result.status !== 0) throw new Error(`cap ${args.join(' ')} failed`);
}
