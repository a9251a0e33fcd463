// Backup and restore through plain folders, as on the phone: a backup goes
// into a known folder (the Downloads folder), a restore reads the folder the
// user picks, where it lies.
import { lastPathSegment } from '../fs-paths';
import type {
  BackupDestination,
  BackupDestinationPicker,
  FsLocation,
  RestoreSource,
  RestoreSourceKind,
  RestoreSourcePicker,
} from '../ports';
import { folderBackupDestination } from './backup';

export interface FolderBackupPickersOptions {
  /** The folder backups go into; null when the platform has none. */
  readonly destination: () => Promise<FsLocation | null>;
  /** How the destination is named to the user, e.g. "Downloads". */
  readonly destinationLabel: string;
  /** The platform's directory picker: the chosen folder, or null when cancelled. */
  readonly pickDirectory: () => Promise<FsLocation | null>;
}

/** Backup pickers over folders: only the 'folder' kind of restore source is offered. */
export class FolderBackupPickers implements BackupDestinationPicker, RestoreSourcePicker {
  readonly kinds: readonly RestoreSourceKind[] = ['folder'];

  constructor(private readonly options: FolderBackupPickersOptions) {}

  /**
   * The destination folder; nothing is asked of the user. Rejects when the
   * platform has no such folder or it cannot be reached.
   */
  async pickBackupDestination(): Promise<BackupDestination | null> {
    const folder = await this.options.destination();
    if (folder === null) {
      throw new Error(`There is no ${this.options.destinationLabel} folder to back up into`);
    }
    return folderBackupDestination(folder, this.options.destinationLabel);
  }

  /**
   * The picked folder, named by its last path segment; null when the user
   * cancelled. Rejects for an archive, which folders cannot offer, and when
   * the picker fails.
   */
  async pickRestoreSource(kind: RestoreSourceKind): Promise<RestoreSource | null> {
    if (kind !== 'folder') throw new Error('Only a backup folder can be restored here');
    const folder = await this.options.pickDirectory();
    return folder === null ? null : { name: lastPathSegment(folder.path), location: folder };
  }
}
