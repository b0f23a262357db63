/*
 * Checks the comparison that decides whether an install is needed: a small lock is set against
 * variations of the package record npm leaves after installing. Each table row changes one thing
 * in a matching record, so a wrong result points at that one difference.
 */
import { describe, expect, it } from 'vitest';
import { installedMatchesLock } from './installed-lock.mjs';

const react = { version: '19.2.0', resolved: 'r', integrity: 'sha512-r' };
const esbuildOnAnotherPlatform = { version: '0.25.0', optional: true, os: ['darwin'] };
/**
 * The root entry '' and the esbuild entry have no counterpart in installedPackages, yet the first
 * row expects true: neither absence may count as a difference.
 */
const lock = {
  lockfileVersion: 3,
  packages: {
    '': { name: 'zorvana', workspaces: ['packages/core'] },
    'packages/core': { name: '@zorvana/core', version: '0.1.0' },
    'node_modules/@zorvana/core': { resolved: 'packages/core', link: true },
    'node_modules/react': react,
    'node_modules/@esbuild/darwin-arm64': esbuildOnAnotherPlatform,
  },
};
/** What `npm ci` records of that lock on this platform. */
const installedPackages = {
  'packages/core': lock.packages['packages/core'],
  'node_modules/@zorvana/core': lock.packages['node_modules/@zorvana/core'],
  'node_modules/react': react,
};
/**
 * Builds a new object, so the record shared by the other rows stays whole. A mistyped path would
 * remove nothing, and its row would fail by getting true.
 */
const without = (path) =>
  Object.fromEntries(Object.entries(installedPackages).filter(([key]) => key !== path));

describe('whether node_modules holds what the lock asks for', () => {
  // In the version row the later key wins: 19.1.0 replaces 19.2.0 while resolved and integrity
  // stay equal, so version alone must give false.
  it.each([
    ['a fresh npm ci, optional packages of other platforms left out', installedPackages, true],
    [
      'another version installed',
      { ...installedPackages, 'node_modules/react': { ...react, version: '19.1.0' } },
      false,
    ],
    ['a package missing', without('node_modules/react'), false],
    ['a workspace link missing', without('node_modules/@zorvana/core'), false],
    [
      'a package the lock no longer lists',
      { ...installedPackages, 'node_modules/left-pad': { version: '1.3.0' } },
      false,
    ],
  ])('%s', (_case, packages, expected) => {
    expect(installedMatchesLock(lock, { lockfileVersion: 3, packages })).toBe(expected);
  });

  it('installs when npm has recorded nothing', () => {
    expect(installedMatchesLock(lock, null)).toBe(false);
  });
});
