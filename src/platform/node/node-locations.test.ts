/*
 * Checks that nodeLocations places its directories by default or by option and creates them when
 * asked, and that dataDirFromEnv picks the right folder name. Tests that touch the disk use a
 * temporary directory made anew for each test.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { DEFAULT_DATA_DIR, dataDirFromEnv, nodeLocations } from './node-locations';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'veltro-loc-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

test('every location is made on demand, side by side in the data directory', async () => {
  // The data folder does not exist yet, so each call also has to create the parent.
  const locations = nodeLocations({ dataDir: join(dir, 'data') });
  const base = await locations.baseFilesDirectory();
  const downloads = await locations.downloadsDirectory();
  const temporary = await locations.temporaryDirectory();
  expect([base.path, downloads?.path, temporary.path]).toEqual([
    join(dir, 'data', 'files'),
    join(dir, 'data', 'Download'),
    join(dir, 'data', 'tmp'),
  ]);
  for (const path of [base.path, downloads?.path, temporary.path]) {
    expect((await stat(path as string)).isDirectory()).toBe(true);
  }
  await base.fs.writeText(`${base.path}/a.txt`, 'a');
  // Reading by the full real path shows that a location's file system is not rooted at the
  // location: callers must prefix its path themselves.
  expect(await base.fs.readText(join(dir, 'data', 'files', 'a.txt'))).toBe('a');
});

test('each location can be placed elsewhere', async () => {
  const locations = nodeLocations({
    dataDir: join(dir, 'data'),
    baseDir: join(dir, 'base'),
    downloadsDir: join(dir, 'dl'),
    temporaryDir: join(dir, 't'),
  });
  expect((await locations.baseFilesDirectory()).path).toBe(join(dir, 'base'));
  expect((await locations.downloadsDirectory())?.path).toBe(join(dir, 'dl'));
  expect((await locations.temporaryDirectory()).path).toBe(join(dir, 't'));
});

// Spaces around a value are trimmed, and a value of nothing but spaces counts as not set. The
// result may stay relative, as 'data' does; nodeLocations resolves it later.
test.each([
  [{ VELTRO_DATA_DIR: '/srv/veltro' }, '/srv/veltro'],
  [{ VELTRO_DATA_DIR: ' data ' }, 'data'],
  [{ VELTRO_DATA_DIR: '  ' }, DEFAULT_DATA_DIR],
  [{}, DEFAULT_DATA_DIR],
])('the data directory from %j is %s', (env, expected) => {
  expect(dataDirFromEnv(env)).toBe(expected);
});
