/*
 * Drives a backup and then a restore through the folder pickers on one in-memory file system, and
 * checks how the pickers answer a cancelled pick, an absent Downloads folder and an archive
 * request. The round trip depends on its order: the backup creates the dated folder that the
 * restore then reads.
 */
import { describe, expect, test } from 'vitest';
import { seedBaseFiles } from '../../../test/backup-fixtures';
import { pinTimeZone } from '../../../test/time-zone';
import { MemoryFileSystem } from '../../platform/memory';
import type { FsLocation } from '../ports';
import { restoreFromBackupFolder, runBackup } from './backup';
import { FolderBackupPickers } from './folder-backup-pickers';

pinTimeZone('Europe/Berlin');

const DOWNLOADS = '/storage/emulated/0/Download';

/**
 * The base and both picked folders share one file system, so the backup copies through copyFile.
 * Leaving out `picked` acts like null, a cancelled pick.
 */
function setup(options: { downloads?: boolean; picked?: string | null } = {}) {
  const fs = new MemoryFileSystem();
  const pickers = new FolderBackupPickers({
    destination: async () => (options.downloads === false ? null : { fs, path: DOWNLOADS }),
    destinationLabel: 'Downloads',
    pickDirectory: async () =>
      options.picked === undefined || options.picked === null ? null : { fs, path: options.picked },
  });
  return { fs, pickers, base: { fs, path: '/files' } as FsLocation };
}

describe('FolderBackupPickers', () => {
  test('a backup goes into Downloads and restores from the dated folder picked there', async () => {
    const stamp = '2025-03-07_09-05-03';
    const { fs, pickers, base } = setup({ picked: `${DOWNLOADS}/Veltro LLM/Backup/${stamp}` });
    await seedBaseFiles(fs);
    const destination = await pickers.pickBackupDestination();
    if (destination === null) throw new Error('no destination');
    // Month index 2 is March, and both the Date and the stamp use local time, hence
    // 2025-03-07_09-05-03.
    expect(await runBackup({ base, destination, date: new Date(2025, 2, 7, 9, 5, 3) })).toBe(stamp);
    expect(destination.describe(stamp)).toBe(`Downloads/Veltro LLM/Backup/${stamp}`);
    expect(pickers.kinds).toEqual(['folder']);
    const source = await pickers.pickRestoreSource('folder');
    expect(source?.name).toBe(stamp);
    // The base still holds the files just backed up, so what the restore recognises in the copy
    // counts as skipped and no chat is written.
    const counters = await restoreFromBackupFolder(source?.location ?? base, base);
    expect(counters.chatsRestored).toBe(0);
    expect(counters.skipped).toBeGreaterThan(0);
  });

  test('a cancelled pick is null; no Downloads folder and an archive reject', async () => {
    expect(await setup().pickers.pickRestoreSource('folder')).toBeNull();
    await expect(setup({ downloads: false }).pickers.pickBackupDestination()).rejects.toThrow(
      'There is no Downloads folder to back up into',
    );
    await expect(setup().pickers.pickRestoreSource('archive')).rejects.toThrow(Error);
  });
});
