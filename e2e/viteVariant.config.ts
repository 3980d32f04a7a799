// The project's own build with another public folder, so that a browser test can build a
// variant of the app (one course file changed, one missing) from the same sources.
import { defineConfig, mergeConfig } from 'vite';
import config from '../vite.config.ts';

const publicDir = process.env.VAROSA_PUBLIC_DIR;
if (!publicDir) throw new Error('VAROSA_PUBLIC_DIR names the public folder of the variant');

export default defineConfig((env) => mergeConfig(config(env), { publicDir }));
