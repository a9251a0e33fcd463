/*
 * Checks that the order of the restore kinds follows the directory picker present at each read,
 * and that a first pick loads the archive code and yields a named zip download.
 */
import { afterEach, expect, test } from 'vitest';
import { lazyWebBackupPickers } from './lazy-backup-pickers';

afterEach(() => {
  // Left in place, the stub would take the second test off the download path.
  delete (globalThis as { showDirectoryPicker?: unknown }).showDirectoryPicker;
});

test('offers the folder first only where the browser has a directory picker, asked at each use', () => {
  const pickers = lazyWebBackupPickers();
  expect(pickers.kinds).toEqual(['archive', 'folder']);
  Object.assign(globalThis, { showDirectoryPicker: async () => ({}) });
  expect(pickers.kinds).toEqual(['folder', 'archive']);
});

test('loads the archive code on first use: without a directory picker a backup becomes a download', async () => {
  const destination = await lazyWebBackupPickers().pickBackupDestination();
  expect(destination?.describe('2025-03-07_09-05-03')).toBe(
    'Downloads/Veltro LLM Backup 2025-03-07_09-05-03.zip',
  );
  await destination?.discard();
});
