// The page side of the SQLite WASM engine: every statement is a round trip to its worker.
import { databaseFolder, runPage } from './page';

void runPage(async () => {
  const worker = new Worker(new URL('./sqliteWasmWorker.ts', import.meta.url), { type: 'module' });
  let next = 0;
  const pending = new Map<number, { resolve(rows: unknown[][]): void; reject(e: Error): void }>();
  worker.onmessage = (event: MessageEvent<{ id: number; rows?: unknown[][]; error?: string }>) => {
    const waiting = pending.get(event.data.id);
    pending.delete(event.data.id);
    if (event.data.error !== undefined) waiting?.reject(new Error(event.data.error));
    else waiting?.resolve(event.data.rows ?? []);
  };
  const ask = (message: object) =>
    new Promise<unknown[][]>((resolve, reject) => {
      const id = next++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, ...message });
    });
  await ask({ open: new URL(databaseFolder() + 'varosa-school.db', location.href).href });
  return { query: (sql, params) => ask({ sql, params }) };
});
