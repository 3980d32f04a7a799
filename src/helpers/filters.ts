import type { WindowLike } from 'dompurify';
import { GeneralHelper, isValid } from './GeneralHelper';
import { removeBackslashes } from './text';
import type * as RichText from './richText';
import type { TrustedMarkup } from './trustedMarkup';

/** What templates apply to values before showing them; each is a plain function, used detached. */
export interface Filters {
  /** Western digits outside markup tags as Arabic-Indic digits; "" for an absent value. */
  arabicNumbers: (value: unknown) => string;
  /** Asset path of a content file name; "" when there is none. */
  assetsUrl: (url: unknown, subFolder?: string) => string;
  /**
   * Sanitised markup for `v-html`: formatting stays, nothing that runs survives. Trusted HTML
   * where the page enforces Trusted Types.
   */
  trusted: (html: unknown) => TrustedMarkup;
  isValid: (value: unknown) => boolean;
}

export interface FilterSession {
  getValue(key: string): unknown;
}

export interface FilterOptions {
  /** The DOM to sanitise with; the page's own when absent. */
  window?: WindowLike;
  generalHelper?: GeneralHelper;
}

const SUBJECT = 'SUBJECT';

// The sanitiser is a chunk of its own: the first screen shows no rich text, and it is a large
// part of the start-up bundle. The views that show rich text fetch it with their own chunk.
let richTextModule: typeof RichText | undefined;
let richTextLoading: Promise<void> | undefined;

/** Fetches the sanitiser that `trusted` needs; a failed fetch may be tried again. */
export function loadRichText(): Promise<void> {
  richTextLoading ??= import('./richText').then(
    (module) => {
      richTextModule = module;
    },
    (error: unknown) => {
      richTextLoading = undefined;
      throw error;
    },
  );
  return richTextLoading;
}

export function createFilters(session: FilterSession, options: FilterOptions = {}): Filters {
  const helper = options.generalHelper ?? new GeneralHelper();
  // Made at the first rich text, not at start-up: setting the sanitiser up and probing it costs
  // the first screen time, and that screen shows none.
  let richText: ReturnType<typeof RichText.createRichTextPolicy> | undefined;

  return {
    arabicNumbers: (value) => helper.toArabicNumbers(value),

    assetsUrl(url, subFolder = 'data') {
      if (!isValid(url)) return '';
      let folder = subFolder;
      if (folder === 'data') {
        const subject = session.getValue(SUBJECT);
        // No open book means no content path to build.
        if (subject === undefined || subject === null || subject === '') return '';
        // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the session holds the book's id
        folder = 'data/' + String(subject);
      }
      let name = removeBackslashes(String(url));
      if (name.startsWith('/')) name = name.slice(1);
      return 'assets/' + folder + '/' + name;
    },

    trusted(html) {
      if (html === undefined || html === null) return '';
      if (!richTextModule) throw new Error('rich text shown before its sanitiser was loaded (loadRichText)');
      richText ??= richTextModule.createRichTextPolicy({ window: options.window });
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- templates pass any value; it is shown as its text
      return richText.trusted(String(html));
    },

    isValid,
  };
}
