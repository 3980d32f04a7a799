import { describe, expect, it } from 'vitest';
import shipped from '../../settings.json';
import { createConstants, subjectHasVideos } from './Constants';
import { parseSettings, SettingsError, type Settings } from './settings';

const good: Settings = {
  packageServerBaseUrl: 'https://packages.example.org/',
  oneSignalId: '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d',
  googleProjectNumber: '1234567890123',
  copyRight: 'جميع الحقوق محفوظة',
  contact: { location: 'المدينة', contactName: 'المدرسة', phone: '+000 00 000 0000' },
};

describe('parseSettings', () => {
  it('accepts the committed placeholders in a development build', () => {
    expect(parseSettings(shipped, false).oneSignalId).toBe(shipped.oneSignalId);
  });

  it('drops a trailing "/" from the package server address', () => {
    expect(parseSettings(good, true).packageServerBaseUrl).toBe('https://packages.example.org');
  });

  it.each(['http://127.0.0.1:8090', 'http://localhost:8090'])(
    'accepts the loopback package server %s in a production build',
    (address) => {
      expect(parseSettings({ ...good, packageServerBaseUrl: address }, true).packageServerBaseUrl).toBe(address);
    },
  );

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
      'http in production',
      { packageServerBaseUrl: 'http://packages.example.org' },
      true,
      'must use https in a production build',
    ],
    ['a relative address', { packageServerBaseUrl: 'packages/' }, false, 'is not an absolute address'],
    ['another scheme', { packageServerBaseUrl: 'ftp://example.org' }, false, 'must use http or https'],
    ['credentials in the address', { packageServerBaseUrl: 'https://u:p@example.org' }, false, 'credentials'],
    ['no contact', { contact: undefined }, false, 'contact must be an object'],
    ['an empty phone', { contact: { ...good.contact, phone: ' ' } }, false, 'contact.phone must be a non-empty text'],
  ];
  it.each(bad)('refuses %s with a message naming the field', (_, change, production, message) => {
    expect(() => parseSettings({ ...good, ...change }, production)).toThrow(SettingsError);
    expect(() => parseSettings({ ...good, ...change }, production)).toThrow(message);
  });

  it('names every problem at once', () => {
    expect(() => parseSettings({ ...good, oneSignalId: 'x', googleProjectNumber: 'y' }, false)).toThrow(
      /oneSignalId[\s\S]*googleProjectNumber/,
    );
  });
});

describe('createConstants', () => {
  it('holds the shipped table with the push ids from the settings', () => {
    expect(createConstants(good)).toEqual({
      StudentBookId: 20,
      ExercisesBookId: 21,
      SubjectHasVideos: { '20': false, '21': false },
      ArabicSounds: true,
      CanGoToPage: true,
      OneSignalId: good.oneSignalId,
      GoogleProjectNumber: good.googleProjectNumber,
      DemoUnitPackage: null,
    });
  });

  it('takes overrides and cannot be changed afterwards', () => {
    const constants = createConstants(good, { StudentBookId: 0 });
    expect(constants.StudentBookId).toBe(0);
    expect(() => ((constants as { StudentBookId: number }).StudentBookId = 20)).toThrow(TypeError);
    expect(() => ((constants.SubjectHasVideos as Record<string, boolean>)['20'] = true)).toThrow(TypeError);
  });

  it.each([
    ['21', false],
    [20, false],
    ['22', undefined],
    ['toString', undefined],
  ] as const)('SubjectHasVideos for %j is %j', (id, expected) => {
    expect(subjectHasVideos(createConstants(good), id)).toBe(expected);
  });
});
