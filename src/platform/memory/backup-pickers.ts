// Backup pickers for tests of the flows that use them: each pick answers with
// the folder set beforehand, or null as a cancelled pick does.
import { folderBackupDestination } from '../../core/backup';
import { lastPathSegment } from '../../core/fs-paths';
import type {
  BackupDestination,
  BackupDestinationPicker,
  FsLocation,
  RestoreSource,
  RestoreSourceKind,
  RestoreSourcePicker,
} from '../../core/ports';

export class MemoryBackupPickers implements BackupDestinationPicker, RestoreSourcePicker {
  readonly kinds: readonly RestoreSourceKind[] = ['folder'];
  /** The folder the next backup pick answers with; null answers as a cancelled pick. */
  destination: FsLocation | null = null;
  /** The folder the next restore pick answers with (it stands under its last path segment); null cancels. */
  source: FsLocation | null = null;
  /** The kinds asked for, one per restore pick. */
  readonly asked: RestoreSourceKind[] = [];

  async pickBackupDestination(): Promise<BackupDestination | null> {
    const folder = this.destination;
    return folder === null ? null : folderBackupDestination(folder, lastPathSegment(folder.path));
  }

  async pickRestoreSource(kind: RestoreSourceKind): Promise<RestoreSource | null> {
    this.asked.push(kind);
    const folder = this.source;
    return folder === null ? null : { name: lastPathSegment(folder.path), location: folder };
  }
}
