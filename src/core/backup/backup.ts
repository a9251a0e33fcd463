// Backup of the base files directory to a dated folder, and the strict
// restore of chat and profile files from such a folder. Both work across two
// file systems (app storage and a Downloads or picked folder), so every
// directory is an FsLocation. The dialogs and permissions live in the
// settings screen; these functions only move files.
import { isSafeFileNameSegment, joinPath } from '../fs-paths';
import { decodeJsonObject, type JsonObject } from '../json';
import type { FsLocation } from '../ports';

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** The local time stamp of a backup, e.g. 2025-03-07_09-05-03. */
export function backupTimestamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}` +
    `_${pad2(date.getHours())}-${pad2(date.getMinutes())}-${pad2(date.getSeconds())}`
  );
}

/** <downloads>/Veltro LLM/Backup/<stamp>/files: the folder that holds the copied files. */
export function backupFolderPath(downloadsPath: string, stamp: string): string {
  return joinPath(
    joinPath(joinPath(joinPath(downloadsPath, 'Veltro LLM'), 'Backup'), stamp),
    'files',
  );
}

/** True only for a folder name of the time-stamp form: four digits, then pairs, e.g. 2025-03-07_09-05-03. */
export function isBackupFolderName(name: string): boolean {
  return /^\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}$/.test(name);
}

async function copyFileAcross(from: FsLocation, to: FsLocation): Promise<void> {
  if (from.fs === to.fs) await from.fs.copyFile(from.path, to.path);
  else await to.fs.writeBytes(to.path, await from.fs.readBytes(from.path));
}

/**
 * Copies everything under `source` into `destination` (which must exist):
 * directories are made as needed, files replace files of the same name,
 * links and special files are skipped. Rejects on the first listing or copy
 * error; what was copied before stays.
 */
export async function copyDirectoryRecursive(
  source: FsLocation,
  destination: FsLocation,
): Promise<void> {
  for (const entry of await source.fs.list(source.path)) {
    if (!isSafeFileNameSegment(entry.name)) continue;
    const from = { fs: source.fs, path: joinPath(source.path, entry.name) };
    const to = { fs: destination.fs, path: joinPath(destination.path, entry.name) };
    if (entry.kind === 'directory') {
      await to.fs.mkdirp(to.path);
      await copyDirectoryRecursive(from, to);
    } else if (entry.kind === 'file') {
      await copyFileAcross(from, to);
    }
  }
}

/**
 * Backs up the base files directory: makes <downloads>/Veltro LLM/Backup/
 * <stamp>/files and copies everything into it. Resolves with the stamp;
 * rejects with the first file-system error (the partial copy stays).
 */
export async function createBackup(
  base: FsLocation,
  downloads: FsLocation,
  date: Date,
): Promise<string> {
  const stamp = backupTimestamp(date);
  const folder = { fs: downloads.fs, path: backupFolderPath(downloads.path, stamp) };
  await folder.fs.mkdirp(folder.path);
  await copyDirectoryRecursive(base, folder);
  return stamp;
}

/** The restore's counts: chat and user files skipped because the target had one, and those copied. */
export interface RestoreCounters {
  skipped: number;
  chatsRestored: number;
  usersRestored: number;
}

function classify(json: JsonObject, lowerName: string): 'chat' | 'user' | null {
  const has = (key: string): boolean => Object.hasOwn(json, key);
  if (has('chatId') && has('messages')) return 'chat';
  if (has('id') || has('displayName') || lowerName.includes('user')) return 'user';
  return null;
}

async function readObject(file: FsLocation): Promise<JsonObject | null> {
  try {
    return decodeJsonObject(await file.fs.readText(file.path));
  } catch {
    return null;
  }
}

/**
 * Restores chat and user files from `source` into `target`, strictly: only
 * directories named "chats" or "user" (any letter case) are entered, only
 * ".json" files holding a JSON object of the chat form ("chatId" and
 * "messages") or the profile form ("id" or "displayName", or "user" in the
 * name) are copied, and never over an existing file (those count as
 * skipped). Unreadable or other files are passed over uncounted. Rejects on
 * a listing or copy error; what was copied before stays.
 */
export async function restoreTargetFoldersStrict(
  source: FsLocation,
  target: FsLocation,
): Promise<RestoreCounters> {
  await target.fs.mkdirp(target.path);
  const counters: RestoreCounters = { skipped: 0, chatsRestored: 0, usersRestored: 0 };
  for (const entry of await source.fs.list(source.path)) {
    if (!isSafeFileNameSegment(entry.name)) continue;
    const lowerName = entry.name.toLowerCase();
    const from = { fs: source.fs, path: joinPath(source.path, entry.name) };
    const to = { fs: target.fs, path: joinPath(target.path, entry.name) };
    if (entry.kind === 'directory') {
      if (lowerName !== 'chats' && lowerName !== 'user') continue;
      const inner = await restoreTargetFoldersStrict(from, to);
      counters.skipped += inner.skipped;
      counters.chatsRestored += inner.chatsRestored;
      counters.usersRestored += inner.usersRestored;
    } else if (entry.kind === 'file' && lowerName.endsWith('.json')) {
      const json = await readObject(from);
      const kind = json === null ? null : classify(json, lowerName);
      if (kind === null) continue;
      if (await to.fs.exists(to.path)) {
        counters.skipped += 1;
        continue;
      }
      await copyFileAcross(from, to);
      if (kind === 'chat') counters.chatsRestored += 1;
      else counters.usersRestored += 1;
    }
  }
  return counters;
}

/** An error of the backup or restore flow itself (not of the file system). */
export class BackupFlowError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupFlowError';
  }
}

/** The message of a restore from a folder that is not there. */
export const SOURCE_MISSING_MESSAGE = 'Selected directory does not exist.';

/**
 * The description shown after "Backup failed: " or "Restore failed: ": a
 * flow error as "Exception: " + its message, a file-system error as its
 * message (the operation, the path and the reason).
 */
export function describeBackupError(error: unknown): string {
  if (error instanceof BackupFlowError) return `Exception: ${error.message}`;
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Restores from a dated backup folder the user chose (its name already
 * checked with isBackupFolderName): from its "files" subfolder when that is
 * a directory, else from the folder itself, into the base files directory.
 * Rejects with BackupFlowError(SOURCE_MISSING_MESSAGE) when the source is
 * not there, and with the first listing or copy error.
 */
export async function restoreFromBackupFolder(
  chosen: FsLocation,
  base: FsLocation,
): Promise<RestoreCounters> {
  const files = joinPath(chosen.path, 'files');
  const source =
    (await chosen.fs.stat(files).catch(() => null))?.kind === 'directory'
      ? { fs: chosen.fs, path: files }
      : chosen;
  if (!(await source.fs.exists(source.path))) throw new BackupFlowError(SOURCE_MISSING_MESSAGE);
  return restoreTargetFoldersStrict(source, base);
}
