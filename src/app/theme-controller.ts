import { ScreenStore } from './screen-store';

/** How the app chooses between its light and dark theme; `system` follows the device. */
export type ThemeMode = 'system' | 'light' | 'dark';

/** The three modes in their fixed order (`system` first), as settings and onboarding list them. */
export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** The text form of a theme mode, as stored in the profile and sent to the home-screen widget. */
export type ThemeName = 'System' | 'Light' | 'Dark';

/** The theme actually drawn once `system` has been resolved against the device. */
export type Brightness = 'light' | 'dark';

const NAMES: Readonly<Record<ThemeMode, ThemeName>> = {
  system: 'System',
  light: 'Light',
  dark: 'Dark',
};

/** "System", "Light" or "Dark" for the mode. */
export function themeNameFromMode(mode: ThemeMode): ThemeName {
  return NAMES[mode];
}

/**
 * The mode of a stored theme name: exactly "Light" or "Dark" (case-sensitive);
 * every other text, and no text at all, is `system`.
 */
export function themeModeFromName(name: string | null | undefined): ThemeMode {
  if (name === 'Light') return 'light';
  if (name === 'Dark') return 'dark';
  return 'system';
}

/** The brightness to draw for a mode, given whether the device currently prefers dark. */
export function resolveBrightness(mode: ThemeMode, systemPrefersDark: boolean): Brightness {
  if (mode === 'system') return systemPrefersDark ? 'dark' : 'light';
  return mode;
}

export type ThemeModeListener = (mode: ThemeMode) => void;

/**
 * Holds the app-wide theme mode and tells its listeners when it changes.
 * Onboarding and settings set it; the app shell and the widget push listen.
 */
export class ThemeController {
  private static _instance: ThemeController | null = null;

  /** The one shared controller, made on first use with the mode `system`. */
  static get instance(): ThemeController {
    ThemeController._instance ??= new ThemeController();
    return ThemeController._instance;
  }

  private readonly store: ScreenStore<{ readonly mode: ThemeMode }>;
  private readonly removers = new Map<ThemeModeListener, () => void>();

  constructor(initial: ThemeMode = 'system') {
    this.store = new ScreenStore({ mode: initial });
  }

  get value(): ThemeMode {
    return this.store.getSnapshot().mode;
  }

  /**
   * Setting a mode different from the current one notifies every listener (one
   * that throws does not keep the others from hearing it); the same mode does nothing.
   */
  set value(mode: ThemeMode) {
    this.store.update({ mode });
  }

  /** Registers a listener called with each new mode; returns the function that removes it. */
  addListener(listener: ThemeModeListener): () => void {
    if (!this.removers.has(listener)) {
      this.removers.set(
        listener,
        this.store.subscribe(() => listener(this.value)),
      );
    }
    return () => this.removeListener(listener);
  }

  removeListener(listener: ThemeModeListener): void {
    this.removers.get(listener)?.();
    this.removers.delete(listener);
  }

  /** For `useSyncExternalStore`: calls `onChange` after every change. */
  readonly subscribe = (onChange: () => void): (() => void) => this.store.subscribe(onChange);

  /** For `useSyncExternalStore`: the current mode. */
  readonly getSnapshot = (): ThemeMode => this.value;
}
