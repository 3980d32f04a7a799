import shipped from '../../settings.json';
import { checkPackageServerAddress } from '../storage/packageServerAddress';
import type { Settings } from '../core/settings';

export class SettingsError extends Error {
  constructor(problems: string[]) {
    super('settings.json is not usable:\n  - ' + problems.join('\n  - '));
    this.name = 'SettingsError';
  }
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

/** Problems of every field but the package server address, which its users check. */
function problemsAndSettings(raw: unknown): { problems: string[]; settings: Settings | null } {
  const problems: string[] = [];
  const source = record(raw);
  if (!source) return { problems: ['the file must hold one JSON object'], settings: null };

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
  const address = source.packageServerBaseUrl;
  const settings: Settings = Object.freeze({
    packageServerBaseUrl: typeof address === 'string' ? address : '',
    oneSignalId,
    googleProjectNumber,
    copyRight,
    contact: Object.freeze(contact),
  });
  return { problems, settings };
}

/**
 * Every problem of a settings file, the package server address included: what a build
 * refuses. A production build needs an https package server (plain http on loopback aside).
 */
export function checkSettings(raw: unknown, production: boolean): string[] {
  const { problems } = problemsAndSettings(raw);
  const address = checkPackageServerAddress(record(raw)?.packageServerBaseUrl, production);
  return address.ok ? problems : [address.problem, ...problems];
}

/**
 * The settings as the running application takes them; throws a SettingsError naming every
 * problem. The package server address is kept as written: the downloads check it, so an
 * unusable one fails a download, never the start.
 */
export function parseSettings(raw: unknown): Settings {
  const { problems, settings } = problemsAndSettings(raw);
  if (problems.length || !settings) throw new SettingsError(problems);
  return settings;
}

/** The settings this build ships with; throws a SettingsError naming every problem. */
export function loadSettings(): Settings {
  return parseSettings(shipped);
}
