// The browser's backup pickers without their weight on the first screen: the
// archive code (and its zip library) loads on first use, or on preload().
import type {
  BackupDestination,
  BackupDestinationPicker,
  BackupProgressCallback,
  RestoreSource,
  RestoreSourceKind,
  RestoreSourcePicker,
} from '../../core/ports';
import { restoreKindsFor, windowDirectoryPicker } from './backup/directory-picker';
import type { WebBackupPickers } from './backup/web-backup-pickers';

export interface LazyWebBackupPickers extends BackupDestinationPicker, RestoreSourcePicker {
  /**
   * Starts loading the archive code. Call it when the settings screen
   * opens: a picker must open while the user's tap still counts, and a
   * first load on the tap itself may take too long on a slow connection.
   */
  preload(): void;
}

/** WebBackupPickers behind a dynamic import; see WebBackupPickers for what each pick does. */
export function lazyWebBackupPickers(): LazyWebBackupPickers {
  let loading: Promise<WebBackupPickers> | null = null;
  const load = (): Promise<WebBackupPickers> => {
    loading ??= import('./backup/web-backup-pickers').then(
      (m) => new m.WebBackupPickers(),
      (error: unknown) => {
        loading = null; // a failed load (the network) is tried again at the next pick
        throw error;
      },
    );
    return loading;
  };
  return {
    preload: () => void load().catch(() => undefined),
    get kinds(): readonly RestoreSourceKind[] {
      return restoreKindsFor(windowDirectoryPicker());
    },
    pickBackupDestination: async (): Promise<BackupDestination | null> =>
      (await load()).pickBackupDestination(),
    pickRestoreSource: async (
      kind: RestoreSourceKind,
      options?: { readonly onProgress?: BackupProgressCallback },
    ): Promise<RestoreSource | null> => (await load()).pickRestoreSource(kind, options),
  };
}
