// The FileSystem port over node:fs, for the local server, tests and benchmarks.
import { isUtf8 } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { DirEntry, EntryKind, FileStat, FileSystem } from '../../core/ports';
import { FileSystemError, type FileSystemErrorCode, pathSegments } from '../fs-error';

const known = new Set<string>(['ENOENT', 'ENOTDIR', 'EISDIR', 'EEXIST', 'EINVAL']);

function kindOf(stats: { isFile(): boolean; isDirectory(): boolean }): EntryKind {
  return stats.isFile() ? 'file' : stats.isDirectory() ? 'directory' : 'other';
}

// Opening never follows a link at the last segment (where the platform has
// O_NOFOLLOW) and never waits for a writer (a FIFO opens at once and is then
// refused as not a plain file).
const READ_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/** The error for an entry that is there but is neither a plain file nor, where asked, a directory. */
function notPlainFile(operation: string, path: string, isDirectory: boolean): FileSystemError {
  return isDirectory
    ? new FileSystemError('EISDIR', operation, path)
    : new FileSystemError('EIO', operation, path, 'not a plain file');
}

let tempCounter = 0;

/**
 * Paths are absolute POSIX paths below `root` ("/" by default, so they are
 * the real paths). Writes replace files atomically: the bytes go to a
 * uniquely named temporary file in the same directory, are flushed, and the
 * temporary file is renamed over the target.
 *
 * Only plain files are read, written and copied, and only directories are
 * listed: the entry a path names is never followed when it is a link, and a
 * link, FIFO, socket or device there makes the operation reject ("not a plain
 * file") without touching it. The directories above that entry are the
 * caller's own choice of location and are taken as they are.
 */
export class NodeFileSystem implements FileSystem {
  private readonly root: string;

  constructor(root = '/') {
    this.root = root;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fsp.lstat(this.real(path, 'exists'));
      return true;
    } catch {
      return false;
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    const real = this.real(path, 'stat');
    try {
      const stats = await fsp.lstat(real);
      const kind = kindOf(stats);
      return kind === 'directory'
        ? { kind, size: 0, mtime: stats.mtimeMs }
        : { kind, size: stats.size, mtime: stats.mtimeMs };
    } catch (error) {
      if (isCode(error, 'ENOENT') || isCode(error, 'ENOTDIR')) return null;
      throw this.wrap(error, 'stat', path);
    }
  }

  async readText(path: string): Promise<string> {
    const bytes = await this.readBuffer(path, 'readText');
    if (!isUtf8(bytes)) throw new FileSystemError('EILSEQ', 'readText', path);
    return bytes.toString('utf8');
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.replace(path, text, 'writeText');
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = await this.readBuffer(path, 'readBytes');
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.replace(path, bytes, 'writeBytes');
  }

  async list(path: string): Promise<DirEntry[]> {
    const real = this.real(path, 'list');
    try {
      const stats = await fsp.lstat(real);
      if (!stats.isDirectory()) throw new FileSystemError('ENOTDIR', 'list', path);
      const entries = await fsp.readdir(real, { withFileTypes: true });
      return entries.map((entry) => ({ name: entry.name, kind: kindOf(entry) }));
    } catch (error) {
      throw this.wrap(error, 'list', path);
    }
  }

  async mkdirp(path: string): Promise<void> {
    const real = this.real(path, 'mkdirp');
    try {
      await fsp.mkdir(real, { recursive: true });
      // mkdir accepts a link to a directory as the directory itself.
      if (!(await fsp.lstat(real)).isDirectory())
        throw new FileSystemError('EEXIST', 'mkdirp', path);
    } catch (error) {
      throw this.wrap(error, 'mkdirp', path);
    }
  }

  async remove(path: string): Promise<void> {
    const real = this.real(path, 'remove');
    if (pathSegments(path, 'remove').length === 0)
      throw new FileSystemError('EINVAL', 'remove', path);
    try {
      await fsp.rm(real, { recursive: true });
    } catch (error) {
      throw this.wrap(error, 'remove', path);
    }
  }

  async copyFile(from: string, to: string): Promise<void> {
    try {
      const handle = await this.openPlainFile(from, 'copyFile');
      try {
        await this.replace(to, handle, 'copyFile');
      } finally {
        await handle.close();
      }
    } catch (error) {
      throw this.wrap(error, 'copyFile', `${from} -> ${to}`);
    }
  }

  private real(path: string, operation: string): string {
    return join(this.root, ...pathSegments(path, operation));
  }

  private async readBuffer(path: string, operation: string): Promise<Buffer> {
    try {
      const handle = await this.openPlainFile(path, operation);
      try {
        return await handle.readFile();
      } finally {
        await handle.close();
      }
    } catch (error) {
      throw this.wrap(error, operation, path);
    }
  }

  /** Opens the plain file at `path` for reading; rejects for a link, a FIFO or anything else. */
  private async openPlainFile(path: string, operation: string): Promise<fsp.FileHandle> {
    const real = this.real(path, operation);
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(real, READ_FLAGS);
    } catch (error) {
      // ELOOP: the last segment is a link (O_NOFOLLOW).
      if (isCode(error, 'ELOOP')) throw notPlainFile(operation, path, false);
      throw error;
    }
    try {
      const stats = await handle.stat();
      if (!stats.isFile()) throw notPlainFile(operation, path, stats.isDirectory());
      // Without O_NOFOLLOW (Windows) the entry itself is checked as well.
      if (constants.O_NOFOLLOW === undefined && !(await fsp.lstat(real)).isFile()) {
        throw notPlainFile(operation, path, false);
      }
      return handle;
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  private async replace(
    path: string,
    data: string | Uint8Array | fsp.FileHandle,
    operation: string,
  ): Promise<void> {
    const target = this.real(path, operation);
    const name = target.slice(dirname(target).length + 1);
    tempCounter += 1;
    const temp = join(
      dirname(target),
      `.${name}.${process.pid}-${tempCounter}-${randomBytes(4).toString('hex')}.tmp`,
    );
    try {
      const existing = await fsp.lstat(target).catch(() => null);
      if (existing !== null && !existing.isFile()) {
        throw notPlainFile(operation, path, existing.isDirectory());
      }
      const handle = await fsp.open(
        temp,
        constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY,
        0o644,
      );
      try {
        if (typeof data === 'string' || data instanceof Uint8Array) await handle.writeFile(data);
        else await copyBetween(data, handle);
        await handle.datasync();
      } finally {
        await handle.close();
      }
      await fsp.rename(temp, target);
    } catch (error) {
      await fsp.rm(temp, { force: true }).catch(() => undefined);
      throw this.wrap(error, operation, path);
    }
  }

  private wrap(error: unknown, operation: string, path: string): FileSystemError {
    if (error instanceof FileSystemError) return error;
    const code = (error as { code?: unknown }).code;
    const mapped: FileSystemErrorCode =
      typeof code === 'string' && known.has(code) ? (code as FileSystemErrorCode) : 'EIO';
    const detail = error instanceof Error ? error.message : String(error);
    return new FileSystemError(mapped, operation, path, mapped === 'EIO' ? detail : undefined);
  }
}

const COPY_CHUNK = 1 << 20;

/** Copies the whole content of an open file into another, chunk by chunk. */
async function copyBetween(from: fsp.FileHandle, to: fsp.FileHandle): Promise<void> {
  const buffer = Buffer.allocUnsafe(COPY_CHUNK);
  let position = 0;
  for (;;) {
    const { bytesRead } = await from.read(buffer, 0, COPY_CHUNK, position);
    if (bytesRead === 0) return;
    await to.write(buffer, 0, bytesRead);
    position += bytesRead;
  }
}

function isCode(error: unknown, code: string): boolean {
  return (error as { code?: unknown }).code === code;
}
