// The profile picture kept beside the profile: a picker's copy is temporary
// (the browser's is swept after a day), so a saved picture is copied into the
// user folder first.
import { joinPath, lastPathSegment } from '../fs-paths';
import type { FsLocation } from '../ports';

const KEPT = /^profile-picture-\d+(\.[a-z0-9]{1,5})?$/;

/** The extension of a file name, lower-cased, when it is a short plain one ("" otherwise). */
function extensionOf(name: string): string {
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(name);
  return match === null ? '' : `.${(match[1] as string).toLowerCase()}`;
}

/**
 * Copies the picture at `picked` (a path in the user folder's file system)
 * to <user folder>/profile-picture-<ms>.<ext> and resolves with that path.
 * Rejects when it cannot be read or written.
 */
export async function keepProfilePicture(
  userFolder: FsLocation,
  picked: string,
  nowMs: number,
): Promise<string> {
  const kept = joinPath(userFolder.path, `profile-picture-${nowMs}${extensionOf(picked)}`);
  await userFolder.fs.copyFile(picked, kept);
  return kept;
}

/** Whether `path` is a picture keepProfilePicture put into `userFolder` (which may be removed once replaced). */
export function isKeptProfilePicture(userFolder: FsLocation, path: string): boolean {
  return (
    path === joinPath(userFolder.path, lastPathSegment(path)) && KEPT.test(lastPathSegment(path))
  );
}
