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

test('every location is made on demand; Downloads and temporary files sit beside the data', async () => {
  const locations = nodeLocations({ dataDir: join(dir, 'data') });
  const base = await locations.baseFilesDirectory();
  const downloads = await locations.downloadsDirectory();
  const temporary = await locations.temporaryDirectory();
  expect([base.path, downloads?.path, temporary.path]).toEqual([
    join(dir, 'data'),
    join(dir, 'data-downloads'),
    join(dir, 'data-tmp'),
  ]);
  for (const path of [base.path, downloads?.path, temporary.path]) {
    expect((await stat(path as string)).isDirectory()).toBe(true);
  }
  await base.fs.writeText(`${base.path}/a.txt`, 'a');
  expect(await base.fs.readText(join(dir, 'data', 'a.txt'))).toBe('a');
});

test.each([
  [{ VELTRO_DATA_DIR: '/srv/veltro' }, '/srv/veltro'],
  [{ VELTRO_DATA_DIR: ' data ' }, 'data'],
  [{ VELTRO_DATA_DIR: '  ' }, DEFAULT_DATA_DIR],
  [{}, DEFAULT_DATA_DIR],
])('the data directory from %j is %s', (env, expected) => {
  expect(dataDirFromEnv(env)).toBe(expected);
});
