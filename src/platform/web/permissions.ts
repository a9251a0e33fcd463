import type { Permissions } from '../../core/ports';

/**
 * The browser asks no storage permissions up front: the app's own storage is
 * always open to it, and a folder outside is reachable only after the user
 * picked it. Both requests therefore answer granted.
 */
export class WebPermissions implements Permissions {
  requestManageAllFiles(): Promise<boolean> {
    return Promise.resolve(true);
  }

  requestStorage(): Promise<boolean> {
    return Promise.resolve(true);
  }
}
