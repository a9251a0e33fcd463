/*
 * Exercises the copying of a picked picture into the user folder and the cleanup that follows a
 * profile save, on in-memory file systems. The first group calls the copy and the path check
 * directly and shares one file system between its cases. The second builds a new one for each run
 * and passes in a fixed clock, a picker that records releases and a save callback chosen by the
 * case, then compares the outcome with the files left in the folder.
 */
import { describe, expect, test } from 'vitest';
import { MemoryFileSystem } from '../../platform/memory';
import {
  isKeptProfilePicture,
  keepProfilePicture,
  saveWithProfilePicture,
} from './profile-picture';

const fs = new MemoryFileSystem();
const folder = { fs, path: '/files/user' };

describe('the kept profile picture', () => {
  // The extension is lower-cased and kept only when one to five letters or digits follow the last
  // dot up to the end of the name. The hyphens in "odd.ext-with-dash" break that run, so its copy
  // gets no extension and lands on the same path as the row before, replacing that file.
  test.each([
    ['/cache/picked/1-1/0/Photo.JPEG', '/files/user/profile-picture-17.jpeg'],
    ['/cache/picked/1-1/0/no-extension', '/files/user/profile-picture-17'],
    ['/cache/picked/1-1/0/odd.ext-with-dash', '/files/user/profile-picture-17'],
  ])('%s is copied to %s', async (picked, kept) => {
    await fs.mkdirp('/cache/picked/1-1/0');
    await fs.mkdirp(folder.path);
    await fs.writeBytes(picked, new Uint8Array([7]));
    expect(await keepProfilePicture(folder, picked, 17)).toBe(kept);
    expect(await fs.readBytes(kept)).toEqual(new Uint8Array([7]));
  });

  test('a picture that cannot be read rejects', async () => {
    await expect(keepProfilePicture(folder, '/nowhere.png', 1)).rejects.toThrow();
  });

  // A true answer allows a file to be deleted, so both folder and name must match. For the ".."
  // row the last segment rejoined to the folder gives /files/user/profile-picture-17.png, which
  // differs from the path given, hence false.
  test.each<[string, boolean]>([
    ['/files/user/profile-picture-17.png', true],
    ['/files/user/profile-picture-17', true],
    ['/files/user/user_profile.json', false],
    ['/files/user/profile-picture-x.png', false],
    ['/files/chats/profile-picture-17.png', false],
    ['/files/user/../chats/profile-picture-17.png', false],
    ['/cache/picked/1-1/0/profile-picture-17.png', false],
  ])('%s is one of ours: %s', (path, ours) => {
    expect(isKeptProfilePicture(folder, path)).toBe(ours);
  });
});

describe('saving a profile with a picture just picked', () => {
  const picked = '/cache/picked/2-1/0/me.png';
  const replaced = '/files/user/profile-picture-5.png';
  const kept = '/files/user/profile-picture-9.png';

  // The picture is written at `picked` whatever `from` says, so another `from` names a missing
  // file and makes the copy fail.
  async function run(save: (kept: string | null) => Promise<boolean>, from = picked) {
    const fs = new MemoryFileSystem();
    await fs.mkdirp('/cache/picked/2-1/0');
    await fs.mkdirp('/files/user');
    await fs.writeBytes(picked, new Uint8Array([1]));
    await fs.writeBytes(replaced, new Uint8Array([2]));
    const released: string[] = [];
    const given: (string | null)[] = [];
    const result = await saveWithProfilePicture(
      {
        profileFile: async () => ({ fs, path: '/files/user/user_profile.json' }),
        pickers: { release: async (path) => void released.push(path) },
        clock: { nowMs: () => 9 },
      },
      {
        picked: from,
        replaced,
        save: (path) => {
          given.push(path);
          return save(path);
        },
      },
    );
    // The removals and releases are not awaited by the save: let them finish.
    await new Promise((settled) => setTimeout(settled, 0));
    return { result, released, given, files: (await fs.list('/files/user')).map((e) => e.name) };
  }

  test('saved: the profile gets the kept copy; the picker copy and the replaced kept copy go', async () => {
    expect(await run(async () => true)).toEqual({
      result: true,
      released: [picked, replaced],
      given: [kept],
      files: ['profile-picture-9.png'],
    });
  });

  // A rejection counts as false, so both rows end alike. The copy is made before the save is
  // called, which is why `given` holds its path although the file is gone afterwards.
  test.each<[string, () => Promise<boolean>]>([
    ['refused', async () => false],
    ['failing', async () => Promise.reject(new Error('disk full'))],
  ])('a %s save removes the kept copy and releases nothing', async (_, save) => {
    expect(await run(save)).toEqual({
      result: false,
      released: [],
      given: [kept],
      files: ['profile-picture-5.png'],
    });
  });

  // The save receives null and still succeeds. The old picture is released but its file stays,
  // because removal also requires a new kept copy.
  test('a picture that cannot be copied is saved as picked and not released', async () => {
    const outcome = await run(async () => true, '/cache/picked/gone.png');
    expect(outcome.given).toEqual([null]);
    expect(outcome.released).toEqual([replaced]);
    expect(outcome.files).toEqual(['profile-picture-5.png']);
  });
});
