// The settings screen's profile edit sheet: what it shows while open, the
// picture picked in it, and the save that keeps that picture beside the profile.
import {
  type Clock,
  DETAILED_PERSONA_NAME,
  type FsLocation,
  type Pickers,
  type Settings,
  saveWithProfilePicture,
  type UserModel,
} from '../../core';
import { type ReadableStore, ScreenStore } from '../screen-store';
import { fallbackProfile, profileView } from './settings-values';

/** The edit sheet while it is open. */
export interface ProfileSheet {
  /** Tells one opening from the next. */
  readonly id: number;
  readonly name: string;
  readonly email: string;
  /** The picture the sheet shows: one picked in it, else the profile's. */
  readonly picture: string | null;
  /** The name and e-mail the sheet started with, which an emptied field keeps. */
  readonly startName: string;
  readonly startEmail: string;
}

export interface ProfileSheetDependencies {
  readonly settings: Settings;
  readonly userService: {
    readonly currentUser: UserModel | null;
    profileFile(): Promise<FsLocation>;
  };
  readonly pickers: Pick<Pickers, 'pickImages' | 'release'>;
  readonly clock: Pick<Clock, 'nowMs'>;
  /** The profile the settings screen read last: what the sheet starts from and changes. */
  profile(): UserModel | null;
  /** A save of the profile is running (this sheet's or another of the screen). */
  saving(): boolean;
  /** Saves the profile; resolves whether it was saved, never rejects. */
  save(profile: UserModel): Promise<boolean>;
  /** The profile was saved: the screen reads it again. */
  saved(): void;
}

/** The sheet's state, mirrored into the settings screen's snapshot. */
export class ProfileSheetEditor implements ReadableStore<{ readonly sheet: ProfileSheet | null }> {
  private readonly deps: ProfileSheetDependencies;
  private readonly store = new ScreenStore<{ readonly sheet: ProfileSheet | null }>({
    sheet: null,
  });
  private openings = 0;

  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.getSnapshot;

  constructor(deps: ProfileSheetDependencies) {
    this.deps = deps;
  }

  private get sheet(): ProfileSheet | null {
    return this.store.getSnapshot().sheet;
  }

  /** The screen goes away: a picture picked and never saved is released. */
  dispose(): void {
    const sheet = this.sheet;
    this.store.dispose();
    if (sheet !== null) this.releaseUnsaved(sheet.picture);
  }

  /** Opens the sheet, filled from the profile of the last rebuild; an open sheet stays as it is. */
  open(): void {
    if (this.store.disposed || this.sheet !== null) return;
    const view = profileView(this.deps.profile(), this.deps.settings);
    this.openings += 1;
    this.store.update({
      sheet: {
        id: this.openings,
        name: view.name,
        email: view.email,
        picture: view.picture,
        startName: view.name,
        startEmail: view.email,
      },
    });
  }

  setName(name: string): void {
    this.change({ name });
  }

  setEmail(email: string): void {
    this.change({ email });
  }

  /** The picture badge: the gallery at quality 80; a cancelled or failed pick changes nothing. */
  async pickPicture(): Promise<void> {
    const opening = this.sheet?.id;
    if (opening === undefined) return;
    let path: string | undefined;
    try {
      [{ path } = { path: undefined }] = await this.deps.pickers.pickImages({
        multiple: false,
        quality: 80,
      });
    } catch {
      return;
    }
    if (path === undefined) return;
    const sheet = this.sheet;
    if (this.store.disposed || sheet?.id !== opening) {
      void this.deps.pickers.release(path);
      return;
    }
    this.releaseUnsaved(sheet.picture);
    this.change({ picture: path });
  }

  /** Closes the sheet without saving. */
  close(): void {
    const sheet = this.sheet;
    if (sheet === null) return;
    this.releaseUnsaved(sheet.picture);
    this.store.update({ sheet: null });
  }

  /**
   * Saves the sheet: emptied fields keep the values it started with; the
   * picture picked in it replaces the old one, copied beside the profile. On
   * success the sheet closes; a failed save keeps it open. Never rejects.
   */
  async save(): Promise<void> {
    const sheet = this.sheet;
    if (sheet === null || this.deps.saving() || this.store.disposed) return;
    const name = sheet.name.trim() || sheet.startName;
    const email = sheet.email.trim() || sheet.startEmail;
    const base =
      this.deps.profile() ??
      this.deps.userService.currentUser ??
      fallbackProfile(this.deps.settings, 'sheet');
    const oldPicture = base.profilePicPath;
    const picked = sheet.picture !== null && sheet.picture !== oldPicture ? sheet.picture : null;
    const saved = await saveWithProfilePicture(
      {
        profileFile: () => this.deps.userService.profileFile(),
        pickers: this.deps.pickers,
        clock: this.deps.clock,
      },
      {
        picked,
        replaced: oldPicture,
        save: async (kept) =>
          !this.store.disposed &&
          (await this.deps.save(
            base.copyWith({
              displayName: name,
              email,
              profilePicPath: kept ?? sheet.picture,
              defaultModel: base.defaultModel || DETAILED_PERSONA_NAME,
            }),
          )),
      },
    );
    if (!saved || this.store.disposed) return;
    this.deps.saved();
    if (this.sheet?.id === sheet.id) this.store.update({ sheet: null });
  }

  private change(change: Partial<Omit<ProfileSheet, 'id'>>): void {
    const sheet = this.sheet;
    if (sheet !== null) this.store.update({ sheet: { ...sheet, ...change } });
  }

  /** A picture picked in the sheet and never saved: its copy goes. The profile's own is kept. */
  private releaseUnsaved(picture: string | null): void {
    if (picture !== null && picture !== this.deps.profile()?.profilePicPath) {
      void this.deps.pickers.release(picture);
    }
  }
}
