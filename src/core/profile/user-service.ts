import { ensureSubdirectory, joinPath } from '../fs-paths';
import { decodeJsonObject } from '../json';
import type { FsLocation, Locations } from '../ports';
import { UserModel } from './user-model';

const USER_DIRECTORY = 'user';
const PROFILE_FILE = 'user_profile.json';

/**
 * The shared holder of the one profile, stored as compact JSON in
 * <base>/user/user_profile.json. The app makes one shared instance.
 */
export class UserService {
  private readonly locations: Locations;
  private _currentUser: UserModel | null = null;

  constructor({ locations }: { readonly locations: Locations }) {
    this.locations = locations;
  }

  /** The profile in memory: null until a load or a save has happened. */
  get currentUser(): UserModel | null {
    return this._currentUser;
  }

  /**
   * Loads the profile file into currentUser and answers its
   * onboardingComplete. Never rejects: no file, or a file that cannot be
   * read, decoded or read as a profile, answers false and leaves currentUser
   * (and the file) as they were.
   */
  async hasCompletedOnboarding(): Promise<boolean> {
    try {
      const { fs, path } = await this.getLocalFile();
      if (!(await fs.exists(path))) return false;
      const json = decodeJsonObject(await fs.readText(path));
      if (json === null) return false;
      const user = UserModel.fromJson(json);
      this._currentUser = user;
      return user.onboardingComplete;
    } catch {
      return false;
    }
  }

  /**
   * Sets currentUser to the profile at once, then replaces the file
   * atomically with its compact JSON. Rejects when the directory or the
   * file cannot be written; currentUser keeps the new profile even then.
   */
  async saveUserProfile(profile: UserModel): Promise<void> {
    this._currentUser = profile;
    const { fs, path } = await this.getLocalFile();
    await fs.writeText(path, JSON.stringify(profile.toJson()));
  }

  /** Saves a copy of currentUser with onboardingComplete true; does nothing when there is none. */
  async markOnboardingComplete(): Promise<void> {
    const user = this._currentUser;
    if (user !== null) await this.saveUserProfile(user.copyWith({ onboardingComplete: true }));
  }

  /** The profile file, <base>/user/user_profile.json (its directory made when missing). Rejects when storage cannot be reached. */
  profileFile(): Promise<FsLocation> {
    return this.getLocalFile();
  }

  /** <base>/user, created with missing parents on every call. */
  private async getUserDirectory(): Promise<FsLocation> {
    return ensureSubdirectory(await this.locations.baseFilesDirectory(), USER_DIRECTORY);
  }

  private async getLocalFile(): Promise<FsLocation> {
    const directory = await this.getUserDirectory();
    return { fs: directory.fs, path: joinPath(directory.path, PROFILE_FILE) };
  }
}
