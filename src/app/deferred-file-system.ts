import type { FileSystem } from '../core';

/**
 * A file system usable at once whose real one arrives later (the base files
 * directory of a browser is opened asynchronously): every call waits for it.
 * `exists` keeps its contract and resolves false when the file system cannot
 * be had; every other call rejects as the real one would.
 */
export function deferredFileSystem(open: () => Promise<FileSystem>): FileSystem {
  let opened: Promise<FileSystem> | null = null;
  const fs = (): Promise<FileSystem> => {
    opened ??= open();
    return opened;
  };
  return {
    exists: (path) =>
      fs().then(
        (real) => real.exists(path),
        () => false,
      ),
    stat: (path) => fs().then((real) => real.stat(path)),
    readText: (path) => fs().then((real) => real.readText(path)),
    writeText: (path, text) => fs().then((real) => real.writeText(path, text)),
    readBytes: (path) => fs().then((real) => real.readBytes(path)),
    writeBytes: (path, bytes) => fs().then((real) => real.writeBytes(path, bytes)),
    list: (path) => fs().then((real) => real.list(path)),
    mkdirp: (path) => fs().then((real) => real.mkdirp(path)),
    remove: (path) => fs().then((real) => real.remove(path)),
    copyFile: (from, to) => fs().then((real) => real.copyFile(from, to)),
  };
}
