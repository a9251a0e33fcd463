// The backup's storage permissions on the phone, through the app's own StoragePermissions plugin
// (android/app/src/main/java/com/brivan/veltro_llm/StoragePermissionsPlugin.java).
import type { Permissions } from '../../core/ports';

/** Each method resolves `{ granted }` once the user has answered (or at once when nothing is to ask). */
export interface StoragePermissionsPlugin {
  /**
   * All-files access (Android 11 and newer): opens the system's settings page
   * for this app when it is not granted yet and answers what the user left
   * there. False on older Android, which has no such access.
   */
  requestManageAllFiles(): Promise<{ granted: boolean }>;
  /**
   * Read and write access to shared storage (Android 10 and older; reading
   * only on 11 and 12): the system's permission dialog. False on Android 13
   * and newer, which no longer grants it.
   */
  requestStorage(): Promise<{ granted: boolean }>;
}

/** The permissions over the plugin; a plugin that fails (or is missing) answers "not granted". */
export class CapacitorPermissions implements Permissions {
  constructor(private readonly plugin: StoragePermissionsPlugin) {}

  requestManageAllFiles(): Promise<boolean> {
    return this.ask(() => this.plugin.requestManageAllFiles());
  }

  requestStorage(): Promise<boolean> {
    return this.ask(() => this.plugin.requestStorage());
  }

  private async ask(request: () => Promise<{ granted: boolean }>): Promise<boolean> {
    try {
      return (await request()).granted === true;
    } catch {
      return false;
    }
  }
}
