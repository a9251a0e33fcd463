/*
 * Runs the profile service against in-memory storage, checking both the profile it holds and the
 * file on disk. Tests place a file directly to drive a load, or save through the service and then
 * read the result back, sometimes with a second service that shares the storage but starts with no
 * profile in memory.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { BAD_FILES, placeBadFile, snapshotTree } from '../../../test/bad-files';
import { MEMORY_PATHS, memoryLocations } from '../../../test/memory-locations';
import type { FileSystem, Locations } from '../ports';
import { UserModel } from './user-model';
import { UserService } from './user-service';

const USER = `${MEMORY_PATHS.base}/user`;
const PROFILE = `${USER}/user_profile.json`;

let fs: FileSystem;
let locations: Locations;
let service: UserService;

// New storage and a new service for each test keep files and the profile in memory from carrying
// over.
beforeEach(() => {
  const memory = memoryLocations();
  fs = memory.fs;
  locations = memory;
  service = new UserService({ locations });
});

const ada = new UserModel({ id: '1', displayName: 'Ada', preferredTheme: 'Light' });

describe('hasCompletedOnboarding', () => {
  // Looking up the profile path creates its directory before the file's existence is checked, so
  // even a load that finds nothing leaves the directory behind.
  test('a first start answers false, leaves no profile and makes the user directory', async () => {
    expect(await service.hasCompletedOnboarding()).toBe(false);
    expect(service.currentUser).toBeNull();
    expect((await fs.stat(USER))?.kind).toBe('directory');
  });

  // The answer is the stored flag, not whether loading worked: the second row answers false yet
  // sets currentUser. A missing id loads as an empty string.
  test.each([
    ['{"id":"1","displayName":"Ada","onboardingComplete":true}', true, '1'],
    ['{"id":"1","displayName":"Ada"}', false, '1'],
    ['{"displayName":"Ada","onboardingComplete":true}', true, ''],
  ])('%s loads and answers %s', async (text, answer, id) => {
    await fs.mkdirp(USER);
    await fs.writeText(PROFILE, text);
    expect(await service.hasCompletedOnboarding()).toBe(answer);
    expect(service.currentUser?.id).toBe(id);
  });

  test.each(BAD_FILES.map((file) => [file.label, file] as const))(
    'a profile file with %s is handled and left unchanged',
    async (_, file) => {
      // Made before the snapshot, so the directory the load would create itself cannot show up as
      // a difference.
      await fs.mkdirp(USER);
      await placeBadFile(fs, PROFILE, file);
      const before = await snapshotTree(fs, MEMORY_PATHS.base);
      expect(await service.hasCompletedOnboarding()).toBe(false);
      // Files marked 'fail' leave no profile in memory; the others do load one, although the
      // answer is false for both.
      expect(service.currentUser === null).toBe(file.profile === 'fail');
      expect(await snapshotTree(fs, MEMORY_PATHS.base)).toEqual(before);
    },
  );

  test('a bad file keeps the profile already in memory', async () => {
    await service.saveUserProfile(ada);
    // The flag is text, so fromJson throws before currentUser is assigned and the earlier instance
    // stays.
    await fs.writeText(PROFILE, '{"onboardingComplete":"true"}');
    expect(await service.hasCompletedOnboarding()).toBe(false);
    expect(service.currentUser).toBe(ada);
  });
});

describe('saving', () => {
  test('saveUserProfile writes the compact JSON and keeps the profile in memory', async () => {
    await service.saveUserProfile(ada);
    expect(service.currentUser).toBe(ada);
    expect(await fs.readText(PROFILE)).toBe(JSON.stringify(ada.toJson()));
    expect(await fs.readText(PROFILE)).toContain('"email":null');
    // A second service has to read the file, which proves the profile was stored and not just
    // remembered.
    const fresh = new UserService({ locations });
    expect(await fresh.hasCompletedOnboarding()).toBe(false);
    expect(fresh.currentUser).toEqual(ada);
  });

  test('markOnboardingComplete saves the profile in memory with the flag set', async () => {
    // With no profile in memory there is nothing to copy, so no file is written.
    await service.markOnboardingComplete();
    expect(await fs.exists(PROFILE)).toBe(false);
    await service.saveUserProfile(ada);
    await service.markOnboardingComplete();
    expect(service.currentUser?.onboardingComplete).toBe(true);
    expect(await new UserService({ locations }).hasCompletedOnboarding()).toBe(true);
  });

  test('a failed save rejects and still holds the new profile', async () => {
    await fs.mkdirp(MEMORY_PATHS.base);
    // A plain file at the directory's path makes the save fail after currentUser has already been
    // set.
    await fs.writeText(USER, 'a file where the directory belongs');
    await expect(service.saveUserProfile(ada)).rejects.toThrow();
    expect(service.currentUser).toBe(ada);
  });
});
