/*
 * Exercises backup and restore end to end, mostly on two in-memory file systems, one for the app's
 * files and one for the download folder. A backup copies the whole files directory into a folder
 * named after the time, while a restore brings back only chats and profiles that the app lacks.
 * The tests compare whole trees, the restore counters and the progress reports, and check which
 * errors reach the caller. Fresh file systems are made before each test, and the strict restore
 * group then seeds the app and takes a backup of it.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, test } from 'vitest';
import { chatFile, PROFILE_FILE, seedBaseFiles } from '../../../test/backup-fixtures';
import { BAD_FILES, placeBadFile, snapshotTree } from '../../../test/bad-files';
import { pinTimeZone } from '../../../test/time-zone';
import { MemoryBackupPickers, MemoryFileSystem } from '../../platform/memory';
import { NodeFileSystem } from '../../platform/node';
import type { FsLocation } from '../ports';
import {
  backupFolderPath,
  backupTimestamp,
  copyDirectoryRecursive,
  createBackup,
  describeBackupError,
  isBackupFolderName,
  MAX_RESTORE_FILE_BYTES,
  restoreFromBackupFolder,
  restoreTargetFoldersStrict,
  runBackup,
} from './backup';

pinTimeZone('Europe/Berlin');

/**
 * Months count from zero, so 2 is March. The single-digit parts also show the zero padding:
 * 9:05:03 must come out as 09-05-03.
 */
const MARCH_7 = new Date(2025, 2, 7, 9, 5, 3);
const chat = chatFile;
const PROFILE = PROFILE_FILE;
const seed = seedBaseFiles;

let app: MemoryFileSystem;
let downloads: MemoryFileSystem;
/**
 * These are functions because app and downloads are replaced before each test; a location built
 * once would keep pointing at an old file system.
 */
const base = (): FsLocation => ({ fs: app, path: '/files' });
const dl = (): FsLocation => ({ fs: downloads, path: '/storage/emulated/0/Download' });

beforeEach(() => {
  app = new MemoryFileSystem();
  downloads = new MemoryFileSystem();
});

describe('names', () => {
  test('the time stamp and the backup folder', () => {
    expect(backupTimestamp(MARCH_7)).toBe('2025-03-07_09-05-03');
    expect(backupTimestamp(new Date(2025, 11, 31, 23, 59, 59))).toBe('2025-12-31_23-59-59');
    expect(backupFolderPath('/storage/emulated/0/Download', '2025-03-07_09-05-03')).toBe(
      '/storage/emulated/0/Download/Veltro LLM/Backup/2025-03-07_09-05-03/files',
    );
  });

  // Only the shape is checked, not the calendar, so a name of all zeros passes. A trailing line
  // break and full-width digits must fail, even though they look right when printed.
  test.each([
    ['2025-03-07_09-05-03', true],
    ['0000-00-00_00-00-00', true],
    ['2025-3-07_09-05-03', false],
    ['2025-03-07 09-05-03', false],
    ['2025-03-07_09-05-03\n', false],
    ['files', false],
    ['Backup', false],
    ['２０２５-03-07_09-05-03', false],
  ])('isBackupFolderName(%j) is %s', (name, valid) => {
    expect(isBackupFolderName(name)).toBe(valid);
  });
});

describe('backup', () => {
  test('copies the whole base files directory into Veltro LLM/Backup/<stamp>/files', async () => {
    await seed(app);
    const stamp = await createBackup(base(), dl(), MARCH_7);
    expect(stamp).toBe('2025-03-07_09-05-03');
    const folder = '/storage/emulated/0/Download/Veltro LLM/Backup/2025-03-07_09-05-03/files';
    expect(await snapshotTree(downloads, folder)).toEqual(await snapshotTree(app, '/files'));
    // Without the count, two empty trees would also compare as equal.
    expect((await snapshotTree(downloads, folder)).size).toBe(8);
  });

  // The same date gives the same stamp and therefore the same folder, so the changed chat has to
  // overwrite the earlier copy.
  test('a second backup in the same second replaces the files of the first', async () => {
    await seed(app);
    await createBackup(base(), dl(), MARCH_7);
    await app.writeText('/files/chats/1.json', chat('changed'));
    await createBackup(base(), dl(), MARCH_7);
    const folder = backupFolderPath(dl().path, '2025-03-07_09-05-03');
    expect(await downloads.readText(`${folder}/chats/1.json`)).toBe(chat('changed'));
  });

  test('links and special files are skipped', async () => {
    await seed(app);
    app.addOtherEntry('/files/chats/link');
    await copyDirectoryRecursive(base(), { fs: downloads, path: '/' });
    expect((await downloads.list('/chats')).map((e) => e.name)).not.toContain('link');
  });

  test('a copy error propagates and what was copied stays', async () => {
    await seed(app);
    // A directory sits where the file 1.json has to be written, which makes that single copy fail.
    await downloads.mkdirp('/out/chats/1.json');
    await expect(copyDirectoryRecursive(base(), { fs: downloads, path: '/out' })).rejects.toThrow(
      /1\.json/,
    );
    expect(await downloads.exists('/out/chats')).toBe(true);
  });

  test('reports its progress in files: the total first, then each file copied', async () => {
    await seed(app);
    const seen: { done: number; total: number | null }[] = [];
    await createBackup(base(), dl(), MARCH_7, { onProgress: (p) => seen.push(p) });
    // Eight files give nine reports: 0 of 8 before the first copy, then 1 of 8 up to 8 of 8.
    expect(seen).toEqual(Array.from({ length: 9 }, (_, done) => ({ done, total: 8 })));
  });

  test('a listing error stops the backup before any file is copied', async () => {
    await seed(app);
    // The copy inherits everything from app through its prototype and overrides only list, so the
    // failure is limited to the user folder while the others are listed as usual.
    const failing = Object.assign(Object.create(app) as MemoryFileSystem, {
      list: (path: string) =>
        path.endsWith('/user')
          ? Promise.reject(new Error(`list '${path}' failed`))
          : app.list(path),
    });
    await expect(
      copyDirectoryRecursive({ fs: failing, path: '/files' }, { fs: downloads, path: '/' }),
    ).rejects.toThrow(/user/);
    // The chat's absence shows that the tree is listed completely before copying starts; copying
    // while listing could have left a partial backup here.
    expect(await downloads.exists('/chats/1.json')).toBe(false);
  });

  test('runBackup commits a complete backup and discards a failed one, rejecting with its error', async () => {
    await seed(app);
    const calls: string[] = [];
    // Its location is the root, so the backup lands directly under /Veltro LLM, the path that the
    // broken file system below blocks. The call list shows whether a run ended in commit or
    // discard.
    const destination = (fs: MemoryFileSystem) => ({
      location: { fs, path: '/' },
      describe: (stamp: string) => stamp,
      commit: async (stamp: string) => void calls.push(`commit ${stamp}`),
      discard: async () => void calls.push('discard'),
    });
    const stamp = await runBackup({
      base: base(),
      destination: destination(downloads),
      date: MARCH_7,
    });
    expect(stamp).toBe('2025-03-07_09-05-03');
    const broken = new MemoryFileSystem();
    // A directory in place of the chat file makes the copy fail partway, and the error seen by the
    // caller must be that one.
    await broken.mkdirp('/Veltro LLM/Backup/2025-03-07_09-05-03/files/chats/1.json');
    await expect(
      runBackup({ base: base(), destination: destination(broken), date: MARCH_7 }),
    ).rejects.toThrow(/1\.json/);
    // Each run ends in exactly one of the two: the complete one commits with its stamp, the failed
    // one discards and never commits.
    expect(calls).toEqual(['commit 2025-03-07_09-05-03', 'discard']);
  });

  test('a picked folder: backup, then restore from the dated folder picked in it', async () => {
    await seed(app);
    const pickers = new MemoryBackupPickers();
    pickers.destination = { fs: downloads, path: '/Documents' };
    const destination = await pickers.pickBackupDestination();
    if (destination === null) throw new Error('no destination');
    const stamp = await runBackup({ base: base(), destination, date: MARCH_7 });
    expect(destination.describe(stamp)).toBe('Documents/Veltro LLM/Backup/2025-03-07_09-05-03');
    // Deleted after the backup was taken, so this is the one chat the restore has to bring back;
    // the other three chats and the profile are skipped, which makes four.
    await app.remove('/files/chats/3.json');
    pickers.source = { fs: downloads, path: `/Documents/Veltro LLM/Backup/${stamp}` };
    const source = await pickers.pickRestoreSource('folder');
    expect(source?.name).toBe(stamp);
    // A null source would already have failed the name check above, so the fallback to base only
    // satisfies the type.
    expect(await restoreFromBackupFolder(source?.location ?? base(), base())).toEqual({
      skipped: 4,
      chatsRestored: 1,
      usersRestored: 0,
    });
  });

  test('copies between the app storage and a folder on disk', async () => {
    await seed(app);
    const dir = await mkdtemp(join(tmpdir(), 'veltro-backup-'));
    try {
      const stamp = await createBackup(base(), { fs: new NodeFileSystem(), path: dir }, MARCH_7);
      const folder = join(dir, 'Veltro LLM', 'Backup', stamp, 'files');
      // readdir promises no order, hence the sort. The attachment and the images folder are in the
      // backup although a restore leaves them out.
      expect((await readdir(join(folder, 'chats'))).sort()).toEqual([
        '1.json',
        '2.json',
        '3.json',
        '4.json',
        'attachment_1_notes.pdf',
        'images',
      ]);
      expect(await readFile(join(folder, 'user', 'user_profile.json'), 'utf8')).toBe(PROFILE);
    } finally {
      // Runs also when an expectation fails, so no temporary folder is left on the disk.
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('strict restore', () => {
  const BACKUP = '/storage/emulated/0/Download/Veltro LLM/Backup/2025-03-07_09-05-03';
  const chosen = (): FsLocation => ({ fs: downloads, path: BACKUP });

  // Runs after the outer hook has made empty file systems, so each test here starts with app data
  // and a backup that match.
  beforeEach(async () => {
    await seed(app);
    await createBackup(base(), dl(), MARCH_7);
  });

  test('restoring the backup of the current data changes nothing and skips every chat and the profile', async () => {
    const before = await snapshotTree(app, '/files');
    // The five skipped files are the four chats and the profile. The images, the attachment and
    // the discussions are not counted at all.
    expect(await restoreFromBackupFolder(chosen(), base())).toEqual({
      skipped: 5,
      chatsRestored: 0,
      usersRestored: 0,
    });
    expect(await snapshotTree(app, '/files')).toEqual(before);
  });

  // Of the five JSON files considered, one chat and the profile are missing and return, and the
  // three remaining chats are skipped. The other removed items are in the backup too, but must
  // stay gone.
  test('a deleted chat and a missing profile come back; copies, images and discussions do not', async () => {
    await app.remove('/files/chats/2.json');
    await app.remove('/files/chats/images');
    await app.remove('/files/chats/attachment_1_notes.pdf');
    await app.remove('/files/user');
    await app.remove('/files/roundtable_history');
    expect(await restoreFromBackupFolder(chosen(), base())).toEqual({
      skipped: 3,
      chatsRestored: 1,
      usersRestored: 1,
    });
    expect(await app.readText('/files/chats/2.json')).toBe(chat('2'));
    expect(await app.readText('/files/user/user_profile.json')).toBe(PROFILE);
    expect(await app.exists('/files/chats/images')).toBe(false);
    expect(await app.exists('/files/chats/attachment_1_notes.pdf')).toBe(false);
    expect(await app.exists('/files/roundtable_history')).toBe(false);
  });

  test('an existing profile is never replaced by the backup', async () => {
    await app.writeText('/files/user/user_profile.json', '{"id":"2"}');
    await restoreFromBackupFolder(chosen(), base());
    expect(await app.readText('/files/user/user_profile.json')).toBe('{"id":"2"}');
  });

  // The source mixes files that count with files that do not. Chats 10, 11 and 13 are restored; 12
  // is not, because its folder is not one the restore enters.
  test('a dated folder without "files" is searched directly; folder names match in any case', async () => {
    const src = '/picked/2025-01-01_00-00-00';
    await downloads.mkdirp(`${src}/Chats/chats`);
    await downloads.mkdirp(`${src}/other`);
    await downloads.writeText(`${src}/Chats/10.json`, chat('10'));
    await downloads.writeText(`${src}/Chats/chats/11.json`, chat('11'));
    await downloads.writeText(`${src}/other/12.json`, chat('12'));
    await downloads.writeText(`${src}/13.json`, chat('13'));
    await downloads.writeText(`${src}/profile_of_user.json`, '{}');
    // It has a chatId but no messages, so it is no chat; its id makes it count as a user file. The
    // next file has neither messages nor an id and is passed over.
    await downloads.writeText(`${src}/half.json`, '{"chatId":"x","id":"u"}');
    await downloads.writeText(`${src}/neither.json`, '{"chatId":"x"}');
    await downloads.writeText(`${src}/list.json`, '[{"chatId":"x","messages":[]}]');
    await downloads.writeText(`${src}/notes.txt`, chat('14'));
    const counters = await restoreFromBackupFolder({ fs: downloads, path: src }, base());
    // Files passed over as neither chat nor user do not raise the skipped counter, which covers
    // files already present in the target.
    expect(counters).toEqual({ skipped: 0, chatsRestored: 3, usersRestored: 2 });
    expect(await app.readText('/files/Chats/10.json')).toBe(chat('10'));
    expect(await app.readText('/files/Chats/chats/11.json')).toBe(chat('11'));
    expect(await app.exists('/files/other')).toBe(false);
    // Chats and chats stand side by side because the match ignores case but the restored path
    // keeps the backup's spelling, and the in-memory file system tells the two apart.
    expect((await app.list('/files')).map((e) => e.name).sort()).toEqual(
      [
        '13.json',
        'Chats',
        'chats',
        'half.json',
        'profile_of_user.json',
        'roundtable_history',
        'user',
      ].sort(),
    );
  });

  // Each sample states the expected outcome in its restore field: chat, user or pass. A passed
  // file raises no counter and is not written, and the backup itself must stay as it was in all
  // three cases.
  test.each(BAD_FILES.map((file) => [file.label, file] as const))(
    'a backed-up chat file with %s is classified as its form says and left unchanged',
    async (_, file) => {
      const src = '/picked/2025-01-01_00-00-00';
      await downloads.mkdirp(`${src}/chats`);
      await placeBadFile(downloads, `${src}/chats/bad.json`, file);
      const before = await snapshotTree(downloads, src);
      const counters = await restoreFromBackupFolder({ fs: downloads, path: src }, base());
      expect(counters).toEqual({
        skipped: 0,
        chatsRestored: file.restore === 'chat' ? 1 : 0,
        usersRestored: file.restore === 'user' ? 1 : 0,
      });
      expect(await app.exists('/files/chats/bad.json')).toBe(file.restore !== 'pass');
      expect(await snapshotTree(downloads, src)).toEqual(before);
    },
  );

  test('reports its progress over the JSON files of the folders it enters', async () => {
    await app.remove('/files/chats/2.json');
    const seen: { done: number; total: number | null }[] = [];
    await restoreFromBackupFolder(chosen(), base(), { onProgress: (p) => seen.push(p) });
    // The total counts the backup's JSON files, not the ones restored: five files give reports
    // from 0 to 5, although only one chat was missing.
    expect(seen).toEqual(Array.from({ length: 6 }, (_, done) => ({ done, total: 5 })));
  });

  test('a file larger than the read limit is passed over, the files beside it are restored', async () => {
    const src = '/picked/2025-01-01_00-00-00/chats';
    await downloads.mkdirp(src);
    const head = '{"chatId":"big","messages":[]}';
    // The text is plain ASCII, so the padding makes the file exactly one byte larger than the
    // limit. Trailing spaces keep it valid JSON, which leaves its size as the only reason to pass
    // it over.
    await downloads.writeText(`${src}/big.json`, head.padEnd(MAX_RESTORE_FILE_BYTES + 1, ' '));
    await downloads.writeText(`${src}/small.json`, chat('small'));
    const counters = await restoreFromBackupFolder(
      { fs: downloads, path: '/picked/2025-01-01_00-00-00' },
      base(),
    );
    expect(counters).toEqual({ skipped: 0, chatsRestored: 1, usersRestored: 0 });
    expect(await app.exists('/files/chats/big.json')).toBe(false);
    expect(await app.readText('/files/chats/small.json')).toBe(chat('small'));
  });

  test('a missing folder fails with the flow message; listing errors propagate', async () => {
    // The promise is kept in a variable so that one run can be checked twice, for the raw message
    // and for the text shown with its prefix.
    const missing = restoreFromBackupFolder(
      { fs: downloads, path: '/nowhere/2025-01-01_00-00-00' },
      base(),
    );
    await expect(missing).rejects.toThrow('Selected directory does not exist.');
    expect(describeBackupError(await missing.catch((e: unknown) => e))).toBe(
      'Exception: Selected directory does not exist.',
    );
    // Listing a path that is a file fails, and that error must come out instead of counting as an
    // empty folder.
    await downloads.writeText('/a-file', 'x');
    await expect(
      restoreTargetFoldersStrict({ fs: downloads, path: '/a-file' }, base()),
    ).rejects.toThrow();
  });

  test('a write error in the target propagates, naming the path', async () => {
    await app.remove('/files/chats');
    // With a file in the way, the chats directory cannot be created, so restoring the first
    // missing chat fails.
    await app.writeText('/files/chats', 'a file where the chats directory belongs');
    await app.remove('/files/user');
    const restore = restoreFromBackupFolder(chosen(), base());
    await expect(restore).rejects.toThrow();
    // The described error has to contain the path, since the text is what tells the user where the
    // restore stopped.
    expect(describeBackupError(await restore.catch((e: unknown) => e))).toMatch(/chats/);
  });
});
