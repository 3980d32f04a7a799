import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { JeepSqlite } from 'jeep-sqlite/dist/components/jeep-sqlite';

/**
 * The SQLite plugin's web side, for the app run outside a device: jeep-sqlite, the element its
 * web implementation talks to, added to the page and its store opened. It looks for SQLite's
 * WebAssembly in the app's assets/ folder unless told another.
 */
export async function startJeepWebStore(
  doc: Document,
  wasmFolder = new URL('assets', doc.baseURI).pathname,
): Promise<void> {
  if (!customElements.get('jeep-sqlite')) customElements.define('jeep-sqlite', JeepSqlite);
  if (!doc.querySelector('jeep-sqlite')) {
    const element = doc.createElement('jeep-sqlite');
    element.setAttribute('autosave', 'true');
    element.setAttribute('wasmpath', wasmFolder);
    doc.body.appendChild(element);
  }
  await customElements.whenDefined('jeep-sqlite');
  await CapacitorSQLite.initWebStore();
}
