/*
 * Runs the shared FileSystem contract against the in-memory tree, then checks the one kind of
 * entry that only addOtherEntry can place there.
 */
import { describe, expect, test } from 'vitest';
import { fileSystemContract } from '../../../test/file-system-contract';
import { MemoryFileSystem } from './memory-file-system';

describe('the FileSystem contract', () => {
  fileSystemContract(async () => {
    const fs = new MemoryFileSystem();
    // A new tree holds nothing but "/", and writes do not create parents, so /root has to exist
    // before the contract uses it.
    await fs.mkdirp('/root');
    return { fs, root: '/root' };
  });
});

test('other entries are listed as other and are neither read nor copied', async () => {
  const fs = new MemoryFileSystem();
  await fs.mkdirp('/d');
  fs.addOtherEntry('/d/link');
  expect(await fs.list('/d')).toEqual([{ name: 'link', kind: 'other' }]);
  expect(await fs.stat('/d/link')).toEqual({ kind: 'other', size: 0, mtime: 0 });
  await expect(fs.readText('/d/link')).rejects.toThrow(/not a plain file/);
  await expect(fs.copyFile('/d/link', '/d/copy')).rejects.toThrow();
  await fs.remove('/d/link');
  expect(await fs.list('/d')).toEqual([]);
});
