import type { Server } from 'node:http';

export declare const PACKAGE_ROUTE: string;
export declare const DEFAULT_PACKAGE_SERVER_URL: string;
export declare function readPackageServerBaseUrl(settingsPath?: string): string;
export declare function localListenAddress(baseUrl: string): { host: string; port: number; pathPrefix: string } | null;
export declare function unitIdOfPath(pathname: string, pathPrefix?: string): string | null;

export interface RunningPackageServer {
  server: Server;
  port: number;
  /** What packageServerBaseUrl must be for the app to reach this server. */
  baseUrl: string;
  close(): Promise<void>;
}

export declare function startPackageServer(options?: {
  dir?: string;
  host?: string;
  port?: number;
  pathPrefix?: string;
  bytesPerSecond?: number;
}): Promise<RunningPackageServer>;
export declare function packageFileInside(dir: string, unitId: string): Promise<{ file: string; size: number } | null>;
