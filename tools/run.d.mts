export declare const E2E_APP_DIST: string;
export declare function staleDependencies(dir?: string): string | null;
export declare function lockOutOfSync(dir?: string): string | null;
export declare function findChromium(): string | null;
