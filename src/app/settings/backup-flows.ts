// "Backup Data" and "Restore Backup": the permission, the confirmations, the
// pickers and the result dialogs around the file work of core/backup. Only one
// runs at a time; the busy flag and the progress are the screen's to show.
import {
  type BackupDestinationPicker,
  type BackupProgress,
  type Clock,
  describeBackupError,
  isBackupFolderName,
  type Locations,
  type Permissions,
  type RestoreSourceKind,
  type RestoreSourcePicker,
  restoreFromBackupFolder,
  runBackup,
} from '../../core';
import {
  BACKUP_CONFIRM_MESSAGE,
  BACKUP_CONFIRM_TITLE,
  BACKUP_PERMISSION_DENIED,
  RESTORE_CONFIRM_MESSAGE,
  RESTORE_CONFIRM_TITLE,
  type SettingsDialogAnswer,
  type SettingsDialogRequest,
} from './settings-dialogs';

/** What a running backup or restore has done, for the progress line; null total while an archive is read. */
export interface BackupFlowProgress extends BackupProgress {
  readonly action: 'backup' | 'restore';
}

export interface BackupFlowDependencies {
  readonly permissions: Permissions;
  readonly locations: Pick<Locations, 'baseFilesDirectory'>;
  readonly clock: Pick<Clock, 'nowMs'>;
  readonly backupDestinationPicker: BackupDestinationPicker;
  readonly restoreSourcePicker: RestoreSourcePicker;
  /** Opens a dialog; resolves with its answer, undefined when dismissed or when the screen went away. */
  readonly show: (dialog: SettingsDialogRequest) => Promise<SettingsDialogAnswer | undefined>;
  /** The busy flag and the progress changed (progress null when no file work runs). */
  readonly onBusy: (busy: boolean, progress: BackupFlowProgress | null) => void;
  /** Whether the screen went away. */
  readonly disposed: () => boolean;
  /** Milliseconds for the progress throttle; performance-free Date.now by default. */
  readonly now?: () => number;
}

/** Progress reaches the screen at most this often (and always at the end). */
export const PROGRESS_INTERVAL_MS = 100;

/** The confirmation's text button that picks the other kind of restore source. */
export function alternativeSourceLabel(kind: RestoreSourceKind): string {
  return kind === 'archive'
    ? 'Restore from a .zip file instead'
    : 'Choose an unzipped folder instead';
}

export class BackupFlows {
  private busy = false;

  constructor(private readonly deps: BackupFlowDependencies) {}

  get isBusy(): boolean {
    return this.busy;
  }

  /** Starts loading the pickers' code, so a picker opens within the confirming tap. */
  preload(): void {
    this.deps.backupDestinationPicker.preload?.();
    this.deps.restoreSourcePicker.preload?.();
  }

  /** The whole backup flow with its dialogs; does nothing while busy. Never rejects. */
  async backup(): Promise<void> {
    if (this.busy || this.deps.disposed()) return;
    if (!(await this.storageGranted())) {
      await this.showIfShown({ kind: 'error', message: BACKUP_PERMISSION_DENIED });
      return;
    }
    if (this.deps.disposed()) return;
    const answer = await this.deps.show({
      kind: 'confirm',
      title: BACKUP_CONFIRM_TITLE,
      message: BACKUP_CONFIRM_MESSAGE,
      alternative: null,
    });
    if (answer !== 'continue' || this.deps.disposed()) return;
    let outcome: SettingsDialogRequest;
    try {
      // Straight from the confirming tap: a browser opens its picker only within it.
      const destination = await this.deps.backupDestinationPicker.pickBackupDestination();
      if (destination === null) return;
      this.setBusy(true, { action: 'backup', done: 0, total: null });
      const stamp = await runBackup({
        base: await this.deps.locations.baseFilesDirectory(),
        destination,
        date: new Date(this.deps.clock.nowMs()),
        onProgress: this.progressReporter('backup'),
      });
      outcome = {
        kind: 'success',
        message: `Backup created successfully in ${destination.describe(stamp)}!`,
      };
    } catch (error) {
      outcome = { kind: 'error', message: `Backup failed: ${describeBackupError(error)}` };
    } finally {
      this.setBusy(false, null);
    }
    await this.showIfShown(outcome);
  }

  /**
   * The whole restore flow with its dialogs: "Try Again" on the invalid-folder
   * dialog starts it again from the confirmation. Does nothing while busy. Never rejects.
   */
  async restore(): Promise<void> {
    if (this.busy || this.deps.disposed()) return;
    const kinds = this.deps.restoreSourcePicker.kinds;
    const [usual, other] = kinds;
    if (usual === undefined) return;
    const answer = await this.deps.show({
      kind: 'confirm',
      title: RESTORE_CONFIRM_TITLE,
      message: RESTORE_CONFIRM_MESSAGE,
      alternative: other === undefined ? null : alternativeSourceLabel(other),
    });
    if (this.deps.disposed()) return;
    const kind = answer === 'continue' ? usual : answer === 'alternative' ? other : undefined;
    if (kind === undefined) return;
    let outcome: SettingsDialogRequest | 'invalidFolder' | null = null;
    try {
      const source = await this.deps.restoreSourcePicker.pickRestoreSource(kind, {
        // An archive is read before the pick resolves: that is file work already.
        onProgress: this.progressReporter('restore', { startsBusy: true }),
      });
      if (source !== null && !isBackupFolderName(source.name)) outcome = 'invalidFolder';
      else if (source !== null) {
        this.setBusy(true, { action: 'restore', done: 0, total: null });
        const counters = await restoreFromBackupFolder(
          source.location,
          await this.deps.locations.baseFilesDirectory(),
          { onProgress: this.progressReporter('restore') },
        );
        outcome = { kind: 'restoreSummary', ...counters };
      }
    } catch (error) {
      outcome = { kind: 'error', message: `Restore failed: ${describeBackupError(error)}` };
    } finally {
      this.setBusy(false, null);
    }
    if (outcome === null || this.deps.disposed()) return;
    if (outcome !== 'invalidFolder') {
      await this.deps.show(outcome);
      return;
    }
    const retry = await this.deps.show({ kind: 'invalidFolder' });
    if (retry === 'retry') await this.restore();
  }

  /** The phone's all-files access, else its storage permission; a failed request counts as refused. */
  private async storageGranted(): Promise<boolean> {
    const ask = (request: () => Promise<boolean>) => request().catch(() => false);
    const { permissions } = this.deps;
    return (
      (await ask(() => permissions.requestManageAllFiles())) ||
      (await ask(() => permissions.requestStorage()))
    );
  }

  private setBusy(busy: boolean, progress: BackupFlowProgress | null): void {
    if (!busy && !this.busy) return;
    this.busy = busy;
    this.deps.onBusy(busy, progress);
  }

  /** Passes progress on at most every PROGRESS_INTERVAL_MS, and always the last file. */
  private progressReporter(
    action: BackupFlowProgress['action'],
    options: { readonly startsBusy?: boolean } = {},
  ): (progress: BackupProgress) => void {
    const now = this.deps.now ?? Date.now;
    let last = Number.NEGATIVE_INFINITY;
    return ({ done, total }) => {
      if (options.startsBusy && !this.busy) {
        this.setBusy(true, { action, done, total });
        return;
      }
      if (!this.busy) return;
      const time = now();
      if (time - last < PROGRESS_INTERVAL_MS && done !== total) return;
      last = time;
      this.deps.onBusy(true, { action, done, total });
    };
  }

  private async showIfShown(dialog: SettingsDialogRequest): Promise<void> {
    if (!this.deps.disposed()) await this.deps.show(dialog);
  }
}
