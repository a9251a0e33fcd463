import type { FileSystem, FsLocation, Locations } from '../../core/ports';

/** Where the web app keeps things inside the origin private file system. */
export const WEB_PATHS = { base: '/files', temporary: '/cache' } as const;

/**
 * Locations of the web app, all in one file system (the origin private file
 * system): the base files directory /files and temporary files in /cache,
 * apart so a backup of the base never carries picked-file copies. There is
 * no Downloads folder: a backup goes to a folder the user picks.
 */
export function webLocations(fs: FileSystem): Locations {
  const at = async (path: string): Promise<FsLocation> => {
    await fs.mkdirp(path);
    return { fs, path };
  };
  return {
    baseFilesDirectory: () => at(WEB_PATHS.base),
    downloadsDirectory: async () => null,
    temporaryDirectory: () => at(WEB_PATHS.temporary),
    plainWords: {
      baseFilesDirectory: "The browser's private storage for this site",
      backupParent: 'A folder you choose',
    },
  };
}
