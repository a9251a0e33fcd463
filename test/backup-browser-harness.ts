// Backup and restore through the browser's pickers, inside Chromium against the
// origin private file system; driven by
// src/platform/web/backup/web-backup-pickers.test.ts. A folder handle inside
// the origin file system stands in for the folder the user picks.
import { type RestoreCounters, restoreFromBackupFolder, runBackup } from '../src/core/backup';
import type { BackupProgress, FsLocation, RestoreSourceKind } from '../src/core/ports';
import { WebBackupPickers } from '../src/platform/web/backup';
import { OpfsFileSystem } from '../src/platform/web/opfs-file-system';
import { seedBaseFiles } from './backup-fixtures';

const MARCH_7 = new Date(2025, 2, 7, 9, 5, 3);

let pickedPath: string[] | 'cancel' | null = null;

async function handleAt(path: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let handle = await navigator.storage.getDirectory();
  for (const name of path) handle = await handle.getDirectoryHandle(name, { create: true });
  return handle;
}

const pickers = new WebBackupPickers({
  // null: this browser has no directory picker; else the folder the user "picks".
  directoryPicker: () => {
    const path = pickedPath;
    if (path === null) return undefined;
    return async () => {
      if (path === 'cancel') throw new DOMException('The user aborted a request.', 'AbortError');
      return handleAt(path);
    };
  },
});

const app = async (): Promise<FsLocation> => ({
  fs: await OpfsFileSystem.originRoot(),
  path: '/files',
});

/** Every file under `path` of the origin file system, as relative path → bytes (comma-joined). */
async function snapshot(path: string): Promise<Record<string, string>> {
  const fs = await OpfsFileSystem.originRoot();
  const out: Record<string, string> = {};
  const walk = async (dir: string, prefix: string): Promise<void> => {
    if (!(await fs.exists(dir))) return;
    for (const entry of await fs.list(dir)) {
      const child = `${dir}/${entry.name}`;
      if (entry.kind === 'directory') await walk(child, `${prefix}${entry.name}/`);
      else out[prefix + entry.name] = Array.from(await fs.readBytes(child)).join(',');
    }
  };
  await walk(path, '');
  return out;
}

const harness = {
  /** A fresh origin file system: the app's files, and a picked file in the temporary area. */
  async seed(): Promise<void> {
    const origin = await navigator.storage.getDirectory();
    for await (const name of (origin as unknown as { keys(): AsyncIterable<string> }).keys()) {
      await origin.removeEntry(name, { recursive: true });
    }
    const fs = await OpfsFileSystem.originRoot();
    await seedBaseFiles(fs, '/files');
    await fs.mkdirp('/cache/picked/1/0');
    await fs.writeText('/cache/picked/1/0/notes.json', '{"chatId":"tmp","messages":[]}');
  },
  snapshot,
  async removeAppFiles(): Promise<void> {
    await (await OpfsFileSystem.originRoot()).remove('/files');
  },
  /** Makes the directory picker answer with the folder at this path, be cancelled, or be missing (null). */
  setPicked(path: string[] | 'cancel' | null): void {
    pickedPath = path;
  },
  async backup(): Promise<{ stamp: string; where: string; progress: BackupProgress[] } | null> {
    const destination = await pickers.pickBackupDestination();
    if (destination === null) return null;
    const progress: BackupProgress[] = [];
    const stamp = await runBackup({
      base: await app(),
      destination,
      date: MARCH_7,
      onProgress: (p) => progress.push(p),
    });
    return { stamp, where: destination.describe(stamp), progress };
  },
  kinds: (): readonly RestoreSourceKind[] => pickers.kinds,
  async restore(
    kind: RestoreSourceKind,
  ): Promise<{ name: string; counters: RestoreCounters; read: number } | null> {
    let read = 0;
    const source = await pickers.pickRestoreSource(kind, { onProgress: (p) => (read = p.done) });
    if (source === null) return null;
    const counters = await restoreFromBackupFolder(source.location, await app());
    return { name: source.name, counters, read };
  },
};

export type BackupHarness = typeof harness;

Object.assign(globalThis, { backupHarness: harness, harnessReady: true });
