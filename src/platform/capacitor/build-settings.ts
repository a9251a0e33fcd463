import { settingsFrom } from '../../core/config';
import type { Settings } from '../../core/ports';

// Written into the bundle by the Android build (tools/android/build-settings.ts); null in every
// other build, absent where nothing builds the code (tests).
declare const __VELTRO_BUILD_SETTINGS__: Readonly<Record<string, string>> | null | undefined;

/**
 * The settings built into the Android app from the build machine's .env, or
 * none. Anything built in can be read back out of the APK by whoever has it.
 */
export function buildSettings(): Settings {
  const built = typeof __VELTRO_BUILD_SETTINGS__ === 'undefined' ? null : __VELTRO_BUILD_SETTINGS__;
  return settingsFrom(built ?? {});
}
