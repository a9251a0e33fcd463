import type { FsLocation } from './ports';

// Path helpers shared by the stores. Ids read from stored files become file
// names, so every such id passes isSafeFileNameSegment before it reaches a path.

/**
 * True when `name` is usable as exactly one entry name inside a directory: not
 * empty, not "." or "..", and free of "/", "\\" and NUL. Anything else could
 * name a file outside the directory it is joined to.
 */
export function isSafeFileNameSegment(name: string): boolean {
  if (name === '' || name === '.' || name === '..') return false;
  return !/[/\\\0]/.test(name);
}

/** Joins a directory path and one entry name with a single "/". */
export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

/** The last segment of a path ("/a/b.json" gives "b.json"; trailing slashes are ignored). */
export function lastPathSegment(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/**
 * The file for a stored record: directory + "/" + id + suffix, or null when the
 * id is not one safe file-name segment (such a record has no file).
 */
export function fileForId(directory: string, id: string, suffix: string): string | null {
  return isSafeFileNameSegment(id) ? joinPath(directory, id + suffix) : null;
}

/** The directory `name` inside `parent`, created with missing parents when it is not there. Rejects when it cannot be made. */
export async function ensureSubdirectory(parent: FsLocation, name: string): Promise<FsLocation> {
  const path = joinPath(parent.path, name);
  await parent.fs.mkdirp(path);
  return { fs: parent.fs, path };
}
