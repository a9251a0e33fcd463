/*
 * Checks that asking for a location also creates its folder: both paths are requested first, and
 * only then does the root listing have to show exactly those two names.
 */
import { expect, test } from 'vitest';
import { MemoryFileSystem } from '../memory';
import { webLocations } from './opfs-locations';

test('the base and temporary directories are made apart in the one file system; no Downloads', async () => {
  const fs = new MemoryFileSystem();
  const locations = webLocations(fs);
  expect(await locations.baseFilesDirectory()).toEqual({ fs, path: '/files' });
  expect(await locations.temporaryDirectory()).toEqual({ fs, path: '/cache' });
  expect(await locations.downloadsDirectory()).toBeNull();
  expect((await fs.list('/')).map((e) => e.name).sort()).toEqual(['cache', 'files']);
});
