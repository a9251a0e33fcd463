// The storage locations of the Android app, as real absolute paths in one CapacitorFileSystem.
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FsLocation, Locations } from '../../core/ports';
import type { CapacitorFileSystem } from './file-system';

/** The phone's shared Downloads folder, where backups and downloaded pictures go. */
export const ANDROID_DOWNLOADS_PATH = '/storage/emulated/0/Download';

export interface CapacitorLocationsOptions {
  readonly fs: CapacitorFileSystem;
  /** Resolves the plugin's directories to addresses. */
  readonly plugin: Pick<FilesystemPlugin, 'getUri'>;
  /** Downloads; the phone's shared folder unless a test says otherwise. */
  readonly downloadsPath?: string;
}

/** The path of a file:// address, or null for any other address or the bare root. */
function pathOfFileUri(uri: string): string | null {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  if (url.protocol !== 'file:') return null;
  const path = decodeURIComponent(url.pathname).replace(/\/+$/, '');
  return path === '' ? null : path;
}

/**
 * Locations on the phone: the base files directory is the app's external
 * storage directory ("Android/data/<app>/files" on shared storage), or the
 * app's own files directory when the phone reports none (no shared storage
 * mounted); temporary files in the app's cache; Downloads at the fixed shared
 * path, or none when that folder is missing. Each directory is created when it
 * is asked for.
 */
export function capacitorLocations(options: CapacitorLocationsOptions): Locations {
  const { fs, plugin } = options;
  const downloads = options.downloadsPath ?? ANDROID_DOWNLOADS_PATH;
  const resolve = async (directory: Directory): Promise<string | null> => {
    try {
      return pathOfFileUri((await plugin.getUri({ directory, path: '' })).uri);
    } catch {
      return null;
    }
  };
  let base: Promise<string> | null = null;
  let temporary: Promise<string> | null = null;
  const known = (directory: Directory, fallback?: Directory) => async (): Promise<string> => {
    const path = (await resolve(directory)) ?? (fallback ? await resolve(fallback) : null);
    if (path === null) throw new Error(`The phone reports no ${directory} directory`);
    return path;
  };
  const at = async (path: Promise<string>): Promise<FsLocation> => {
    const resolved = await path;
    await fs.mkdirp(resolved);
    return { fs, path: resolved };
  };
  return {
    baseFilesDirectory: () => {
      base ??= known(Directory.External, Directory.Data)();
      base.catch(() => {
        base = null;
      });
      return at(base);
    },
    temporaryDirectory: () => {
      temporary ??= known(Directory.Cache)();
      temporary.catch(() => {
        temporary = null;
      });
      return at(temporary);
    },
    downloadsDirectory: async () =>
      (await fs.stat(downloads).catch(() => null))?.kind === 'directory'
        ? { fs, path: downloads }
        : null,
  };
}
