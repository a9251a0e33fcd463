// The FileSystem port over a FileSystemDirectoryHandle: the origin private
// file system in the web app, and later also a folder the user picked.
import type { DirEntry, FileStat, FileSystem } from '../../core/ports';
import { decodeUtf8, FileSystemError, type FileSystemErrorCode, pathSegments } from '../fs-error';

type Handle = FileSystemDirectoryHandle | FileSystemFileHandle;
type IterableDirectory = { entries(): AsyncIterableIterator<[string, Handle]> };

const encoder = new TextEncoder();

/** How long a read keeps trying while the file is being replaced. */
const READ_RETRY_MS = 5000;
const READ_RETRY_MAX_PAUSE_MS = 50;

/** How long a file's snapshot from a stat is kept for a reader on another thread. */
const SNAPSHOT_KEEP_MS = 15_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

/**
 * Paths are absolute POSIX paths below the handle. Handles are remembered
 * per path, so repeated access saves the browser round trips of looking the
 * path up again; the browser's handles name entries by path, so a
 * remembered handle still works after the entry was replaced (by another tab).
 *
 * writeText/writeBytes write through a writable stream, which the browser
 * commits atomically on close: readers see the old or the new content.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly directories = new Map<string, FileSystemDirectoryHandle>();
  private readonly files = new Map<string, FileSystemFileHandle>();
  // The file each stat last saw, until taken: a reader on another thread (the
  // search's parsing workers) reads it without asking the browser for the file
  // again, which costs as much as the stat did. Let go of a while after the last stat.
  private readonly snapshots = new Map<string, File>();
  private snapshotsKeptAt = 0;
  private snapshotTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(root: FileSystemDirectoryHandle) {
    this.directories.set('', root);
  }

  /** The origin private file system of this browser profile. */
  static async originRoot(storage: StorageManager = navigator.storage): Promise<OpfsFileSystem> {
    return new OpfsFileSystem(await storage.getDirectory());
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
    if (segments.length === 0) return { kind: 'directory', size: 0, mtime: 0 };
    try {
      try {
        const file = await this.fileHandle(segments, false);
        const content = await file.getFile();
        this.keepSnapshot(segments.join('/'), content);
        return { kind: 'file', size: content.size, mtime: content.lastModified };
      } catch (error) {
        if (errorName(error) !== 'TypeMismatchError') throw error;
        await this.directory(segments, false);
        return { kind: 'directory', size: 0, mtime: 0 };
      }
    } catch (error) {
      const name = errorName(error);
      if (name === 'NotFoundError' || name === 'TypeMismatchError') return null;
      throw this.wrap(error, 'stat', path, 'ENOTDIR');
    }
  }

  /**
   * The file at `path` as the latest stat of it saw it, handed over once
   * (null when none is kept). Reading it fails once the file has changed
   * since: read the path instead then.
   */
  takeSnapshot(path: string): File | null {
    if (this.snapshots.size === 0) return null;
    let key: string;
    try {
      key = pathSegments(path, 'stat').join('/');
    } catch {
      return null;
    }
    const snapshot = this.snapshots.get(key) ?? null;
    this.snapshots.delete(key);
    return snapshot;
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8(await this.read(path, 'readText'), 'readText', path);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.write(path, encoder.encode(text), 'writeText');
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this.read(path, 'readBytes');
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.write(path, bytes, 'writeBytes');
  }

  async list(path: string): Promise<DirEntry[]> {
    const segments = pathSegments(path, 'list');
    try {
      const directory = await this.directory(segments, false);
      const entries: DirEntry[] = [];
      for await (const [name, handle] of (directory as unknown as IterableDirectory).entries()) {
        const key = [...segments, name].join('/');
        if (handle.kind === 'file') this.files.set(key, handle);
        else this.directories.set(key, handle);
        entries.push({ name, kind: handle.kind });
      }
      return entries;
    } catch (error) {
      throw this.wrap(error, 'list', path, 'ENOTDIR');
    }
  }

  async mkdirp(path: string): Promise<void> {
    const segments = pathSegments(path, 'mkdirp');
    // Looked up afresh: a remembered handle of a folder removed behind this
    // instance's back (another tab, the site's data cleared) would make a
    // folder that is not there look made.
    for (let depth = 1; depth <= segments.length; depth++) {
      this.directories.delete(segments.slice(0, depth).join('/'));
    }
    try {
      await this.directory(segments, true);
    } catch (error) {
      throw this.wrap(error, 'mkdirp', path, 'EEXIST');
    }
  }

  async remove(path: string): Promise<void> {
    const segments = pathSegments(path, 'remove');
    const name = segments.pop();
    if (name === undefined) throw new FileSystemError('EINVAL', 'remove', path);
    try {
      const parent = await this.directory(segments, false);
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      throw this.wrap(error, 'remove', path, 'ENOTDIR');
    } finally {
      this.forget([...segments, name].join('/'));
    }
  }

  async copyFile(from: string, to: string): Promise<void> {
    const bytes = await this.read(from, 'copyFile');
    await this.write(to, bytes, 'copyFile');
  }

  private async read(path: string, operation: string): Promise<Uint8Array> {
    const segments = pathSegments(path, operation);
    if (segments.length === 0) throw new FileSystemError('EISDIR', operation, path);
    try {
      let handle = await this.fileHandle(segments, false);
      // A file replaced while it is being read cannot be read from the old
      // snapshot (NotReadableError, or NotFoundError while the new content
      // is moved in); a later snapshot gets the new content whole. Under
      // load a replacement can take a while, so reads back off and keep
      // trying for a bounded time; a file that is really gone fails at once.
      const deadline = Date.now() + READ_RETRY_MS;
      for (let attempt = 0; ; attempt++) {
        try {
          return new Uint8Array(await (await handle.getFile()).arrayBuffer());
        } catch (error) {
          const name = errorName(error);
          if (name !== 'NotReadableError' && name !== 'NotFoundError') throw error;
          if (Date.now() >= deadline) throw error;
          await sleep(Math.min(READ_RETRY_MAX_PAUSE_MS, 2 ** attempt));
          // Looked up afresh: rejects with NotFoundError when the file was removed.
          handle = await this.freshFileHandle(segments);
        }
      }
    } catch (error) {
      throw this.wrap(error, operation, path, 'EISDIR');
    }
  }

  private async write(path: string, bytes: Uint8Array, operation: string): Promise<void> {
    const segments = pathSegments(path, operation);
    if (segments.length === 0) throw new FileSystemError('EISDIR', operation, path);
    this.snapshots.delete(segments.join('/'));
    try {
      const handle = await this.fileHandle(segments, true);
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      throw this.wrap(error, operation, path, 'EISDIR');
    }
  }

  private async directory(
    segments: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    const key = segments.join('/');
    const known = this.directories.get(key);
    if (known !== undefined) return known;
    const parent = await this.directory(segments.slice(0, -1), create);
    const handle = await parent.getDirectoryHandle(segments[segments.length - 1] as string, {
      create,
    });
    this.directories.set(key, handle);
    return handle;
  }

  private async fileHandle(
    segments: readonly string[],
    create: boolean,
  ): Promise<FileSystemFileHandle> {
    const key = segments.join('/');
    const known = this.files.get(key);
    if (known !== undefined) return known;
    const parent = await this.directory(segments.slice(0, -1), false);
    const handle = await parent.getFileHandle(segments[segments.length - 1] as string, { create });
    this.files.set(key, handle);
    return handle;
  }

  /** The file's handle looked up again from its directory, replacing the remembered one. */
  private async freshFileHandle(segments: readonly string[]): Promise<FileSystemFileHandle> {
    const key = segments.join('/');
    this.files.delete(key);
    return this.fileHandle(segments, false);
  }

  private keepSnapshot(key: string, file: File): void {
    this.snapshots.set(key, file);
    this.snapshotsKeptAt = Date.now();
    if (this.snapshotTimer !== null) return;
    const letGo = (): void => {
      const left = this.snapshotsKeptAt + SNAPSHOT_KEEP_MS - Date.now();
      if (left > 0) {
        this.snapshotTimer = setTimeout(letGo, left);
        return;
      }
      this.snapshotTimer = null;
      this.snapshots.clear();
    };
    this.snapshotTimer = setTimeout(letGo, SNAPSHOT_KEEP_MS);
  }

  /** Drops the remembered handles (and snapshots) at `key` and below it. */
  private forget(key: string): void {
    for (const map of [this.directories, this.files, this.snapshots] as Map<string, unknown>[]) {
      for (const known of [...map.keys()]) {
        if (known === key || known.startsWith(`${key}/`)) map.delete(known);
      }
    }
  }

  private wrap(
    error: unknown,
    operation: string,
    path: string,
    mismatch: FileSystemErrorCode,
  ): FileSystemError {
    if (error instanceof FileSystemError) return error;
    let code: FileSystemErrorCode = 'EIO';
    const name = errorName(error);
    if (name === 'NotFoundError') code = 'ENOENT';
    else if (name === 'TypeMismatchError') code = mismatch;
    else if (name === 'TypeError') code = 'EINVAL';
    const detail = code === 'EIO' && error instanceof Error ? error.message : undefined;
    return new FileSystemError(code, operation, path, detail);
  }
}
