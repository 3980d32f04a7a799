// The app's production build with a large course's public folder (VAROSA_PUBLIC_DIR), less the
// step that writes compressed copies: the large-course bench writes the same copies itself, the
// database's made once and kept, since brotli takes minutes on a course of this size.
import { defineConfig, type PluginOption } from 'vite';
import config from '../vite.config.ts';

const publicDir = process.env.VAROSA_PUBLIC_DIR;
if (!publicDir) throw new Error('VAROSA_PUBLIC_DIR names the public folder of the large course');

const isPrecompress = (p: PluginOption) =>
  typeof p === 'object' && p !== null && 'name' in p && p.name === 'varosa-precompress';

export default defineConfig((env) => {
  const base = config(env);
  return { ...base, publicDir, plugins: (base.plugins ?? []).filter((p) => !isPrecompress(p)) };
});
