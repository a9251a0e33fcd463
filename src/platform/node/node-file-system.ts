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

let tempCounter = 0;

/**
 * Paths are absolute POSIX paths below `root` ("/" by default, so they are
 * the real paths). Writes replace files atomically: the bytes go to a
 * uniquely named temporary file in the same directory, are flushed, and the
 * temporary file is renamed over the target.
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
      return { kind, size: kind === 'directory' ? 0 : stats.size };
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
    try {
      const entries = await fsp.readdir(this.real(path, 'list'), { withFileTypes: true });
      return entries.map((entry) => ({ name: entry.name, kind: kindOf(entry) }));
    } catch (error) {
      throw this.wrap(error, 'list', path);
    }
  }

  async mkdirp(path: string): Promise<void> {
    try {
      await fsp.mkdir(this.real(path, 'mkdirp'), { recursive: true });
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
    const source = this.real(from, 'copyFile');
    const target = this.real(to, 'copyFile');
    try {
      const stats = await fsp.lstat(source);
      if (!stats.isFile()) {
        throw new FileSystemError(
          stats.isDirectory() ? 'EISDIR' : 'EIO',
          'copyFile',
          from,
          'not a plain file',
        );
      }
      await fsp.copyFile(source, target);
    } catch (error) {
      throw this.wrap(error, 'copyFile', `${from} -> ${to}`);
    }
  }

  private real(path: string, operation: string): string {
    return join(this.root, ...pathSegments(path, operation));
  }

  private async readBuffer(path: string, operation: string): Promise<Buffer> {
    try {
      return await fsp.readFile(this.real(path, operation));
    } catch (error) {
      throw this.wrap(error, operation, path);
    }
  }

  private async replace(path: string, data: string | Uint8Array, operation: string): Promise<void> {
    const target = this.real(path, operation);
    const name = target.slice(dirname(target).length + 1);
    tempCounter += 1;
    const temp = join(
      dirname(target),
      `.${name}.${process.pid}-${tempCounter}-${randomBytes(4).toString('hex')}.tmp`,
    );
    try {
      const existing = await fsp.lstat(target).catch(() => null);
      if (existing?.isDirectory()) throw new FileSystemError('EISDIR', operation, path);
      const handle = await fsp.open(
        temp,
        constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY,
        0o644,
      );
      try {
        await handle.writeFile(data);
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

function isCode(error: unknown, code: string): boolean {
  return (error as { code?: unknown }).code === code;
}
