// The user row at the drawer's foot.
import { readSetting, type Settings } from '../../core';

/** What the user row at the drawer's foot shows. */
export interface DrawerUserRow {
  readonly displayName: string;
  /** The upper-cased first character of the name ("A" for an empty name), shown without a picture. */
  readonly initial: string;
  /** A network address (starts with "http") or a path in the app's file system; null for none. */
  readonly picture: string | null;
}

/**
 * The user row for the profile in memory. Without a profile the name is the
 * developer's (DEVELOPER_NAME) and there is no picture.
 */
export function drawerUserRow(
  user: { readonly displayName: string; readonly profilePicPath: string | null } | null,
  settings: Settings,
): DrawerUserRow {
  const displayName =
    user === null ? readSetting(settings, 'DEVELOPER_NAME').trim() : user.displayName;
  const [first] = displayName.trim();
  const picture = user?.profilePicPath ?? null;
  return {
    displayName,
    initial: first === undefined ? 'A' : first.toUpperCase(),
    picture: picture === '' ? null : picture,
  };
}
