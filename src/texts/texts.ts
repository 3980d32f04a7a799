import { createTextTable, type TextTable } from './arTable';
import { arSupplement } from './arSupplement';

export type LanguageKey = 'ar' | 'en';
export type Translate = (key: string) => string;

export interface TextsSettings {
  /** Footer line of the books, about and contact screens. */
  copyRight?: string;
}

// Only Arabic has a table; the interface never switches language.
const PREFERRED_LANGUAGE: LanguageKey = 'ar';
const FALLBACK_LANGUAGE: LanguageKey = 'ar';

function lookup(table: TextTable | undefined, key: string): string | undefined {
  // Own keys only: "constructor" or "__proto__" must not reach Object.prototype.
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** A lookup over the Arabic table, with the configuration texts taken from the settings. */
export function createTranslator(settings: TextsSettings = {}): Translate {
  const tables: Partial<Record<LanguageKey, TextTable>> = {
    ar: Object.freeze({ ...arSupplement, ...createTextTable(settings.copyRight) }),
  };
  return (key) => lookup(tables[PREFERRED_LANGUAGE], key) ?? lookup(tables[FALLBACK_LANGUAGE], key) ?? key;
}

/** The text of a key; a key without a text is shown as itself. */
export const translate: Translate = createTranslator();
