// The profile picture kept beside the profile: a picker's copy is temporary
// (the browser's is swept after a day), so a saved picture is copied into the
// user folder first.
import { joinPath, lastPathSegment } from '../fs-paths';
import type { Clock, FsLocation, Pickers } from '../ports';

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

/** What keeping a newly picked profile picture needs. */
export interface ProfilePictureKeeping {
  /** The profile file; the picture is kept in its folder. */
  readonly profileFile: () => Promise<FsLocation>;
  readonly pickers: Pick<Pickers, 'release'>;
  readonly clock: Pick<Clock, 'nowMs'>;
}

export interface ProfilePictureChange {
  /** A picture just picked (the picker's temporary copy), or null when the picture did not change. */
  readonly picked: string | null;
  /** The picture the profile had before, replaced by `picked`; null for none. */
  readonly replaced: string | null;
  /**
   * Saves the profile with `kept` as its picture: the copy beside the profile,
   * or null when nothing was picked or no copy could be made (the caller then
   * saves the picker's copy, which shows for as long as it lasts). Resolves
   * false when nothing was saved.
   */
  readonly save: (kept: string | null) => Promise<boolean>;
}

/**
 * Saves a profile whose picture may have just been picked. The picked file is
 * first copied beside the profile (keepProfilePicture), since the picker's
 * copy is temporary. When the save fails (false or a rejection) that copy
 * goes again and the picker's stays; once saved, the picker's copy is
 * released, and so is the replaced picture (removed when it was a kept copy).
 * Resolves whether the profile was saved; never rejects.
 */
export async function saveWithProfilePicture(
  keeping: ProfilePictureKeeping,
  change: ProfilePictureChange,
): Promise<boolean> {
  const { picked, replaced } = change;
  const kept = picked === null ? null : await keepPicture(keeping, picked);
  let saved: boolean;
  try {
    saved = await change.save(kept?.path ?? null);
  } catch {
    saved = false;
  }
  if (!saved) {
    if (kept !== null) void kept.folder.fs.remove(kept.path).catch(() => {});
    return false;
  }
  if (picked !== null && kept !== null) void keeping.pickers.release(picked);
  if (replaced !== null && picked !== null) {
    void keeping.pickers.release(replaced);
    if (kept !== null && isKeptProfilePicture(kept.folder, replaced)) {
      void kept.folder.fs.remove(replaced).catch(() => {});
    }
  }
  return true;
}

/** The kept copy of `picked` and its folder; null when it cannot be made. */
async function keepPicture(
  keeping: ProfilePictureKeeping,
  picked: string,
): Promise<{ readonly folder: FsLocation; readonly path: string } | null> {
  try {
    const file = await keeping.profileFile();
    const folder = { fs: file.fs, path: file.path.slice(0, file.path.lastIndexOf('/')) };
    return { folder, path: await keepProfilePicture(folder, picked, keeping.clock.nowMs()) };
  } catch {
    return null;
  }
}
