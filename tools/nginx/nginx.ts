// Debian's nginx serving the built app with the configuration of deploy/nginx/, as a process
// of our own: its own prefix folder, on loopback, in the foreground, never as root.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { BROTLI_MODULE, writeLocalServerConfig } from './nginxConfig';

export const HOW_TO_GET_NGINX =
  'nginx is needed: `sudo apt-get install nginx libnginx-mod-http-brotli-static` (Debian/Ubuntu), ' +
  'or set NGINX_PATH to an nginx executable. `npm test` and `npm run nginx` install it when run as root.';

/** NGINX_PATH, else nginx on PATH or in /usr/sbin (outside a normal user's PATH); null when there is none. */
export function findNginx(): string | null {
  const given = process.env.NGINX_PATH;
  if (given) return fs.existsSync(given) ? given : null;
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/usr/local/sbin'];
  for (const dir of dirs) {
    const candidate = path.join(dir, 'nginx');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** "nginx/1.22.1", or what nginx -v printed. */
export function nginxVersion(nginx: string): string {
  const out = spawnSync(nginx, ['-v'], { encoding: 'utf8' });
  return (out.stderr || out.stdout).trim().replace(/^nginx version: /, '');
}

/** A port nobody listens on now, from `from` upward; 0 asks the system for any. */
export async function freePort(host: string, from = 0): Promise<number> {
  for (let port = from; port < 65536; port++) {
    const found = await new Promise<number | null>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(null));
      probe.listen(port, host, () => {
        const address = probe.address();
        probe.close(() => resolve(typeof address === 'object' && address ? address.port : null));
      });
    });
    if (found !== null) return found;
    if (from === 0) break;
  }
  throw new Error(`no free port on ${host} from ${from}`);
}

/** The user nginx runs as when we are root: nobody, who may read the build but write nothing of ours. */
function unprivilegedUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => Number(spawnSync('id', [flag, 'nobody'], { encoding: 'utf8' }).stdout.trim());
  const uid = id('-u');
  const gid = id('-g');
  if (!Number.isInteger(uid) || !Number.isInteger(gid)) throw new Error('there is no user nobody to run nginx as');
  return { uid, gid };
}

export interface NginxOptions {
  nginx: string;
  dist: string;
  packagesDir: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Where the settings' package server is, when on this machine: nginx answers there too. */
  packageServer?: { host: string; port: number; rate?: string } | null;
  packageOrigin: string | null;
  /** Lines nginx writes (its errors); stderr when absent. */
  onOutput?: (text: string) => void;
}

export interface RunningNginx {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  port: number;
  brotli: boolean;
  process: ChildProcess;
  /** Resolves when nginx has ended, with its exit code or signal. */
  exited: Promise<string>;
  close(): Promise<void>;
}

/** Waits until something answers on host:port, or nginx ended first. */
async function untilListening(host: string, port: number, exited: Promise<string>, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  const state: { ended: string | null } = { ended: null };
  void exited.then((how) => (state.ended = how));
  while (Date.now() < deadline) {
    if (state.ended !== null) throw new Error(`nginx ended (${state.ended}) before it served`);
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, host, () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (up) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nginx did not listen on ${host}:${port} within ${timeoutMs / 1000} s`);
}

/** Starts nginx over the build; resolves once it listens. */
export async function startNginx(options: NginxOptions): Promise<RunningNginx> {
  const host = options.host ?? '127.0.0.1';
  const port = options.port || (await freePort(host));
  const user = unprivilegedUser();
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'varosa-nginx-'));
  const brotli = fs.existsSync(BROTLI_MODULE);
  const config = writeLocalServerConfig({
    prefix,
    dist: path.resolve(options.dist),
    packagesDir: path.resolve(options.packagesDir),
    host,
    port,
    packageServer: options.packageServer ?? null,
    packageOrigin: options.packageOrigin,
    brotli,
  });
  if (user) {
    for (const entry of [
      prefix,
      ...fs.readdirSync(prefix, { recursive: true }).map((e) => path.join(prefix, e.toString())),
    ]) {
      fs.chownSync(entry, user.uid, user.gid);
    }
  }
  const child = spawn(options.nginx, ['-p', prefix, '-c', config, '-e', 'stderr'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(user ?? {}),
  });
  const output = options.onOutput ?? ((text: string) => process.stderr.write(text));
  let lastLines = '';
  const relay = (chunk: Buffer) => {
    const text = chunk.toString();
    lastLines = (lastLines + text).slice(-2000);
    output(text);
  };
  child.stdout.on('data', relay);
  child.stderr.on('data', relay);
  const exited = new Promise<string>((resolve) => {
    child.once('error', (err) => resolve(err.message));
    child.once('exit', (code, signal) => resolve(signal ? `signal ${signal}` : `code ${code}`));
  });
  const cleanUp = () => fs.rmSync(prefix, { recursive: true, force: true });
  void exited.then(cleanUp);
  try {
    await untilListening(host, port, exited);
  } catch (err) {
    child.kill('SIGKILL');
    await exited;
    throw new Error(`${(err as Error).message}${lastLines ? `:\n${lastLines.trim()}` : ''}`, { cause: err });
  }
  return {
    url: `http://${host}:${port}/`,
    port,
    brotli,
    process: child,
    exited,
    async close() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}
