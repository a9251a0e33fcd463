// Restore sources that are not a folder handle: the files of a folder input,
// and a backup archive. Each becomes a FileTree, so the strict restore reads
// them exactly as it reads a folder.
import { isBackupFolderName } from '../../../core/backup';
import { joinPath } from '../../../core/fs-paths';
import type { BackupProgressCallback, RestoreSource } from '../../../core/ports';
import { FileTree } from './file-tree';
import { type ArchiveLimits, readZipArchive } from './zip-reader';

/** A file from a folder input; its path starts with the chosen folder's own name. */
export interface FolderInputFile {
  /** e.g. "2025-03-07_09-05-03/files/chats/1.json". */
  readonly webkitRelativePath: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * The chosen folder of a folder input, read lazily from the browser's
 * files. Null when there are no files (the browser then cannot tell an
 * empty folder from a cancelled pick) or they carry no folder path.
 */
export function folderInputSource(files: readonly FolderInputFile[]): RestoreSource | null {
  const name = files[0]?.webkitRelativePath.split('/')[0] ?? '';
  if (name === '') return null;
  const tree = new FileTree();
  for (const file of files) {
    tree.add(file.webkitRelativePath, {
      size: file.size,
      read: async () => new Uint8Array(await file.arrayBuffer()),
    });
  }
  return { name, location: { fs: tree, path: joinPath('/', name) } };
}

/** The dated folders directly in `path` of the tree. */
async function datedFolders(tree: FileTree, path: string): Promise<string[]> {
  try {
    return (await tree.list(path))
      .filter((entry) => entry.kind === 'directory' && isBackupFolderName(entry.name))
      .map((entry) => joinPath(path, entry.name));
  } catch {
    return [];
  }
}

/**
 * A backup archive as a restore source. The archive stands for the dated
 * folder it holds: the one at "Veltro LLM/Backup/<stamp>" (as a backup
 * downloads it), else one at its top level (a dated folder zipped by hand).
 * With no single such folder the archive stands for a folder named after
 * the file, which the restore then checks like any picked folder. Rejects
 * as readZipArchive does.
 */
export async function archiveSource(
  file: { readonly name: string; stream(): ReadableStream<Uint8Array> },
  options: { readonly limits?: ArchiveLimits; readonly onProgress?: BackupProgressCallback } = {},
): Promise<RestoreSource> {
  const tree = await readZipArchive(file.stream(), options);
  for (const candidates of [
    await datedFolders(tree, '/Veltro LLM/Backup'),
    await datedFolders(tree, '/'),
  ]) {
    const [only] = candidates;
    if (only !== undefined && candidates.length === 1) {
      return { name: only.slice(only.lastIndexOf('/') + 1), location: { fs: tree, path: only } };
    }
  }
  return { name: file.name.replace(/\.zip$/i, ''), location: { fs: tree, path: '/' } };
}
