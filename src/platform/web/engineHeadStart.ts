import { loadSqlJs } from './opfsSqlite';

// Imported first by the browser's composition, so that this runs before the rest of the bundle
// is evaluated. The engine's wasm then compiles in the background meanwhile, and the
// origin-private file system, whose first use in a page is slow, gets ready for the removal and
// the install of the database; both used to wait for the whole bundle. Failures are reported by
// the database open that needs them.
loadSqlJs().catch(() => undefined);
navigator.storage?.getDirectory?.().catch(() => undefined);
