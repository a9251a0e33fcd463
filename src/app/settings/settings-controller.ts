// The settings screen's state: the profile header and its edit sheet, the
// theme mode, the default model, the information dialogs, the links, and the
// backup and restore flows with their busy flag.
import {
  type Clipboard,
  type Clock,
  DETAILED_PERSONA_NAME,
  type Locations,
  type Permissions,
  type Pickers,
  type Settings,
  type UrlLauncher,
  type UserModel,
} from '../../core';
import type { BackupDestinationPicker, FsLocation, RestoreSourcePicker } from '../../core/ports';
import { DialogQueue } from '../dialog-queue';
import { type ReadableStore, ScreenStore } from '../screen-store';
import type { AppServices } from '../services';
import { type SnackBar, SnackBarSlot } from '../snack-bar';
import { type ThemeController, type ThemeMode, themeNameFromMode } from '../theme-controller';
import { type BackupFlowProgress, BackupFlows } from './backup-flows';
import { type ProfileSheet, ProfileSheetEditor } from './profile-sheet';
import {
  COULD_NOT_LAUNCH,
  PATHS_COPIED,
  PATHS_NOT_COPIED,
  type SettingsDialog,
  type SettingsDialogAnswer,
  type SettingsDialogRequest,
  SNACK_BAR_MS,
  storagePathsText,
} from './settings-dialogs';
import {
  _loadDefaultModelFromJson,
  type DeveloperInfo,
  developerInfo,
  fallbackProfile,
  type ProfileView,
  profileView,
  withPreferredTheme,
} from './settings-values';

export interface SettingsSnapshot {
  readonly profile: ProfileView;
  /** The "Default Model" tile's value. */
  readonly defaultModel: string;
  readonly themeMode: ThemeMode;
  /** A backup or restore is working: both tiles do nothing and a spinner shows. */
  readonly busy: boolean;
  readonly progress: BackupFlowProgress | null;
  readonly dialog: SettingsDialog | null;
  readonly sheet: ProfileSheet | null;
  readonly snackBar: SnackBar | null;
}

export interface SettingsDependencies {
  readonly settings: Settings;
  readonly userService: {
    readonly currentUser: UserModel | null;
    saveUserProfile(profile: UserModel): Promise<void>;
    profileFile(): Promise<FsLocation>;
  };
  readonly themeController: ThemeController;
  readonly locations: Pick<Locations, 'baseFilesDirectory' | 'downloadsDirectory' | 'plainWords'>;
  readonly clipboard: Clipboard;
  readonly urlLauncher: UrlLauncher;
  readonly pickers: Pick<Pickers, 'pickImages' | 'release'>;
  readonly permissions: Permissions;
  readonly clock: Pick<Clock, 'nowMs'>;
  readonly backupDestinationPicker: BackupDestinationPicker;
  readonly restoreSourcePicker: RestoreSourcePicker;
}

/**
 * The state of the settings screen. Every save, theme change and change of
 * the busy flag rebuilds it: the profile is read again from memory and a new
 * read of the default model starts (the tile keeps its value until it ends).
 */
export class SettingsController implements ReadableStore<SettingsSnapshot> {
  private readonly deps: SettingsDependencies;
  private readonly store: ScreenStore<SettingsSnapshot>;
  private readonly dialogs = new DialogQueue<SettingsDialogRequest, SettingsDialogAnswer>();
  private readonly snackBars = new SnackBarSlot();
  private readonly flows: BackupFlows;
  private readonly sheet: ProfileSheetEditor;
  private readonly stops: (() => void)[] = [];
  /** The profile captured by the last rebuild: what the sheet and the model dialog work on. */
  private profile: UserModel | null;
  private modelReads = 0;
  private saving = false;

  readonly subscribe: ReadableStore<SettingsSnapshot>['subscribe'];
  readonly getSnapshot: ReadableStore<SettingsSnapshot>['getSnapshot'];

  constructor(deps: SettingsDependencies) {
    this.deps = deps;
    this.profile = deps.userService.currentUser;
    this.store = new ScreenStore<SettingsSnapshot>({
      profile: profileView(this.profile, deps.settings),
      defaultModel: DETAILED_PERSONA_NAME,
      themeMode: deps.themeController.value,
      busy: false,
      progress: null,
      dialog: null,
      sheet: null,
      snackBar: null,
    });
    this.subscribe = this.store.subscribe;
    this.getSnapshot = this.store.getSnapshot;
    this.flows = new BackupFlows({
      permissions: deps.permissions,
      locations: deps.locations,
      clock: deps.clock,
      backupDestinationPicker: deps.backupDestinationPicker,
      restoreSourcePicker: deps.restoreSourcePicker,
      show: (dialog) => this.dialogs.show(dialog),
      onBusy: (busy, progress) => {
        const changed = busy !== this.store.getSnapshot().busy;
        this.store.update({ busy, progress });
        if (changed) this.rebuild();
      },
      disposed: () => this.disposed,
    });
    this.sheet = new ProfileSheetEditor({
      settings: deps.settings,
      userService: deps.userService,
      pickers: deps.pickers,
      clock: deps.clock,
      profile: () => this.profile,
      saving: () => this.saving,
      save: (profile) => this.save(profile),
      saved: () => this.rebuild(),
    });
    this.stops.push(
      this.store.mirror(this.dialogs, (s) => ({ dialog: s.top })),
      this.store.mirror(this.sheet, (s) => ({ sheet: s.sheet })),
      this.store.mirror(this.snackBars, (s) => ({ snackBar: s.snackBar })),
      deps.themeController.addListener((themeMode) => {
        this.store.update({ themeMode });
        this.rebuild();
      }),
    );
  }

  get disposed(): boolean {
    return this.store.disposed;
  }

  /** The screen is shown: the first read of the default model, and the backup pickers' code. */
  start(): void {
    if (this.disposed) return;
    this.flows.preload();
    this.rebuild();
  }

  dispose(): void {
    if (this.disposed) return;
    for (const stop of this.stops) stop();
    this.dialogs.dispose();
    this.snackBars.dispose();
    this.store.dispose();
    this.sheet.dispose();
  }

  answerDialog(id: number, answer: SettingsDialogAnswer | undefined): void {
    this.dialogs.answer(id, answer);
  }

  dismissSnackBar(id: number): void {
    this.snackBars.dismiss(id);
  }

  /** A theme option: the whole app changes at once, and the profile keeps the choice for the next start. */
  chooseTheme(mode: ThemeMode): void {
    if (this.disposed) return;
    this.deps.themeController.value = mode;
    const user = this.deps.userService.currentUser;
    const name = themeNameFromMode(mode);
    if (user === null || user.preferredTheme === name) return;
    // The app already shows the theme; a failed save only loses it at the next start.
    this.deps.userService.saveUserProfile(withPreferredTheme(user, name)).catch(() => {});
  }

  /** "Default Model": the dialog, whose choice chooseDefaultModel saves. */
  showModelSelector(): Promise<void> {
    return this.dialogs
      .show({ kind: 'defaultModel', selected: this.store.getSnapshot().defaultModel })
      .then(() => {});
  }

  /**
   * Saves `choice` as the default model of the profile of the last rebuild
   * (or the one in memory, or the dialog's fallback), then rebuilds and closes
   * dialog `id`. A failed save leaves the dialog open and shows nothing. Never rejects.
   */
  async chooseDefaultModel(id: number, choice: string): Promise<void> {
    if (this.saving || this.disposed) return;
    const base =
      this.profile ??
      this.deps.userService.currentUser ??
      fallbackProfile(this.deps.settings, 'defaultModel');
    if (!(await this.save(base.copyWith({ defaultModel: choice }))) || this.disposed) return;
    this.rebuild();
    this.dialogs.answer(id, false);
  }

  /** The header's picture: the edit sheet, filled from the profile of the last rebuild. */
  openProfileSheet(): void {
    this.sheet.open();
  }

  setSheetName(name: string): void {
    this.sheet.setName(name);
  }

  setSheetEmail(email: string): void {
    this.sheet.setEmail(email);
  }

  /** The sheet's picture badge: the gallery at quality 80; a cancelled or failed pick changes nothing. */
  pickSheetPicture(): Promise<void> {
    return this.sheet.pickPicture();
  }

  /** "Cancel", a drag down or Back: the sheet closes and nothing is saved. */
  closeProfileSheet(): void {
    this.sheet.close();
  }

  /**
   * "Save profile": emptied fields keep the values the sheet started with; the
   * picture picked in the sheet replaces the old one, copied beside the profile. On success the header
   * shows the new values and the sheet closes; a failed save keeps it open. Never rejects.
   */
  saveProfile(): Promise<void> {
    return this.sheet.save();
  }

  /** "Storage Location": the base files directory and where backups go, in words the user can follow. */
  async showStoragePath(): Promise<void> {
    const { locations } = this.deps;
    let baseDirectory = locations.plainWords?.baseFilesDirectory;
    let backupParent = locations.plainWords?.backupParent;
    try {
      baseDirectory ??= (await locations.baseFilesDirectory()).path;
      backupParent ??= (await locations.downloadsDirectory())?.path ?? 'Downloads';
    } catch {
      baseDirectory ??= 'Unavailable';
      backupParent ??= 'Downloads';
    }
    if (this.disposed) return;
    await this.dialogs.show({
      kind: 'storage',
      baseDirectory,
      backupPath: `${backupParent}/Veltro LLM/Backup`,
    });
  }

  /** "Copy" in the storage dialog: both lines on the clipboard and a snack bar; the dialog stays. */
  async copyStoragePaths(dialog: { readonly baseDirectory: string; readonly backupPath: string }) {
    let copied = true;
    try {
      await this.deps.clipboard.writeText(
        storagePathsText(dialog.baseDirectory, dialog.backupPath),
      );
    } catch {
      copied = false;
    }
    if (!this.disposed) this.snackBars.show(copied ? PATHS_COPIED : PATHS_NOT_COPIED, SNACK_BAR_MS);
  }

  showPrivacyPolicy(): Promise<void> {
    return this.dialogs.show({ kind: 'privacy' }).then(() => {});
  }

  showDeveloperInfo(): Promise<void> {
    return this.dialogs.show({ kind: 'developer' }).then(() => {});
  }

  developerInfo(): DeveloperInfo {
    return developerInfo(this.deps.settings);
  }

  /** Opens `url` with the platform; a snack bar says so when it was not opened. Never rejects. */
  async launchUrl(url: string): Promise<void> {
    const opened = url !== '' && (await this.deps.urlLauncher.open(url).catch(() => false));
    if (!opened && !this.disposed) this.snackBars.show(COULD_NOT_LAUNCH + url, SNACK_BAR_MS);
  }

  /** "Backup Data"; nothing while busy. */
  backup(): Promise<void> {
    return this.flows.backup();
  }

  /** "Restore Backup"; nothing while busy. */
  restore(): Promise<void> {
    return this.flows.restore();
  }

  /** Reads the profile again and starts a new read of the default model. */
  private rebuild(): void {
    if (this.disposed) return;
    this.profile = this.deps.userService.currentUser;
    this.store.update({ profile: profileView(this.profile, this.deps.settings) });
    this.modelReads += 1;
    const read = this.modelReads;
    void _loadDefaultModelFromJson(this.deps.userService).then((defaultModel) => {
      // A later read started meanwhile: it will tell.
      if (read === this.modelReads) this.store.update({ defaultModel });
    });
  }

  /** Saves the profile; resolves whether it was saved (the screen may have gone meanwhile). */
  private async save(profile: UserModel): Promise<boolean> {
    this.saving = true;
    try {
      await this.deps.userService.saveUserProfile(profile);
      return true;
    } catch {
      return false;
    } finally {
      this.saving = false;
    }
  }
}

/** The settings screen's controller over the app's services. */
export function settingsController(services: AppServices): SettingsController {
  return new SettingsController({
    settings: services.settings,
    userService: services.userService,
    themeController: services.themeController,
    locations: services.locations,
    clipboard: services.clipboard,
    urlLauncher: services.urlLauncher,
    pickers: services.pickers,
    permissions: services.permissions,
    clock: services.clock,
    backupDestinationPicker: services.backupDestinationPicker,
    restoreSourcePicker: services.restoreSourcePicker,
  });
}
