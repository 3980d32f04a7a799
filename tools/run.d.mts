export declare const E2E_APP_DIST: string;
export declare function staleDependencies(dir?: string): string | null;
export declare function lockOutOfSync(dir?: string): string | null;
export declare function findChromium(): string | null;
export interface StartedServers {
  app: { url: string; port: number; close(): Promise<void> };
  packages: { baseUrl: string; port: number; close(): Promise<void> } | null;
  close(): Promise<unknown>;
}
export declare function startServers(options?: {
  distDir?: string;
  packagesDir?: string;
  port?: number | null;
}): Promise<StartedServers>;
export declare function startFailureText(err: unknown): string;
