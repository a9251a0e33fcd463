// The first-run flow's state: the intro and profile pages, the profile form
// with its validation, pickers and theme choice, and the submission that
// saves the first profile and tells the maker's form endpoint.
import {
  birthDayIsoText,
  type Clock,
  DETAILED_PERSONA_NAME,
  type Fetch,
  FIRST_BIRTH_DAY,
  type FsLocation,
  INITIAL_BIRTH_DAY,
  type Pickers,
  postOnboardingForm,
  type Settings,
  sameDay,
  saveWithProfilePicture,
  today,
  UserModel,
  validateEmail,
  validateName,
} from '../core';
import { type ReadableStore, ScreenStore } from './screen-store';
import type { AppServices } from './services';
import {
  type ThemeController,
  type ThemeName,
  themeModeFromName,
  themeNameFromMode,
} from './theme-controller';

/** The theme drop-down's items, in their order. */
export const THEME_CHOICES: readonly ThemeName[] = ['System', 'Light', 'Dark'];

/** How long the "Loading..." popup stays before it closes itself. */
export const LOADING_POPUP_MS = 2000;

export interface OnboardingSnapshot {
  /** 0 the intro page, 1 the profile page. */
  readonly page: 0 | 1;
  readonly name: string;
  readonly email: string;
  /** The chosen day (local midnight), or null. */
  readonly dateOfBirth: Date | null;
  /** The chosen picture's path in the app's file system, or null. */
  readonly picturePath: string | null;
  readonly preferredTheme: ThemeName;
  /** The messages under the fields after the last "Complete Setup"; null where the field passed. */
  readonly nameError: string | null;
  readonly emailError: string | null;
  /** "Complete Setup" is running; further presses are ignored. */
  readonly submitting: boolean;
}

export interface OnboardingDependencies {
  readonly userService: {
    saveUserProfile(profile: UserModel): Promise<void>;
    /** The profile file: the picked picture is kept beside it. */
    profileFile(): Promise<FsLocation>;
  };
  readonly themeController: ThemeController;
  readonly settings: Settings;
  readonly fetch: Fetch;
  readonly clock: Pick<Clock, 'nowMs'>;
  readonly pickers: Pick<Pickers, 'pickDate' | 'pickImages' | 'release'>;
  /** Shows the "Loading..." popup, which closes itself after LOADING_POPUP_MS. Not awaited. */
  readonly showLoadingPopup: () => void;
  /** Replaces onboarding with the licences screen. */
  readonly openLicenses: () => void;
  /** The form post's time limit; four seconds unless a test says otherwise. */
  readonly formTimeoutMs?: number;
}

/**
 * The state of the onboarding screen. The form always starts empty; the
 * theme starts from the app's current theme mode.
 */
export class OnboardingController implements ReadableStore<OnboardingSnapshot> {
  private readonly deps: OnboardingDependencies;
  private readonly store: ScreenStore<OnboardingSnapshot>;
  /** The picker's copy the form shows and no profile holds yet. */
  private pickedCopy: string | null = null;

  constructor(deps: OnboardingDependencies) {
    this.deps = deps;
    this.store = new ScreenStore<OnboardingSnapshot>({
      page: 0,
      name: '',
      email: '',
      dateOfBirth: null,
      picturePath: null,
      preferredTheme: themeNameFromMode(deps.themeController.value),
      nameError: null,
      emailError: null,
      submitting: false,
    });
  }

  get disposed(): boolean {
    return this.store.disposed;
  }

  get subscribe(): (listener: () => void) => () => void {
    return this.store.subscribe;
  }

  get getSnapshot(): () => OnboardingSnapshot {
    return this.store.getSnapshot;
  }

  private get snapshot(): OnboardingSnapshot {
    return this.store.getSnapshot();
  }

  dispose(): void {
    // A picture picked and never saved is only the picker's temporary copy.
    if (!this.snapshot.submitting) this.releasePicked();
    this.store.dispose();
  }

  private releasePicked(): void {
    const copy = this.pickedCopy;
    this.pickedCopy = null;
    if (copy !== null) void this.deps.pickers.release(copy);
  }

  /** "Get Started" (1) and the back arrow (0); the form keeps its content. */
  showPage(page: 0 | 1): void {
    this.update({ page });
  }

  setName(name: string): void {
    this.update({ name });
  }

  setEmail(email: string): void {
    this.update({ email });
  }

  /**
   * Opens the date picker (1 January 1900 to today, always showing
   * 1 January 2000 first). A new day replaces the chosen one; a cancelled or
   * failed pick changes nothing.
   */
  async pickDate(): Promise<void> {
    let day: Date | null;
    try {
      day = await this.deps.pickers.pickDate({
        initial: INITIAL_BIRTH_DAY(),
        first: FIRST_BIRTH_DAY(),
        last: today(this.deps.clock.nowMs()),
      });
    } catch {
      return;
    }
    if (day === null || this.disposed) return;
    const current = this.snapshot.dateOfBirth;
    if (current !== null && sameDay(current, day)) return;
    this.update({ dateOfBirth: new Date(day.getFullYear(), day.getMonth(), day.getDate()) });
  }

  /** Opens the gallery (quality 85); the picked picture replaces the chosen one, a cancel changes nothing. */
  async pickImage(): Promise<void> {
    let picked: Awaited<ReturnType<Pickers['pickImages']>>;
    try {
      picked = await this.deps.pickers.pickImages({ multiple: false, quality: 85 });
    } catch {
      return;
    }
    const [picture] = picked;
    if (picture === undefined) return;
    if (this.disposed) {
      void this.deps.pickers.release(picture.path);
      return;
    }
    // The copy a submission is saving stays until the save is done with it.
    if (!this.snapshot.submitting) this.releasePicked();
    this.pickedCopy = picture.path;
    this.update({ picturePath: picture.path });
  }

  /** Keeps the choice and switches the whole app's theme at once. */
  onThemeChanged(value: ThemeName): void {
    this.update({ preferredTheme: value });
    this.deps.themeController.value = themeModeFromName(value);
  }

  /**
   * "Complete Setup": validates, saves the first profile (onboarding not yet
   * complete), posts the form (at most four seconds; a failure only shows
   * the "Loading..." popup) and opens the licences screen. A failed save
   * stops silently with the form as it was. Never rejects.
   */
  async submit(): Promise<void> {
    if (this.snapshot.submitting || this.disposed) return;
    const { name, email, dateOfBirth, picturePath, preferredTheme } = this.snapshot;
    const nameError = validateName(name);
    const emailError = validateEmail(email);
    this.update({ nameError, emailError });
    if (nameError !== null || emailError !== null) return;

    this.update({ submitting: true });
    const dob = dateOfBirth === null ? null : birthDayIsoText(dateOfBirth);
    const id = String(this.deps.clock.nowMs());
    const profileWith = (picture: string | null): UserModel =>
      new UserModel({
        id,
        displayName: name.trim(),
        email: email.trim(),
        dob,
        profilePicPath: picture,
        preferredTheme,
        defaultModel: DETAILED_PERSONA_NAME,
        onboardingComplete: false,
      });
    // The picker's copy is temporary: the profile keeps a copy of its own.
    let profile = profileWith(picturePath);
    const saved = await saveWithProfilePicture(
      {
        profileFile: () => this.deps.userService.profileFile(),
        pickers: this.deps.pickers,
        clock: this.deps.clock,
      },
      {
        picked: picturePath,
        replaced: null,
        save: async (kept) => {
          profile = profileWith(kept ?? picturePath);
          await this.deps.userService.saveUserProfile(profile);
          return true;
        },
      },
    );
    if (!saved) {
      this.update({ submitting: false });
      return;
    }
    // The form shows the kept copy from here on: the picker's may be gone,
    // or is the profile's own when no copy could be kept.
    if (this.pickedCopy === picturePath) this.pickedCopy = null;
    if (!this.disposed) this.update({ picturePath: profile.profilePicPath });
    const outcome = await postOnboardingForm(
      {
        settings: this.deps.settings,
        fetch: this.deps.fetch,
        ...(this.deps.formTimeoutMs === undefined ? {} : { timeoutMs: this.deps.formTimeoutMs }),
      },
      { name: profile.displayName, email: profile.email ?? '', dob },
    );
    if (outcome === 'failed') this.deps.showLoadingPopup();
    if (this.disposed) return;
    this.update({ submitting: false });
    this.deps.openLicenses();
  }

  private update(change: Partial<OnboardingSnapshot>): void {
    this.store.update(change);
  }
}

/** What the onboarding view supplies: its own calendar, the loading popup and the way on. */
export interface OnboardingScreenParts {
  readonly pickDate: Pickers['pickDate'];
  readonly showLoadingPopup: () => void;
  readonly openLicenses: () => void;
}

/** The onboarding screen's controller over the app's services. */
export function onboardingController(
  services: AppServices,
  screen: OnboardingScreenParts,
): OnboardingController {
  return new OnboardingController({
    userService: services.userService,
    themeController: services.themeController,
    settings: services.settings,
    fetch: services.fetch,
    clock: services.clock,
    pickers: {
      pickImages: (options) => services.pickers.pickImages(options),
      release: (path) => services.pickers.release(path),
      pickDate: screen.pickDate,
    },
    showLoadingPopup: screen.showLoadingPopup,
    openLicenses: screen.openLicenses,
  });
}
