import type { FsLocation, Locations } from '../src/core/ports';
import { MemoryFileSystem } from '../src/platform/memory';

/** Where memoryLocations keeps things inside its file system. */
export const MEMORY_PATHS = { base: '/files', downloads: '/Download', temporary: '/cache' };

/**
 * Locations over one in-memory file system: the base files directory at
 * /files, Downloads at /Download, the temporary directory at /cache.
 */
export function memoryLocations(fs = new MemoryFileSystem()): Locations & {
  readonly fs: MemoryFileSystem;
} {
  const at = async (path: string): Promise<FsLocation> => {
    await fs.mkdirp(path);
    return { fs, path };
  };
  return {
    fs,
    baseFilesDirectory: () => at(MEMORY_PATHS.base),
    downloadsDirectory: () => at(MEMORY_PATHS.downloads),
    temporaryDirectory: () => at(MEMORY_PATHS.temporary),
  };
}
