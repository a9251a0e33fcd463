/*
 * Tables of version texts pin down parsing and ordering. The comparison rows omit the current
 * version, so APP_VERSION applies and they must move with it.
 */
import { describe, expect, test } from 'vitest';
import { _isNewerVersion, _parseVersion } from './update-check';

describe('_parseVersion', () => {
  test.each([
    ['1.4268.3', [1, 4268, 3]],
    [' v1.4268.12\n\n', [1, 4268, 12]],
    ['V0.0.0', [0, 0, 0]],
    ['1.4268', null],
    ['1.4268.3.1', null],
    ['1.4268.x', null],
    ['1.-1.0', null],
    ['vv1.2.3', null],
    ['1..3', null],
    ['', null],
    ['1.2.3 beta', null],
  ])('%j reads as %j', (text, version) => {
    expect(_parseVersion(text)).toEqual(version);
  });
});

describe('_isNewerVersion against 1.4268.3', () => {
  test.each([
    ['1.4268.4', true],
    ['v1.4269.0', true],
    ['2.0.0', true],
    ['1.4268.3', false],
    ['1.4267.99', false],
    ['0.9999.9999', false],
    ['1.4268', false],
    ['garbage', false],
  ])('%j is newer: %j', (latest, newer) => {
    expect(_isNewerVersion(latest)).toBe(newer);
  });

  // "dev" parses to null, and null on either side answers false before any part is compared.
  test('an unreadable current version never asks for an update', () => {
    expect(_isNewerVersion('9.9.9', 'dev')).toBe(false);
  });
});
