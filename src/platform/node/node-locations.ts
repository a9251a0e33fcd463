import { join, resolve } from 'node:path';
import type { FileSystem, FsLocation, Locations } from '../../core/ports';
import { NodeFileSystem } from './node-file-system';

export interface NodeLocationOptions {
  /** The folder holding everything of the Node side (VELTRO_DATA_DIR). */
  readonly dataDir: string;
  /** The base files directory; defaults to "<dataDir>/files". */
  readonly baseDir?: string;
  /** Downloads; defaults to "<dataDir>/Download", beside the base files directory. */
  readonly downloadsDir?: string;
  /** Temporary files; defaults to "<dataDir>/tmp". */
  readonly temporaryDir?: string;
  readonly fs?: FileSystem;
}

/** The data directory used when VELTRO_DATA_DIR is not set: ".veltro-data" in the working directory. */
export const DEFAULT_DATA_DIR = '.veltro-data';

/**
 * Locations on the local disk, real absolute paths through one NodeFileSystem:
 * by default the base files directory, Downloads and temporary files side by
 * side in the data directory, so a backup never copies itself. Every
 * directory is created (with its parents) when it is asked for.
 */
export function nodeLocations(options: NodeLocationOptions): Locations {
  const fs = options.fs ?? new NodeFileSystem();
  const dataDir = resolve(options.dataDir);
  const base = resolve(options.baseDir ?? join(dataDir, 'files'));
  const downloads = resolve(options.downloadsDir ?? join(dataDir, 'Download'));
  const temporary = resolve(options.temporaryDir ?? join(dataDir, 'tmp'));
  const at = async (path: string): Promise<FsLocation> => {
    await fs.mkdirp(path);
    return { fs, path };
  };
  return {
    baseFilesDirectory: () => at(base),
    downloadsDirectory: () => at(downloads),
    temporaryDirectory: () => at(temporary),
  };
}

/** The data directory the environment names: VELTRO_DATA_DIR, or ".veltro-data" when it is blank or not set. */
export function dataDirFromEnv(env: Readonly<Record<string, string | undefined>>): string {
  const dataDir = env.VELTRO_DATA_DIR?.trim();
  return dataDir ? dataDir : DEFAULT_DATA_DIR;
}

/** Node locations under the data directory the environment names. */
export function nodeLocationsFromEnv(env: Readonly<Record<string, string | undefined>>): Locations {
  return nodeLocations({ dataDir: dataDirFromEnv(env) });
}
