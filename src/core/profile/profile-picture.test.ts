import { describe, expect, test } from 'vitest';
import { MemoryFileSystem } from '../../platform/memory';
import { isKeptProfilePicture, keepProfilePicture } from './profile-picture';

const fs = new MemoryFileSystem();
const folder = { fs, path: '/files/user' };

describe('the kept profile picture', () => {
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
