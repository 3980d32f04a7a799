/// <reference types="vite/client" />
// What both engine pages do: open the database the page names (?db=folder/), show the two
// books, and then answer the harness's queries.

export interface OpenedEngine {
  /** Rows as arrays; the statement is kept prepared between calls. */
  query(sql: string, params: readonly (string | number)[]): Promise<unknown[][]>;
}

declare global {
  interface Window {
    engine?: OpenedEngine;
    engineError?: string;
  }
}

const BOOKS_QUERY = 'SELECT subject_id, subject_name, subject_image FROM subjects WHERE subject_id = ?';

/** Where the database to open lies, relative to the page: the folder given as ?db=. */
export function databaseFolder(): string {
  return new URLSearchParams(location.search).get('db') ?? '../';
}

export async function runPage(open: () => Promise<OpenedEngine>): Promise<void> {
  try {
    const engine = await open();
    const root = document.body.appendChild(document.createElement('div'));
    for (const id of [20, 21]) {
      const [row] = await engine.query(BOOKS_QUERY, [id]);
      if (!row) continue;
      const button = root.appendChild(document.createElement('button'));
      button.textContent = String(row[1]);
      button.style.cssText = 'font-size: 24px; margin: 16px; padding: 12px 32px';
    }
    window.engine = engine;
  } catch (e) {
    window.engineError = e instanceof Error ? e.message : String(e);
  }
}
