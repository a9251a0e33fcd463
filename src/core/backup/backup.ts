// Backup of the base files directory to a dated folder, and the strict
// restore of chat and profile files from such a folder. Both work across two
// file systems (app storage and a Downloads or picked folder), so every
// directory is an FsLocation. The dialogs and permissions live in the
// settings screen; these functions only move files.
import { isSafeFileNameSegment, joinPath } from '../fs-paths';
import { decodeJsonObject, type JsonObject } from '../json';
import type {
  BackupDestination,
  BackupProgressCallback,
  FsLocation,
  ReadableFileSystem,
  WritableFileSystem,
} from '../ports';

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** The local time stamp of a backup, e.g. 2025-03-07_09-05-03. */
export function backupTimestamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}` +
    `_${pad2(date.getHours())}-${pad2(date.getMinutes())}-${pad2(date.getSeconds())}`
  );
}

/** <parent>/Veltro LLM/Backup/<stamp>: the dated folder of one backup. */
export function backupDatedFolderPath(parentPath: string, stamp: string): string {
  return joinPath(joinPath(joinPath(parentPath, 'Veltro LLM'), 'Backup'), stamp);
}

/** <downloads>/Veltro LLM/Backup/<stamp>/files: the folder that holds the copied files. */
export function backupFolderPath(downloadsPath: string, stamp: string): string {
  return joinPath(backupDatedFolderPath(downloadsPath, stamp), 'files');
}

/** True only for a folder name of the time-stamp form: four digits, then pairs, e.g. 2025-03-07_09-05-03. */
export function isBackupFolderName(name: string): boolean {
  return /^\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}$/.test(name);
}

/** What every long backup and restore operation takes besides its folders. */
export interface BackupOptions {
  /** Told the files done and in all: once when the work is planned, then after each file. */
  readonly onProgress?: BackupProgressCallback;
}

/**
 * The largest file a restore reads. A real chat or profile file is a few
 * kilobytes to a few megabytes; anything larger is passed over like an
 * unreadable file, so no picked folder or archive can make a restore read
 * a gigabyte into memory.
 */
export const MAX_RESTORE_FILE_BYTES = 64 * 1024 * 1024;

async function copyFileAcross(from: FsLocation, to: FsLocation<WritableFileSystem>): Promise<void> {
  if (from.fs === to.fs) await from.fs.copyFile(from.path, to.path);
  else await to.fs.writeBytes(to.path, await from.fs.readBytes(from.path));
}

/** One step of a planned copy: a folder to make, or a file (with what that copy needs). */
type PlanStep<File> =
  | { readonly kind: 'directory'; readonly to: FsLocation<WritableFileSystem> }
  | ({ readonly kind: 'file' } & File);

/** Runs a plan in order, reporting the files done against the files in all. */
async function runPlan<File>(
  steps: readonly PlanStep<File>[],
  options: BackupOptions,
  copy: (file: File) => Promise<void>,
): Promise<void> {
  const total = steps.filter((step) => step.kind === 'file').length;
  let done = 0;
  options.onProgress?.({ done, total });
  for (const step of steps) {
    if (step.kind === 'directory') {
      await step.to.fs.mkdirp(step.to.path);
    } else {
      await copy(step);
      done += 1;
      options.onProgress?.({ done, total });
    }
  }
}

type CopyStep = PlanStep<{
  readonly from: FsLocation;
  readonly to: FsLocation<WritableFileSystem>;
}>;

/** Lists the whole tree first, so the progress has its total before the first file is copied. */
async function planCopy(
  source: FsLocation,
  destination: FsLocation<WritableFileSystem>,
  steps: CopyStep[],
): Promise<void> {
  for (const entry of await source.fs.list(source.path)) {
    if (!isSafeFileNameSegment(entry.name)) continue;
    const from = { fs: source.fs, path: joinPath(source.path, entry.name) };
    const to = { fs: destination.fs, path: joinPath(destination.path, entry.name) };
    if (entry.kind === 'directory') {
      steps.push({ kind: 'directory', to });
      await planCopy(from, to, steps);
    } else if (entry.kind === 'file') {
      steps.push({ kind: 'file', from, to });
    }
  }
}

/**
 * Copies everything under `source` into `destination` (which must exist):
 * directories are made as needed, files replace files of the same name,
 * links and special files are skipped. The tree is listed before the first
 * copy. Rejects on the first listing or copy error; what was copied before
 * stays.
 */
export async function copyDirectoryRecursive(
  source: FsLocation,
  destination: FsLocation<WritableFileSystem>,
  options: BackupOptions = {},
): Promise<void> {
  const steps: CopyStep[] = [];
  await planCopy(source, destination, steps);
  await runPlan(steps, options, (file) => copyFileAcross(file.from, file.to));
}

/**
 * Backs up the base files directory: makes <downloads>/Veltro LLM/Backup/
 * <stamp>/files and copies everything into it. Resolves with the stamp;
 * rejects with the first file-system error (the partial copy stays).
 */
export async function createBackup(
  base: FsLocation,
  downloads: FsLocation<WritableFileSystem>,
  date: Date,
  options: BackupOptions = {},
): Promise<string> {
  const stamp = backupTimestamp(date);
  const folder = { fs: downloads.fs, path: backupFolderPath(downloads.path, stamp) };
  await folder.fs.mkdirp(folder.path);
  await copyDirectoryRecursive(base, folder, options);
  return stamp;
}

/**
 * A destination that is a folder already there to write into (a folder the
 * user picked, a Downloads folder): nothing to commit or discard. `label`
 * names the folder to the user, e.g. "Downloads".
 */
export function folderBackupDestination(
  folder: FsLocation<WritableFileSystem>,
  label: string,
): BackupDestination {
  return {
    location: folder,
    describe: (stamp) => backupDatedFolderPath(label, stamp),
    commit: async () => undefined,
    discard: async () => undefined,
  };
}

/**
 * Backs up the base files directory into a destination the platform picked,
 * then commits it (a download starts) and resolves with the stamp. On a
 * copy error the destination is discarded and the error rejects; a commit
 * error rejects as well.
 */
export async function runBackup(request: {
  readonly base: FsLocation;
  readonly destination: BackupDestination;
  readonly date: Date;
  readonly onProgress?: BackupProgressCallback;
}): Promise<string> {
  const { base, destination, date, onProgress } = request;
  let stamp: string;
  try {
    stamp = await createBackup(base, destination.location, date, { onProgress });
  } catch (error) {
    await destination.discard();
    throw error;
  }
  await destination.commit(stamp);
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

/** The file's bytes and its top-level JSON object, or null when it is too large, unreadable or not an object. */
async function readCandidate(
  file: FsLocation<ReadableFileSystem>,
): Promise<{ bytes: Uint8Array; json: JsonObject } | null> {
  try {
    const stat = await file.fs.stat(file.path);
    if (stat === null || stat.kind !== 'file' || stat.size > MAX_RESTORE_FILE_BYTES) return null;
    const bytes = await file.fs.readBytes(file.path);
    if (bytes.length > MAX_RESTORE_FILE_BYTES) return null;
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    const json = decodeJsonObject(text);
    return json === null ? null : { bytes, json };
  } catch {
    return null;
  }
}

type RestoreStep = PlanStep<{
  readonly lowerName: string;
  readonly from: FsLocation<ReadableFileSystem>;
  readonly to: FsLocation;
}>;

/** Lists the folders the restore enters and the JSON files in them, before anything is written. */
async function planRestore(
  source: FsLocation<ReadableFileSystem>,
  target: FsLocation,
  steps: RestoreStep[],
): Promise<void> {
  steps.push({ kind: 'directory', to: target });
  for (const entry of await source.fs.list(source.path)) {
    if (!isSafeFileNameSegment(entry.name)) continue;
    const lowerName = entry.name.toLowerCase();
    const from = { fs: source.fs, path: joinPath(source.path, entry.name) };
    const to = { fs: target.fs, path: joinPath(target.path, entry.name) };
    if (entry.kind === 'directory') {
      if (lowerName === 'chats' || lowerName === 'user') await planRestore(from, to, steps);
    } else if (entry.kind === 'file' && lowerName.endsWith('.json')) {
      steps.push({ kind: 'file', lowerName, from, to });
    }
  }
}

/**
 * Restores chat and user files from `source` into `target`, strictly: only
 * directories named "chats" or "user" (any letter case) are entered, only
 * ".json" files holding a JSON object of the chat form ("chatId" and
 * "messages") or the profile form ("id" or "displayName", or "user" in the
 * name) are copied, and never over an existing file (those count as
 * skipped). Unreadable files, files larger than MAX_RESTORE_FILE_BYTES and
 * other files are passed over uncounted. Each file is read once: the bytes
 * that were judged are the bytes written. Rejects on a listing or copy
 * error; what was copied before stays.
 */
export async function restoreTargetFoldersStrict(
  source: FsLocation<ReadableFileSystem>,
  target: FsLocation,
  options: BackupOptions = {},
): Promise<RestoreCounters> {
  const steps: RestoreStep[] = [];
  await planRestore(source, target, steps);
  const counters: RestoreCounters = { skipped: 0, chatsRestored: 0, usersRestored: 0 };
  await runPlan(steps, options, async (file) => {
    const candidate = await readCandidate(file.from);
    const kind = candidate === null ? null : classify(candidate.json, file.lowerName);
    if (candidate === null || kind === null) return;
    if (await file.to.fs.exists(file.to.path)) {
      counters.skipped += 1;
      return;
    }
    await file.to.fs.writeBytes(file.to.path, candidate.bytes);
    if (kind === 'chat') counters.chatsRestored += 1;
    else counters.usersRestored += 1;
  });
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
  chosen: FsLocation<ReadableFileSystem>,
  base: FsLocation,
  options: BackupOptions = {},
): Promise<RestoreCounters> {
  const files = joinPath(chosen.path, 'files');
  const source =
    (await chosen.fs.stat(files).catch(() => null))?.kind === 'directory'
      ? { fs: chosen.fs, path: files }
      : chosen;
  if (!(await source.fs.exists(source.path))) throw new BackupFlowError(SOURCE_MISSING_MESSAGE);
  return restoreTargetFoldersStrict(source, base, options);
}
