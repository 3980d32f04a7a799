import { loadSqlJs } from './opfsSqlite';

/**
 * Called by the browser's entry before it asks for the rest of the app: the engine's wasm then
 * compiles in the background while the app's code loads and is evaluated, and the
 * origin-private file system, whose first use in a page is slow, gets ready for the removal and
 * the install of the database; both used to wait for the whole bundle. Failures are reported by
 * the database open that needs them.
 */
export function startEngineAhead(): void {
  loadSqlJs().catch(() => undefined);
  navigator.storage?.getDirectory?.().catch(() => undefined);
}
