// The part of the official SQLite WASM build that the engines bench uses. The package is
// installed on demand into .cache/bench-deps/ (see bench/lib/benchDependencies.ts) and bundled
// from there through an alias in bench/engines/vite.config.ts, so the type check never sees
// its own types.
declare module '@sqlite.org/sqlite-wasm' {
  interface OpfsSAHPoolDb {
    exec(sql: string): unknown;
  }
  interface SAHPoolUtil {
    unlink(name: string): boolean;
    importDb(name: string, read: () => Promise<Uint8Array | undefined>): Promise<number>;
    OpfsSAHPoolDb: new (file: string) => OpfsSAHPoolDb;
  }
  interface Sqlite3Static {
    installOpfsSAHPoolVfs(options: { name?: string }): Promise<SAHPoolUtil>;
  }
  export default function sqlite3InitModule(): Promise<Sqlite3Static>;
}
