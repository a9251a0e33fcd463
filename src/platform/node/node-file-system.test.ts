/*
 * Runs the shared FileSystem contract twice against NodeFileSystem on the real disk, once with
 * real absolute paths and once inside a root directory, then checks links, the root, failed writes
 * and error texts. Each setup works in a temporary directory of its own that is removed
 * afterwards. Links and FIFOs are made directly on the disk, since the adapter has no method for
 * them.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { fileSystemContract } from '../../../test/file-system-contract';
import type { SpecialEntryMaker } from '../../../test/file-system-contract-cases';
import { NodeFileSystem } from './node-file-system';

const tempDir = () => mkdtemp(join(tmpdir(), 'veltro-fs-'));

/** Links and FIFOs on the real disk, for an adapter whose "/" is `root`. */
function specialEntries(root: string): SpecialEntryMaker {
  // Translates the adapter's path to the real one: with root /tmp/x, /a becomes /tmp/x/a, and with
  // root "/" it stays /a. Link targets are translated too, so they point at the real entry.
  const real = (path: string) => join(root, path);
  return {
    link: (target, link) => symlink(real(target), real(link)),
    fifo: async (path) => {
      // node:fs has no call that makes a FIFO, so the mkfifo command does it and must be installed
      // where these tests run.
      await promisify(execFile)('mkfifo', [real(path)]);
    },
  };
}

describe('the FileSystem contract, real paths', () => {
  fileSystemContract(
    async () => {
      const root = await tempDir();
      return {
        fs: new NodeFileSystem(),
        root,
        special: specialEntries('/'),
        dispose: () => rm(root, { recursive: true, force: true }),
      };
    },
    { special: true },
  );
});

describe('the FileSystem contract, inside a root directory', () => {
  fileSystemContract(
    async () => {
      const root = await tempDir();
      // The adapter sees the temporary directory as "/", so the special entries need the same root
      // to land where the contract looks for them.
      return {
        fs: new NodeFileSystem(root),
        root: '/',
        special: specialEntries(root),
        dispose: () => rm(root, { recursive: true, force: true }),
      };
    },
    { special: true },
  );
});

describe('on disk', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await tempDir();
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  test('links are listed as other, not followed by stat, and never copied', async () => {
    await writeFile(join(dir, 'target.txt'), 't');
    await symlink(join(dir, 'target.txt'), join(dir, 'link'));
    // A link to a directory has to come out as other as well, not as a directory that a recursive
    // walk would enter.
    await symlink(dir, join(dir, 'dirlink'));
    const fs = new NodeFileSystem();
    // readdir promises no order, hence the sort before comparing.
    expect((await fs.list(dir)).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'dirlink', kind: 'other' },
      { name: 'link', kind: 'other' },
      { name: 'target.txt', kind: 'file' },
    ]);
    expect((await fs.stat(join(dir, 'link')))?.kind).toBe('other');
    await expect(fs.copyFile(join(dir, 'link'), join(dir, 'copy'))).rejects.toThrow(
      /not a plain file/,
    );
  });

  test('a rooted file system keeps every path below its root', async () => {
    const fs = new NodeFileSystem(join(dir, 'inner'));
    // The constructor does not create the root. Without this call the write below would find no
    // directory for its temporary file.
    await fs.mkdirp('/');
    await fs.writeText('/a.txt', 'a');
    expect(await readdir(join(dir, 'inner'))).toEqual(['a.txt']);
    // The path is refused while it is split into segments, before the disk is touched.
    await expect(fs.readText('/../outside.txt')).rejects.toThrow(/invalid path/);
  });

  test('a failed write leaves the old content and no temporary file', async () => {
    const fs = new NodeFileSystem();
    const file = join(dir, 'a.json');
    await fs.writeText(file, 'old');
    // The folder "none" does not exist, so opening the temporary file inside it already fails and
    // the rename is never reached.
    await expect(fs.writeText(join(dir, 'none', 'b.json'), 'x')).rejects.toThrow(/no such file/);
    expect(await fs.readText(file)).toBe('old');
    expect(await readdir(dir)).toEqual(['a.json']);
  });

  test('errors name the operation and the path', async () => {
    const fs = new NodeFileSystem();
    await expect(fs.readText(join(dir, 'gone.json'))).rejects.toThrow(
      `readText '${join(dir, 'gone.json')}' failed: no such file or directory`,
    );
  });
});
