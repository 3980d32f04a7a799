import { describe, expect, it } from 'vitest';
import { isPackageName, staysInside } from './packageLayout';
import { packageServerProblem } from './packageServer';

describe('names in the data directory', () => {
  it.each([
    ['12', true],
    ['unit-7', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['../12', false],
    ['12/13', false],
    ['12\\..', false],
    ['C:', false],
    ['12\0', false],
  ])('%j is a package name: %s', (name, expected) => {
    expect(isPackageName(name)).toBe(expected);
  });

  it.each([
    ['12/lesson.mp4', true],
    ['///12.zip', true],
    ['12/sub/x.mp4', true],
    ['', false],
    ['/', false],
    ['12/../../etc', false],
    ['../12.zip', false],
    ['12/./x.mp4', false],
    ['12//x.mp4', false],
    ['12\\x.mp4', false],
    ['12/x\0.mp4', false],
  ])('%j stays inside: %s', (name, expected) => {
    expect(staysInside(name)).toBe(expected);
  });
});

describe('the package server address', () => {
  it.each([
    ['https://school.example.org', null],
    ['https://school.example.org:8443/mirror', null],
    ['http://127.0.0.1:8090', null],
    ['http://localhost:8090', null],
    ['http://[::1]:8090', null],
    ['http://192.0.2.10:8090', 'plain http off this machine'],
    ['http://school.example.org', 'plain http off this machine'],
    ['ftp://school.example.org', 'neither http nor https'],
    ['javascript:alert(1)', 'neither http nor https'],
    ['school.example.org', 'not an absolute address'],
    ['', 'not an absolute address'],
    ['https://user:secret@school.example.org', 'carries credentials'],
    ['https://school.example.org?x=1', 'carries a query or a fragment'],
  ])('%j: %s', (url, problem) => {
    expect(packageServerProblem(url)).toBe(problem);
  });
});
