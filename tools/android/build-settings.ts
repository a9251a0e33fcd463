// The settings built into the Android app. The phone has no local server to hand the app its
// settings, so `vite build --mode android` (run by `npm run android:sync`) writes them into the
// bundle from the environment and the git-ignored .env, as the local server reads them for the
// web app. Every other build carries none.

import { loadEnvironment } from '../../server/env';
import { settingsFrom } from '../../src/core/config/settings';
import type { Settings } from '../../src/core/ports';

/** The Vite mode of the Android build. */
export const ANDROID_MODE = 'android';

/** Where the Android build goes (git ignores it; Capacitor copies it into android/). */
export const ANDROID_OUT_DIR = 'dist-android';

/** The global the bundle reads its built-in settings from (src/platform/capacitor/build-settings.ts). */
export const BUILD_SETTINGS_GLOBAL = '__VELTRO_BUILD_SETTINGS__';

/**
 * The value of the build-settings global for a build in `mode`: the known
 * settings of `env` for the Android build, null (nothing) for any other.
 */
export function buildSettingsFor(
  mode: string,
  env: Readonly<Record<string, string | undefined>> = loadEnvironment(),
): Settings | null {
  return mode === ANDROID_MODE ? settingsFrom(env) : null;
}
