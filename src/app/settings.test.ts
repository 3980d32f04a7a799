/*
 * Checks how the settings file is judged and turned into the application's constants.
 * checkSettings returns a list of problem texts, with stricter rules for a production build,
 * whereas parseSettings throws on unusable fields but lets a bad package server address through.
 * The parsed settings then go to createConstants, whose result is compared whole and must resist
 * changes. Most cases start from one valid object and alter a single field.
 */
import { describe, expect, it } from 'vitest';
import shipped from '../../settings.json';
import { createConstants, subjectHasVideos } from '../core/constants';
import { checkSettings, parseSettings, SettingsError } from './settings';
import { type Settings } from '../core/settings';

/**
 * Valid in each field, so a problem reported for a changed copy comes from the change.
 */
const good: Settings = {
  packageServerBaseUrl: 'https://packages.example.org/',
  oneSignalId: '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d',
  googleProjectNumber: '1234567890123',
  copyRight: 'جميع الحقوق محفوظة',
  contact: { location: 'المدينة', contactName: 'المدرسة', phone: '+000 00 000 0000' },
};

describe('checkSettings, what a build refuses', () => {
  // Reads the real settings file, so an edit that a production build would refuse fails here.
  it('accepts the committed settings in a production build: their package server is on loopback', () => {
    expect(checkSettings(shipped, true)).toEqual([]);
  });

  // Plain http passes for the two loopback hosts even in production, and a trailing slash is
  // accepted.
  it.each(['http://127.0.0.1:8090', 'http://localhost:8090', 'https://packages.example.org/'])(
    'accepts the package server %s in a production build',
    (address) => {
      expect(checkSettings({ ...good, packageServerBaseUrl: address }, true)).toEqual([]);
    },
  );

  // Each row holds a label, the changed fields, the production flag and a part of the expected
  // message. The http row needs the flag set to true, because the https rule belongs to production
  // builds. The short push id lacks one digit in its last group, 11 instead of 12.
  const bad: [string, Record<string, unknown>, boolean, string][] = [
    ['a short push id', { oneSignalId: '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4' }, false, 'oneSignalId must be a UUID'],
    [
      'a push id without hyphens',
      { oneSignalId: '0a1b2c3d4e5f4a6b8c7d9e0f1a2b3c4d' },
      false,
      'oneSignalId must be a UUID',
    ],
    ['12 digits', { googleProjectNumber: '123456789012' }, false, 'googleProjectNumber must be 13 decimal digits'],
    [
      'digits with a letter',
      { googleProjectNumber: '123456789012a' },
      false,
      'googleProjectNumber must be 13 decimal digits',
    ],
    [
      'a number instead of text',
      { googleProjectNumber: 1234567890123 },
      false,
      'googleProjectNumber must be a non-empty text',
    ],
    [
      'http off loopback in production',
      { packageServerBaseUrl: 'http://packages.example.org' },
      true,
      'packageServerBaseUrl must use https in a production build',
    ],
    ['a relative address', { packageServerBaseUrl: 'packages/' }, false, 'packageServerBaseUrl is not an absolute'],
    ['another scheme', { packageServerBaseUrl: 'ftp://example.org' }, false, 'packageServerBaseUrl must use http'],
    ['credentials in the address', { packageServerBaseUrl: 'https://u:p@example.org' }, false, 'credentials'],
    ['no address', { packageServerBaseUrl: undefined }, false, 'packageServerBaseUrl must be a non-empty text'],
    ['an empty copy-right text', { copyRight: '' }, true, 'copyRight must be a non-empty text'],
    ['no contact', { contact: undefined }, false, 'contact must be an object'],
    ['an empty phone', { contact: { ...good.contact, phone: ' ' } }, false, 'contact.phone must be a non-empty text'],
  ];
  it.each(bad)('refuses %s with a message naming the field', (_, change, production, message) => {
    // A change of undefined still overrides the valid value in the spread, which is how the rows
    // for a missing address and a missing contact work.
    const problems = checkSettings({ ...good, ...change }, production);
    // The one-element array demands exactly one problem, so a bad field must not cause follow-up
    // messages.
    expect(problems).toEqual([expect.stringContaining(message)]);
  });

  // The problems come in the checker's own order: the package server is named first although the
  // object lists it last.
  it('names every problem at once', () => {
    expect(
      checkSettings({ ...good, oneSignalId: 'x', googleProjectNumber: 'y', packageServerBaseUrl: 'http://a.b' }, true),
    ).toEqual([
      expect.stringContaining('packageServerBaseUrl'),
      expect.stringContaining('oneSignalId'),
      expect.stringContaining('googleProjectNumber'),
    ]);
  });
});

describe('parseSettings, what the running application takes', () => {
  // Covers http off loopback, a relative path, an empty text and a number. The three texts are
  // kept unchanged; 42 is not a text and becomes an empty one.
  it.each(['http://packages.example.org', 'packages/', '', 42])(
    'starts with the package server address %j, kept as written for the downloads to check',
    (address) => {
      const settings = parseSettings({ ...good, packageServerBaseUrl: address });
      expect(settings.packageServerBaseUrl).toBe(typeof address === 'string' ? address : '');
      expect(createConstants(settings).PackageServerBaseUrl).toBe(settings.packageServerBaseUrl);
    },
  );

  it('refuses a file whose other fields are unusable, naming each', () => {
    expect(() => parseSettings({ ...good, oneSignalId: 'x', copyRight: '' })).toThrow(SettingsError);
    expect(() => parseSettings({ ...good, oneSignalId: 'x', copyRight: '' })).toThrow(/oneSignalId[\s\S]*copyRight/);
    expect(() => parseSettings([])).toThrow('the file must hold one JSON object');
  });
});

describe('createConstants', () => {
  it('holds the shipped table with the push ids from the settings', () => {
    // Compares the whole object, so a constant that is added, dropped or changed must be updated
    // here as well.
    expect(createConstants(good)).toEqual({
      StudentBookId: 20,
      ExercisesBookId: 21,
      SubjectHasVideos: { '20': false, '21': false },
      ArabicSounds: true,
      CanGoToPage: true,
      OneSignalId: good.oneSignalId,
      GoogleProjectNumber: good.googleProjectNumber,
      DemoUnitPackage: null,
      PackageServerBaseUrl: good.packageServerBaseUrl,
      DownloadStallMs: 20_000,
    });
  });

  // The override of 0 shows that a falsy value still replaces the default of 20. Assigning to a
  // frozen property throws a TypeError in module code, which is strict, and the nested table must
  // be frozen separately because freezing is shallow. The casts only remove the compile-time
  // readonly.
  it('takes overrides and cannot be changed afterwards', () => {
    const constants = createConstants(good, { StudentBookId: 0 });
    expect(constants.StudentBookId).toBe(0);
    expect(() => ((constants as { StudentBookId: number }).StudentBookId = 20)).toThrow(TypeError);
    expect(() => ((constants.SubjectHasVideos as Record<string, boolean>)['20'] = true)).toThrow(TypeError);
  });

  // Text and number ids find the same entry, and an unlisted id gives undefined instead of false.
  // The toString row guards against a plain property lookup, which would find the method inherited
  // from Object.prototype.
  it.each([
    ['21', false],
    [20, false],
    ['22', undefined],
    ['toString', undefined],
  ] as const)('SubjectHasVideos for %j is %j', (id, expected) => {
    expect(subjectHasVideos(createConstants(good), id)).toBe(expected);
  });
});
