import type { JsonObject } from '../json';

/** Thrown by UserModel.fromJson when a stored value has the wrong JSON type. */
export class UserModelError extends Error {
  constructor(key: string) {
    super(`user profile: "${key}" has the wrong JSON type`);
    this.name = 'UserModelError';
  }
}

export interface UserModelInit {
  id: string;
  displayName: string;
  email?: string | null;
  dob?: string | null;
  profilePicPath?: string | null;
  preferredTheme?: string | null;
  defaultModel?: string | null;
  onboardingComplete?: boolean;
}

/** The one local user profile. Immutable; optional values are null when absent. */
export class UserModel {
  /** The creation time in milliseconds as decimal text ("default_user" in fallback profiles). */
  readonly id: string;
  /** Full name, trimmed. */
  readonly displayName: string;
  readonly email: string | null;
  /** Local midnight of the birth day, e.g. 2000-01-01T00:00:00.000. */
  readonly dob: string | null;
  /** The picture exactly as the image picker returned it; never copied. */
  readonly profilePicPath: string | null;
  /** "System", "Light" or "Dark". */
  readonly preferredTheme: string | null;
  /** The default persona: "Vantor X.7" or "Vantor E.57". */
  readonly defaultModel: string | null;
  readonly onboardingComplete: boolean;

  constructor(init: UserModelInit) {
    this.id = init.id;
    this.displayName = init.displayName;
    this.email = init.email ?? null;
    this.dob = init.dob ?? null;
    this.profilePicPath = init.profilePicPath ?? null;
    this.preferredTheme = init.preferredTheme ?? null;
    this.defaultModel = init.defaultModel ?? null;
    this.onboardingComplete = init.onboardingComplete ?? false;
  }

  /** All eight keys in declaration order, absent values as null. */
  toJson(): JsonObject {
    return {
      id: this.id,
      displayName: this.displayName,
      email: this.email,
      dob: this.dob,
      profilePicPath: this.profilePicPath,
      preferredTheme: this.preferredTheme,
      defaultModel: this.defaultModel,
      onboardingComplete: this.onboardingComplete,
    };
  }

  /**
   * Reads a profile object: missing or null values take their defaults,
   * unknown keys are ignored, and a value of the wrong JSON type throws
   * UserModelError (the whole read fails).
   */
  static fromJson(json: JsonObject): UserModel {
    const text = (key: string): string | null => {
      const value = json[key];
      if (value === undefined || value === null) return null;
      if (typeof value !== 'string') throw new UserModelError(key);
      return value;
    };
    const done = json.onboardingComplete;
    if (done !== undefined && done !== null && typeof done !== 'boolean') {
      throw new UserModelError('onboardingComplete');
    }
    return new UserModel({
      id: text('id') ?? '',
      displayName: text('displayName') ?? '',
      email: text('email'),
      dob: text('dob'),
      profilePicPath: text('profilePicPath'),
      preferredTheme: text('preferredTheme'),
      defaultModel: text('defaultModel'),
      onboardingComplete: done ?? false,
    });
  }

  /**
   * A copy with the given values; a value left out (or null) keeps the
   * current one. id, dob and preferredTheme are always kept.
   */
  copyWith(changes: {
    displayName?: string | null;
    email?: string | null;
    profilePicPath?: string | null;
    defaultModel?: string | null;
    onboardingComplete?: boolean | null;
  }): UserModel {
    return new UserModel({
      id: this.id,
      displayName: changes.displayName ?? this.displayName,
      email: changes.email ?? this.email,
      dob: this.dob,
      profilePicPath: changes.profilePicPath ?? this.profilePicPath,
      preferredTheme: this.preferredTheme,
      defaultModel: changes.defaultModel ?? this.defaultModel,
      onboardingComplete: changes.onboardingComplete ?? this.onboardingComplete,
    });
  }
}
