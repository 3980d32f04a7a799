// The part of better-sqlite3 (a bench-only dev dependency without its own types) that the
// benchmarks use.
declare module 'better-sqlite3' {
  namespace Database {
    interface Statement {
      run(...params: unknown[]): unknown;
      get(...params: unknown[]): unknown;
      all(...params: unknown[]): unknown[];
      raw(raw?: boolean): Statement;
      columns(): { name: string }[];
    }
    interface Database {
      prepare(sql: string): Statement;
      exec(sql: string): Database;
      pragma(source: string): unknown;
      transaction<T extends (...args: never[]) => unknown>(fn: T): T;
      close(): void;
    }
  }
  const Database: new (file: string, options?: { readonly?: boolean }) => Database.Database;
  export default Database;
}
