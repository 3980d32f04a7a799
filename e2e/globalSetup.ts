import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from './harness';

// Browser test files run side by side; they share one production build instead of each making
// its own (two builds of one project at once refuse each other). `npm test` passes its build in.
export default async function setup(): Promise<() => void> {
  const given = process.env.VAROSA_APP_DIST;
  if (given && fs.existsSync(path.join(given, 'index.html'))) return () => undefined;
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'varosa-app-'));
  await buildApp(dist);
  process.env.VAROSA_APP_DIST = dist;
  return () => fs.rmSync(dist, { recursive: true, force: true });
}
