import type { BuildInfo } from './deviceCheck';

declare const __VAROSA_VERSION__: string;
declare const __VAROSA_BUILD_DATE__: string;

/** The version and build date the build wrote in; the development server's own otherwise. */
export const BUILD_INFO: BuildInfo = {
  version: typeof __VAROSA_VERSION__ === 'string' ? __VAROSA_VERSION__ : 'development',
  date: typeof __VAROSA_BUILD_DATE__ === 'string' ? __VAROSA_BUILD_DATE__ : new Date().toISOString(),
};
