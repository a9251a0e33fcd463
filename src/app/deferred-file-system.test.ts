/*
 * Checks, over an in-memory file system, that deferredFileSystem opens the real one once and
 * passes calls on to it, and how calls end when opening fails.
 */
import { expect, test } from 'vitest';
import { MemoryFileSystem } from '../platform/memory';
import { deferredFileSystem } from './deferred-file-system';

test('calls wait for the file system, which is opened once', async () => {
  const real = new MemoryFileSystem();
  let opened = 0;
  const fs = deferredFileSystem(async () => {
    opened++;
    return real;
  });
  await fs.mkdirp('/a');
  await fs.writeText('/a/b.txt', 'hello');
  expect(await fs.readText('/a/b.txt')).toBe('hello');
  expect(await fs.exists('/a/b.txt')).toBe(true);
  // The four calls above share the one promise kept from the first.
  expect(opened).toBe(1);
});

test('when the file system cannot be opened, exists answers false and the rest rejects', async () => {
  const fs = deferredFileSystem(() => Promise.reject(new Error('no storage')));
  // The failed opening is kept as well, so the later calls reject with the same error.
  expect(await fs.exists('/x')).toBe(false);
  await expect(fs.readBytes('/x')).rejects.toThrow('no storage');
  await expect(fs.writeText('/x', 'y')).rejects.toThrow('no storage');
});
