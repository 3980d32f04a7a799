import { describe, expect, it } from 'vitest';
import { checkPackageServerAddress } from './packageServerAddress';

describe('checkPackageServerAddress', () => {
  it.each<[unknown, boolean, string]>([
    ['https://packages.example.org/', true, 'https://packages.example.org'],
    ['https://packages.example.org/mirror//', true, 'https://packages.example.org/mirror'],
    ['http://127.0.0.1:8090', true, 'http://127.0.0.1:8090'],
    ['http://[::1]:8090', true, 'http://[::1]:8090'],
    ['http://packages.example.org', false, 'http://packages.example.org'],
  ])('downloads from %j (production %s) at %j', (raw, production, base) => {
    expect(checkPackageServerAddress(raw, production)).toEqual({ ok: true, base });
  });

  it.each<[unknown, boolean, string]>([
    ['http://packages.example.org', true, 'must use https in a production build'],
    ['http://192.0.2.10:8090', true, 'must use https in a production build'],
    ['packages/', false, 'is not an absolute address'],
    ['javascript:alert(1)', false, 'must use http or https'],
    ['https://u:p@example.org', false, 'must not carry a query, fragment or credentials'],
    ['https://example.org/?a=1', false, 'must not carry a query, fragment or credentials'],
    ['', false, 'must be a non-empty text'],
    [undefined, false, 'must be a non-empty text'],
  ])('refuses %j (production %s): %s', (raw, production, problem) => {
    expect(checkPackageServerAddress(raw, production)).toEqual({
      ok: false,
      problem: expect.stringContaining('packageServerBaseUrl ' + problem),
    });
  });
});
