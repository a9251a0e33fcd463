// The FileSystem port over @capacitor/filesystem. On the phone every path is a real absolute
// path (the app's folders and the shared Downloads folder alike), handed to the plugin as a
// file:// address so that no character of a name can be read as part of an address.
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { encodeBase64 } from '../../core/chat/base64';
import type { DirEntry, FileStat, FileSystem } from '../../core/ports';
import { decodeUtf8, FileSystemError, type FileSystemErrorCode, pathSegments } from '../fs-error';

/** The plugin methods this adapter uses. */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  | 'readFile'
  | 'writeFile'
  | 'mkdir'
  | 'rmdir'
  | 'deleteFile'
  | 'readdir'
  | 'stat'
  | 'rename'
  | 'copy'
>;

export interface CapacitorFileSystemOptions {
  readonly plugin: FilesystemCalls;
  /**
   * Paths below one of the plugin's directories instead of real absolute
   * paths ("/" is that directory). For the plugin's web implementation, which
   * has no absolute paths.
   */
  readonly directory?: Directory;
  /**
   * The plugin checks no entry kinds and keeps no byte sizes (its web
   * implementation: it writes into missing folders, reads a folder as an
   * empty file, lists a file as an empty folder, reports base64 lengths):
   * the adapter then checks each of these itself, at the price of more calls.
   */
  readonly lenient?: boolean;
}

// The plugin's error codes ("OS-PLUG-FILE-00nn") and what they mean for callers.
const CODES: Readonly<Record<string, FileSystemErrorCode>> = {
  'OS-PLUG-FILE-0006': 'EINVAL',
  'OS-PLUG-FILE-0008': 'ENOENT',
  'OS-PLUG-FILE-0010': 'EEXIST',
  'OS-PLUG-FILE-0011': 'ENOENT',
};

function codeOf(error: unknown): FileSystemErrorCode {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : '';
  if (typeof code === 'string' && CODES[code] !== undefined) return CODES[code];
  if (code === 'OS-PLUG-FILE-0009') {
    return /for files/.test(text) ? 'ENOTDIR' : /for directories/.test(text) ? 'EISDIR' : 'EIO';
  }
  // The web implementation rejects with bare messages.
  if (/does not exist/i.test(text)) return 'ENOENT';
  return 'EIO';
}

function wrap(error: unknown, operation: string, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const code = codeOf(error);
  const detail = error instanceof Error ? error.message : String(error);
  return new FileSystemError(code, operation, path, code === 'EIO' ? detail : undefined);
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** "file://" and the path with every segment percent-encoded ("/" for the root). */
function fileUriOf(segments: readonly string[]): string {
  return `file://${segments.map((segment) => `/${encodeURIComponent(segment)}`).join('') || '/'}`;
}

let tempCounter = 0;

/**
 * Files through the Filesystem plugin. Writes replace a file as a whole: the
 * bytes go to a uniquely named temporary file beside it, which is then renamed
 * over the target. The plugin's rename first deletes the target and then
 * moves the temporary file in, so reads, stats and renames of one path take
 * turns: no reader of this app ever finds the file missing or half written.
 *
 * Every read goes through the plugin as bytes and is decoded here (strict
 * UTF-8). The plugin's listing and stat follow links and report anything that
 * is not a directory as a file; the app's folders on the phone hold neither
 * links nor special files (shared storage cannot), and this adapter never
 * makes any.
 */
export class CapacitorFileSystem implements FileSystem {
  private readonly plugin: FilesystemCalls;
  private readonly directory: Directory | undefined;
  private readonly lenient: boolean;
  /** The replacement running on each path, so that reads and other writes wait for it. */
  private readonly busy = new Map<string, Promise<void>>();

  constructor(options: CapacitorFileSystemOptions) {
    this.plugin = options.plugin;
    this.directory = options.directory;
    this.lenient = options.lenient === true;
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await this.stat(path)) !== null;
    } catch {
      return false;
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    const segments = pathSegments(path, 'stat');
    if (segments.length === 0 && this.directory !== undefined)
      return { kind: 'directory', size: 0, mtime: 0 };
    try {
      const info = await this.exclusive(path, () => this.plugin.stat(this.where(segments)));
      const mtime = Number.isFinite(info.mtime) ? info.mtime : 0;
      if (info.type === 'directory') return { kind: 'directory', size: 0, mtime };
      const size = this.lenient ? (await this.read(path, 'stat')).length : info.size;
      return { kind: 'file', size, mtime };
    } catch (error) {
      if (codeOf(error) === 'ENOENT') return null;
      throw wrap(error, 'stat', path);
    }
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8(await this.read(path, 'readText'), 'readText', path);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.replace(path, new TextEncoder().encode(text), 'writeText');
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.read(path, 'readBytes');
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.replace(path, bytes, 'writeBytes');
  }

  async list(path: string): Promise<DirEntry[]> {
    const segments = pathSegments(path, 'list');
    if (this.lenient) await this.expectDirectory(path, 'list');
    try {
      const { files } = await this.plugin.readdir(this.where(segments));
      return files.map((entry) => ({
        name: entry.name,
        kind: entry.type === 'directory' ? 'directory' : 'file',
      }));
    } catch (error) {
      throw wrap(error, 'list', path);
    }
  }

  async mkdirp(path: string): Promise<void> {
    const segments = pathSegments(path, 'mkdirp');
    const existing = await this.stat(path);
    if (existing?.kind === 'directory') return;
    if (existing !== null) throw new FileSystemError('EEXIST', 'mkdirp', path);
    if (this.lenient) {
      for (let depth = 1; depth < segments.length; depth++) {
        const kind = (await this.stat(`/${segments.slice(0, depth).join('/')}`))?.kind;
        if (kind === undefined) break;
        if (kind !== 'directory') throw new FileSystemError('ENOTDIR', 'mkdirp', path);
      }
    }
    try {
      await this.plugin.mkdir({ ...this.where(segments), recursive: true });
    } catch (error) {
      // Made meanwhile by someone else is as good; a file in the way is not.
      if ((await this.stat(path).catch(() => null))?.kind === 'directory') return;
      throw wrap(error, 'mkdirp', path);
    }
  }

  async remove(path: string): Promise<void> {
    const segments = pathSegments(path, 'remove');
    if (segments.length === 0) throw new FileSystemError('EINVAL', 'remove', path);
    const existing = await this.stat(path);
    if (existing === null) throw new FileSystemError('ENOENT', 'remove', path);
    try {
      if (existing.kind === 'directory') {
        await this.plugin.rmdir({ ...this.where(segments), recursive: true });
      } else {
        await this.plugin.deleteFile(this.where(segments));
      }
    } catch (error) {
      throw wrap(error, 'remove', path);
    }
  }

  /** Copies through a temporary file beside the target, so the target is replaced at once. */
  async copyFile(from: string, to: string): Promise<void> {
    const source = this.where(pathSegments(from, 'copyFile'));
    pathSegments(to, 'copyFile');
    const kind = (await this.stat(from))?.kind;
    if (kind !== 'file') {
      throw new FileSystemError(kind === 'directory' ? 'EISDIR' : 'ENOENT', 'copyFile', from);
    }
    await this.replaceWith(to, 'copyFile', async (temp) => {
      await this.plugin.copy({ from: source.path, to: temp.path, ...this.toDirectory() });
    });
  }

  /**
   * Copies what `uri` names (a content:// or file:// address a picker or the
   * camera handed over) to `to` in this file system. Rejects like copyFile.
   */
  async copyFromUri(uri: string, to: string): Promise<void> {
    await this.replaceWith(to, 'copyFile', async (temp) => {
      await this.plugin.copy({
        from: uri,
        to: temp.path,
        ...(this.directory === undefined ? {} : { toDirectory: this.directory }),
      });
    });
  }

  /** The real path of `path` as a file:// address, for plugins that take addresses. */
  fileUri(path: string): string {
    return fileUriOf(pathSegments(path, 'fileUri'));
  }

  private async read(path: string, operation: string): Promise<Uint8Array> {
    const segments = pathSegments(path, operation);
    if (this.lenient && operation !== 'stat') {
      const kind = (await this.stat(path))?.kind;
      if (kind !== 'file') {
        throw new FileSystemError(kind === undefined ? 'ENOENT' : 'EISDIR', operation, path);
      }
    }
    try {
      const { data } = await this.exclusive(path, () => this.plugin.readFile(this.where(segments)));
      if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
      return decodeBase64(data);
    } catch (error) {
      throw wrap(error, operation, path);
    }
  }

  private replace(path: string, bytes: Uint8Array, operation: string): Promise<void> {
    return this.replaceWith(path, operation, async (temp) => {
      await this.plugin.writeFile({ ...temp, data: encodeBase64(bytes), recursive: false });
    });
  }

  /**
   * Makes the new content in a temporary file beside `path` with `make`, then
   * renames it over `path` while no other operation on `path` runs. When the
   * rename fails after the old file was already gone, the new content is
   * copied in instead, and kept in the temporary file when even that fails.
   */
  private async replaceWith(
    path: string,
    operation: string,
    make: (temp: { path: string; directory?: Directory }) => Promise<void>,
  ): Promise<void> {
    const segments = pathSegments(path, operation);
    const name = segments.at(-1);
    if (name === undefined) throw new FileSystemError('EISDIR', operation, path);
    tempCounter += 1;
    const random = Math.floor(Math.random() * 0x1_0000_0000).toString(16);
    const tempSegments = [...segments.slice(0, -1), `.${name}.${tempCounter}-${random}.tmp`];
    const temp = this.where(tempSegments);
    const target = this.where(segments);
    if (this.lenient)
      await this.expectDirectory(`/${segments.slice(0, -1).join('/')}`, operation, path);
    try {
      await make(temp);
    } catch (error) {
      await this.plugin.deleteFile(temp).catch(() => undefined);
      throw wrap(error, operation, path);
    }
    await this.exclusive(path, async () => {
      try {
        await this.plugin.rename({ from: temp.path, to: target.path, ...this.toDirectory() });
      } catch (error) {
        const targetKind = await this.plugin.stat(target).then(
          (info) => info.type,
          () => null,
        );
        if (targetKind === null) {
          // The old content is gone already: the new one must not go with it.
          try {
            await this.plugin.copy({ from: temp.path, to: target.path, ...this.toDirectory() });
          } catch {
            throw wrap(error, operation, path);
          }
        }
        await this.plugin.deleteFile(temp).catch(() => undefined);
        if (targetKind !== null) throw wrap(error, operation, path);
      }
    });
  }

  /** Rejects unless `directory` is a directory (for the lenient plugin, which does not check). */
  private async expectDirectory(
    directory: string,
    operation: string,
    path = directory,
  ): Promise<void> {
    const kind = (await this.stat(directory))?.kind;
    if (kind === undefined) throw new FileSystemError('ENOENT', operation, path);
    if (kind !== 'directory') throw new FileSystemError('ENOTDIR', operation, path);
  }

  /**
   * Runs `work` once every earlier operation on `path` has ended, and makes
   * later ones wait: reads, stats and the rename of a replacement never overlap.
   */
  private async exclusive<T>(path: string, work: () => Promise<T>): Promise<T> {
    const key = pathSegments(path, 'path').join('/');
    const before = this.busy.get(key) ?? Promise.resolve();
    const mine = before.then(work, work);
    const settled = mine.then(
      () => undefined,
      () => undefined,
    );
    this.busy.set(key, settled);
    try {
      return await mine;
    } finally {
      if (this.busy.get(key) === settled) this.busy.delete(key);
    }
  }

  /** The plugin's options naming the entry at `segments`. */
  private where(segments: readonly string[]): { path: string; directory?: Directory } {
    if (this.directory !== undefined)
      return { path: segments.join('/'), directory: this.directory };
    return { path: fileUriOf(segments) };
  }

  private toDirectory(): { directory?: Directory; toDirectory?: Directory } {
    return this.directory === undefined
      ? {}
      : { directory: this.directory, toDirectory: this.directory };
  }
}
