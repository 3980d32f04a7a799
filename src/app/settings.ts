import shipped from '../../settings.json';

/** What each deployment sets: the package server, the push ids, and the about and contact texts. */
export interface Settings {
  /** Base address of the package server, without a trailing "/". */
  packageServerBaseUrl: string;
  /** Push application id: a UUID (8-4-4-4-12 hexadecimal digits). */
  oneSignalId: string;
  /** Push sender project number: 13 decimal digits. */
  googleProjectNumber: string;
  copyRight: string;
  contact: {
    location: string;
    contactName: string;
    phone: string;
  };
}

export class SettingsError extends Error {
  constructor(problems: string[]) {
    super('settings.json is not usable:\n  - ' + problems.join('\n  - '));
    this.name = 'SettingsError';
  }
}

function isLoopback(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const PROJECT_NUMBER = /^\d{13}$/;

function text(source: Record<string, unknown>, key: string, path: string, problems: string[]): string {
  const value = source[key];
  if (typeof value !== 'string' || !value.trim()) {
    problems.push(`${path}${key} must be a non-empty text`);
    return '';
  }
  return value;
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** Checks every field and reports all problems at once. A production build needs https. */
export function parseSettings(raw: unknown, production: boolean): Settings {
  const problems: string[] = [];
  const source = record(raw);
  if (!source) throw new SettingsError(['the file must hold one JSON object']);

  let packageServerBaseUrl = text(source, 'packageServerBaseUrl', '', problems);
  if (packageServerBaseUrl) {
    let url: URL | null = null;
    try {
      url = new URL(packageServerBaseUrl);
    } catch {
      problems.push(`packageServerBaseUrl is not an absolute address: ${packageServerBaseUrl}`);
    }
    if (url) {
      if (url.protocol !== 'https:' && url.protocol !== 'http:') {
        problems.push(`packageServerBaseUrl must use http or https: ${packageServerBaseUrl}`);
      } else if (production && url.protocol !== 'https:' && !isLoopback(url)) {
        // The local package server of a development machine never leaves the machine.
        problems.push(`packageServerBaseUrl must use https in a production build: ${packageServerBaseUrl}`);
      }
      if (url.search || url.hash || url.username || url.password) {
        problems.push(`packageServerBaseUrl must not carry a query, fragment or credentials`);
      }
    }
    packageServerBaseUrl = packageServerBaseUrl.replace(/\/+$/, '');
  }

  const oneSignalId = text(source, 'oneSignalId', '', problems);
  if (oneSignalId && !UUID.test(oneSignalId)) {
    problems.push(`oneSignalId must be a UUID (8-4-4-4-12 hexadecimal digits): ${oneSignalId}`);
  }
  const googleProjectNumber = text(source, 'googleProjectNumber', '', problems);
  if (googleProjectNumber && !PROJECT_NUMBER.test(googleProjectNumber)) {
    problems.push(`googleProjectNumber must be 13 decimal digits: ${googleProjectNumber}`);
  }
  const copyRight = text(source, 'copyRight', '', problems);

  const contactSource = record(source.contact);
  const contact = { location: '', contactName: '', phone: '' };
  if (!contactSource) problems.push('contact must be an object with location, contactName and phone');
  else {
    contact.location = text(contactSource, 'location', 'contact.', problems);
    contact.contactName = text(contactSource, 'contactName', 'contact.', problems);
    contact.phone = text(contactSource, 'phone', 'contact.', problems);
  }

  if (problems.length) throw new SettingsError(problems);
  return Object.freeze({
    packageServerBaseUrl,
    oneSignalId,
    googleProjectNumber,
    copyRight,
    contact: Object.freeze(contact),
  });
}

/** The settings this build ships with; throws a SettingsError naming every problem. */
export function loadSettings(): Settings {
  return parseSettings(shipped, import.meta.env.PROD);
}
