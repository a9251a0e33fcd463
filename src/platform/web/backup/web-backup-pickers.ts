// Where a backup goes and what a restore reads, in a browser. With a
// directory picker (Chromium) both are a folder the user picks, written and
// read through the file-system port over its handle. Without one, a backup
// is downloaded as one zip archive, and a restore reads the unzipped dated
// folder through a folder input or that archive itself.
import { folderBackupDestination } from '../../../core/backup';
import type {
  BackupDestination,
  BackupDestinationPicker,
  BackupProgressCallback,
  RestoreSource,
  RestoreSourceKind,
  RestoreSourcePicker,
} from '../../../core/ports';
import { offerDownload } from '../download';
import { openFileInput } from '../file-input';
import { OpfsFileSystem } from '../opfs-file-system';
import { type DirectoryPicker, restoreKindsFor, windowDirectoryPicker } from './directory-picker';
import { archiveSource, folderInputSource } from './restore-sources';
import { ZipWriter } from './zip-writer';

export interface WebBackupPickersOptions {
  readonly document?: Document;
  /** Asked at each pick, so a page can gain or lose the picker; the window's own by default. */
  readonly directoryPicker?: () => DirectoryPicker | undefined;
  /** The time a backup archive's entries carry; the clock by default. */
  readonly now?: () => Date;
}

/** The file name of a downloaded backup. */
export function backupArchiveName(stamp: string): string {
  return `Veltro LLM Backup ${stamp}.zip`;
}

/** A handle from the picker, or null when the user cancelled it. */
async function pickHandle(
  picker: DirectoryPicker,
  options: Parameters<DirectoryPicker>[0],
): Promise<FileSystemDirectoryHandle | null> {
  try {
    return await picker(options);
  } catch (error) {
    if (error instanceof Error && error.name === 'AbortError') return null;
    throw error;
  }
}

/** A backup written straight into a folder the user picked. */
export function folderDestination(handle: FileSystemDirectoryHandle): BackupDestination {
  return folderBackupDestination({ fs: new OpfsFileSystem(handle), path: '/' }, handle.name);
}

/** A backup built as a zip archive and offered as a download once it is complete. */
export function archiveDestination(doc: Document, date: Date): BackupDestination {
  const writer = new ZipWriter(date);
  return {
    location: { fs: writer, path: '/' },
    describe: (stamp) => `Downloads/${backupArchiveName(stamp)}`,
    commit: async (stamp) => offerDownload(doc, await writer.finish(), backupArchiveName(stamp)),
    discard: async () => writer.abort(),
  };
}

/**
 * Both pickers of a browser. A pick waits for the user; opening another
 * file input first ends the open one as cancelled. The directory picker
 * needs the user's tap: call pick straight from the confirming tap's
 * handler, with no long wait before it.
 */
export class WebBackupPickers implements BackupDestinationPicker, RestoreSourcePicker {
  private readonly doc: Document;
  private readonly directoryPicker: () => DirectoryPicker | undefined;
  private readonly now: () => Date;
  private cancelOpen: (() => void) | null = null;

  constructor(options: WebBackupPickersOptions = {}) {
    this.doc = options.document ?? globalThis.document;
    this.directoryPicker = options.directoryPicker ?? windowDirectoryPicker;
    this.now = options.now ?? (() => new Date());
  }

  /** A picked folder with the directory picker; else a zip download (no choice to make, never null). */
  async pickBackupDestination(): Promise<BackupDestination | null> {
    const picker = this.directoryPicker();
    if (picker === undefined) return archiveDestination(this.doc, this.now());
    const handle = await pickHandle(picker, {
      id: 'veltro-backup',
      mode: 'readwrite',
      startIn: 'downloads',
    });
    return handle === null ? null : folderDestination(handle);
  }

  get kinds(): readonly RestoreSourceKind[] {
    return restoreKindsFor(this.directoryPicker());
  }

  /** Resolves with the picked folder or archive; null when cancelled. See RestoreSourcePicker. */
  async pickRestoreSource(
    kind: RestoreSourceKind,
    options: { readonly onProgress?: BackupProgressCallback } = {},
  ): Promise<RestoreSource | null> {
    if (kind === 'folder') {
      const picker = this.directoryPicker();
      if (picker !== undefined) {
        const handle = await pickHandle(picker, {
          id: 'veltro-restore',
          mode: 'read',
          startIn: 'downloads',
        });
        if (handle === null) return null;
        return { name: handle.name, location: { fs: new OpfsFileSystem(handle), path: '/' } };
      }
      return folderInputSource(await this.chooseFiles({ kind: 'backup-folder', directory: true }));
    }
    const [file] = await this.chooseFiles({
      kind: 'backup-archive',
      accept: '.zip,application/zip',
    });
    return file === undefined ? null : archiveSource(file, options);
  }

  private chooseFiles(options: Parameters<typeof openFileInput>[1]): Promise<File[]> {
    this.cancelOpen?.();
    return openFileInput(this.doc, options, (cancel) => {
      this.cancelOpen = cancel;
    });
  }
}
