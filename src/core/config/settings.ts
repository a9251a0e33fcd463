import type { Settings } from '../ports';

/** Every setting the app reads. None has a value in code; see .env.example. */
export const SETTING_NAMES = [
  // Service keys.
  'OPENROUTER_API_KEY',
  'TAVILY_API_KEY',
  'GROQ_API_KEY',
  'ONESIGNAL_APP_ID',
  // Service hosts: scheme, host and optional port; the fixed paths are appended.
  'OPENROUTER_BASE_URL',
  'TAVILY_BASE_URL',
  'GROQ_BASE_URL',
  // The maker.
  'APP_SITE_URL',
  'APP_UPDATE_SITE_URL',
  'FORM_ENDPOINT_URL',
  'COMPANY_WEBSITE',
  'FOUNDER_NAME',
  'MAKER_WEBSITE',
  'MAKER_EMAIL',
  // The developer, shown in settings and the drawer.
  'DEVELOPER_NAME',
  'DEVELOPER_INSTAGRAM_URL',
  'DEVELOPER_PORTFOLIO_URL',
  'DEVELOPER_PICTURES_SITE_URL',
  // Profile values used when there is no profile yet.
  'FALLBACK_PROFILE_NAME',
  'FALLBACK_PROFILE_EMAIL',
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];

/** The configured text of a setting, or '' when it is not set. Never trims: callers apply their own rules. */
export function readSetting(settings: Settings, name: SettingName): string {
  return settings[name] ?? '';
}

/**
 * A service address: the configured host of `name` with `path` appended.
 * Returns null when the host is not configured, so callers fail as they would
 * on a connection error instead of sending to a made-up address.
 */
export function serviceUrl(settings: Settings, name: SettingName, path: string): string | null {
  const base = readSetting(settings, name).trim().replace(/\/+$/, '');
  if (base === '') return null;
  return base + path;
}

/** Picks the known settings out of an environment-like record (process.env, a parsed .env). */
export function settingsFrom(source: Readonly<Record<string, string | undefined>>): Settings {
  const out: Record<string, string> = {};
  for (const name of SETTING_NAMES) {
    const value = source[name];
    if (value !== undefined) out[name] = value;
  }
  return out;
}
