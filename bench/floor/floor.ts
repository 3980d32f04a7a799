/// <reference types="vite/client" />
// The floor page of the start-up benchmark: the least the books screen needs, on the same
// stack. It fetches the app's database and the sql.js wasm side by side, opens the database,
// runs the books query and shows the two books as buttons.
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';

const BOOKS_QUERY = 'SELECT subject_id, subject_name, subject_image FROM subjects WHERE subject_id = ?';

async function main(): Promise<void> {
  const database = fetch('../varosa-school.db').then((r) => r.arrayBuffer());
  const engine = initSqlJs({ locateFile: () => wasmUrl });
  const [SQL, bytes] = await Promise.all([engine, database]);
  const db = new SQL.Database(new Uint8Array(bytes));
  const statement = db.prepare(BOOKS_QUERY);
  const root = document.getElementById('books')!;
  for (const id of [20, 21]) {
    statement.bind([id]);
    if (statement.step()) {
      const button = document.createElement('button');
      button.textContent = String(statement.getAsObject().subject_name);
      button.style.cssText = 'font-size: 24px; margin: 16px; padding: 12px 32px';
      root.append(button);
    }
    statement.reset();
  }
  statement.free();
}

void main();
