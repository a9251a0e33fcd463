// The values the settings screen shows and saves, worked out from the
// profile and the settings: pure, apart from the read of the profile file.
import {
  DETAILED_PERSONA_NAME,
  decodeJsonObject,
  readSetting,
  type Settings,
  UserModel,
} from '../../core';
import type { FsLocation } from '../../core/ports';

/** The profile as the header and the sheet show it. */
export interface ProfileView {
  readonly name: string;
  readonly email: string;
  /** The picture's path, or null for none (the view shows the initial when the file cannot be read either). */
  readonly picture: string | null;
  /** The upper-cased first character of the shown name. */
  readonly initial: string;
}

/** The developer popup's texts and links, from the settings. */
export interface DeveloperInfo {
  readonly name: string;
  readonly instagramUrl: string;
  readonly portfolioUrl: string;
  /** The two carousel pictures, in order; none when no web site is configured. */
  readonly pictures: readonly string[];
}

const FALLBACK_ID = 'default_user';

/** A copy of the profile with another theme name; every other value is kept (copyWith always keeps the theme). */
export function withPreferredTheme(user: UserModel, preferredTheme: string): UserModel {
  return new UserModel({
    id: user.id,
    displayName: user.displayName,
    email: user.email,
    dob: user.dob,
    profilePicPath: user.profilePicPath,
    preferredTheme,
    defaultModel: user.defaultModel,
    onboardingComplete: user.onboardingComplete,
  });
}

/** The upper-cased first character of a name ("" for an empty name). */
function initialOf(name: string): string {
  const [first] = name;
  return first === undefined ? '' : first.toUpperCase();
}

/** The fallback name and e-mail address of the settings, trimmed. */
function fallbacks(settings: Settings): { readonly name: string; readonly email: string } {
  return {
    name: readSetting(settings, 'FALLBACK_PROFILE_NAME').trim(),
    email: readSetting(settings, 'FALLBACK_PROFILE_EMAIL').trim(),
  };
}

/** What the header shows for a profile (or for none). */
export function profileView(user: UserModel | null, settings: Settings): ProfileView {
  const fallback = fallbacks(settings);
  const name = user !== null && user.displayName !== '' ? user.displayName : fallback.name;
  const email = user?.email != null && user.email !== '' ? user.email : fallback.email;
  const picture = user?.profilePicPath ?? null;
  return { name, email, picture: picture === '' ? null : picture, initial: initialOf(name) };
}

/** The profile a change is saved to when there is none at all; the sheet's has no e-mail. */
export function fallbackProfile(settings: Settings, use: 'defaultModel' | 'sheet'): UserModel {
  const fallback = fallbacks(settings);
  return new UserModel({
    id: FALLBACK_ID,
    displayName: fallback.name,
    email: use === 'sheet' ? null : fallback.email,
    preferredTheme: 'System',
    defaultModel: DETAILED_PERSONA_NAME,
    onboardingComplete: false,
  });
}

/** The developer popup's content: names, links and the carousel's two pictures. */
export function developerInfo(settings: Settings): DeveloperInfo {
  const site = readSetting(settings, 'DEVELOPER_PICTURES_SITE_URL').trim().replace(/\/+$/, '');
  return {
    name: readSetting(settings, 'DEVELOPER_NAME').trim(),
    instagramUrl: readSetting(settings, 'DEVELOPER_INSTAGRAM_URL').trim(),
    portfolioUrl: readSetting(settings, 'DEVELOPER_PORTFOLIO_URL').trim(),
    pictures: site === '' ? [] : [`${site}/images/profile-pic.jpg`, `${site}/images/slide_1.jpg`],
  };
}

/**
 * The "Default Model" tile's value: the profile file's "defaultModel" (as text,
 * trimmed) when it is not empty; else the profile in memory's; else "Vantor X.7".
 * Never rejects: a file that cannot be read or decoded counts as none.
 */
export async function _loadDefaultModelFromJson(userService: {
  readonly currentUser: UserModel | null;
  profileFile(): Promise<FsLocation>;
}): Promise<string> {
  try {
    const { fs, path } = await userService.profileFile();
    const json = decodeJsonObject(await fs.readText(path));
    const value = json?.defaultModel;
    if (value !== undefined && value !== null) {
      const text = (typeof value === 'string' ? value : JSON.stringify(value)).trim();
      if (text !== '') return text;
    }
  } catch {
    // Read as no file.
  }
  const current = userService.currentUser?.defaultModel;
  return current != null && current !== '' ? current : DETAILED_PERSONA_NAME;
}
