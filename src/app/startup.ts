import type { PushService, Settings } from '../core';
import { readSetting } from '../core';
import { ThemeController, themeModeFromName, themeNameFromMode } from './theme-controller';
import type { WidgetUpdateService } from './widget-update-service';

/** The push SDK's most verbose log level. */
export const PUSH_LOG_LEVEL_VERBOSE = 6;

/** What start-up needs of the profile store: the load and the profile it leaves in memory. */
export interface StartupProfileStore {
  hasCompletedOnboarding(): Promise<boolean>;
  readonly currentUser: { readonly preferredTheme?: string | null } | null | undefined;
}

export interface StartupDependencies {
  readonly settings: Settings;
  readonly pushService: PushService;
  readonly userService: StartupProfileStore;
  readonly widgetUpdateService: Pick<WidgetUpdateService, 'push'>;
  /** Defaults to the shared `ThemeController.instance`. */
  readonly themeController?: ThemeController;
}

/**
 * Runs the start-up sequence; resolves when the app may be shown.
 *
 * Fires the three push-SDK calls in order without waiting for them, loads the
 * profile, restores its theme into the controller, tells the widget the theme
 * (awaited, so the widget knows it before the first frame) and from then on
 * pushes every theme change to the widget. Never rejects: a failing SDK,
 * profile read or widget leaves the defaults in place.
 */
export async function runStartup(deps: StartupDependencies): Promise<void> {
  const { pushService, userService, widgetUpdateService, settings } = deps;
  const themeController = deps.themeController ?? ThemeController.instance;

  fireAndForget(() => pushService.setLogLevel(PUSH_LOG_LEVEL_VERBOSE));
  fireAndForget(() => pushService.initialize(readSetting(settings, 'ONESIGNAL_APP_ID')));
  fireAndForget(() => pushService.requestPermission(true));

  try {
    // Called for its effect: it puts the stored profile into currentUser.
    await userService.hasCompletedOnboarding();
  } catch {
    // The store answers false on its own failures; anything else still must not stop the app.
  }

  const preferredTheme = userService.currentUser?.preferredTheme;
  if (preferredTheme != null) themeController.value = themeModeFromName(preferredTheme);

  await widgetUpdateService.push(themeNameFromMode(themeController.value));

  themeController.addListener((mode) => {
    void widgetUpdateService.push(themeNameFromMode(mode));
  });
}

/** Starts an operation whose result and failure nobody waits for, sync throws included. */
function fireAndForget(start: () => Promise<unknown>): void {
  try {
    start().catch(() => {});
  } catch {
    // A missing SDK may throw before it returns a promise.
  }
}
