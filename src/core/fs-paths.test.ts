/*
 * Runs the path helpers over tables of plain strings, without touching a file system.
 */
import { expect, test } from 'vitest';
import { fileForId, isSafeFileNameSegment, joinPath, lastPathSegment } from './fs-paths';

// '..json' passes because just the exact names '.' and '..' are refused, not leading dots.
test.each([
  ['1741352709123', true],
  ['a.b', true],
  ['..json', true],
  ['name with blanks', true],
  ['', false],
  ['.', false],
  ['..', false],
  ['../user/user_profile', false],
  ['a/b', false],
  ['a\\b', false],
  ['a\0b', false],
  ['/abs', false],
])('isSafeFileNameSegment(%j) is %s', (name, safe) => {
  expect(isSafeFileNameSegment(name)).toBe(safe);
  // A refused name must give null, never a path.
  expect(fileForId('/d', name, '.json')).toBe(safe ? `/d/${name}.json` : null);
});

test.each([
  ['/a', 'b', '/a/b'],
  ['/a/', 'b', '/a/b'],
  ['/', 'b', '/b'],
])('joinPath(%j, %j) is %j', (dir, name, expected) => {
  expect(joinPath(dir, name)).toBe(expected);
});

test.each([
  ['/a/b.json', 'b.json'],
  ['/a/b/', 'b'],
  ['b', 'b'],
  ['/', ''],
])('lastPathSegment(%j) is %j', (path, expected) => {
  expect(lastPathSegment(path)).toBe(expected);
});
