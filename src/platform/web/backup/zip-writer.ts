// Writes a backup as one zip archive, streamed with fflate's Zip as the files
// arrive, for browsers that cannot write into a folder. The backup copies into
// it through the same port as into a folder.
//
// Entries are stored, not compressed. A streamed zip gives no sizes in its
// entry headers, so a streaming reader finds where an entry ends by looking
// for the next header's signature; compressed bytes can contain that
// signature by chance and cut an entry short, while JSON text never can (it
// has no raw control bytes). Pictures are compressed already, and the backup
// stays as fast as a plain copy.
import { Zip, ZipPassThrough } from 'fflate';
import type { WritableFileSystem } from '../../../core/ports';
import { FileSystemError, pathSegments } from '../../fs-error';
import { nextTask } from './time-slicer';

/** Bytes handed to the archive at a time, with a pause between, so a large file never blocks the page. */
const PUSH_SLICE = 4 * 1024 * 1024;

/** Output is gathered into blobs of about this size, which the browser may keep outside the page's memory. */
const BLOB_PART_BYTES = 16 * 1024 * 1024;

/**
 * A write-only archive: `mkdirp` adds folder entries, `writeBytes` adds a
 * file entry (each path once: an archive entry cannot be replaced). Paths
 * are absolute POSIX paths; the entry names are the same without the
 * leading "/". `finish` ends the archive and resolves with it as a Blob.
 */
export class ZipWriter implements WritableFileSystem {
  private readonly zip: Zip;
  private readonly directories = new Set<string>(['']);
  private readonly files = new Set<string>();
  private readonly blobParts: Blob[] = [];
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private error: Error | null = null;
  private ended: ((blob: Blob) => void) | null = null;

  /** `date` is the time every entry carries (the backup's own time). */
  constructor(private readonly date: Date) {
    this.zip = new Zip((error, chunk, final) => {
      if (error !== null) {
        this.error ??= error;
        return;
      }
      this.pending.push(chunk);
      this.pendingBytes += chunk.length;
      if (this.pendingBytes >= BLOB_PART_BYTES || final) this.flush();
      if (final) this.ended?.(new Blob(this.blobParts, { type: 'application/zip' }));
    });
  }

  async mkdirp(path: string): Promise<void> {
    const segments = pathSegments(path, 'mkdirp');
    for (let depth = 1; depth <= segments.length; depth++) {
      const name = segments.slice(0, depth).join('/');
      if (this.directories.has(name)) continue;
      if (this.files.has(name)) throw new FileSystemError('EEXIST', 'mkdirp', path);
      this.directories.add(name);
      this.add(`${name}/`, new Uint8Array());
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const segments = pathSegments(path, 'writeBytes');
    const name = segments.join('/');
    if (segments.length === 0 || this.directories.has(name)) {
      throw new FileSystemError('EISDIR', 'writeBytes', path);
    }
    if (!this.directories.has(segments.slice(0, -1).join('/'))) {
      throw new FileSystemError('ENOENT', 'writeBytes', path);
    }
    if (this.files.has(name)) {
      throw new FileSystemError('EEXIST', 'writeBytes', path, 'an archive entry is written once');
    }
    this.files.add(name);
    const entry = this.entry(name);
    let at = 0;
    do {
      if (at > 0) await nextTask();
      const end = Math.min(bytes.length, at + PUSH_SLICE);
      entry.push(bytes.subarray(at, end), end === bytes.length);
      at = end;
    } while (at < bytes.length);
    this.check('writeBytes', path);
  }

  /** Ends the archive. Rejects when an entry could not be added. */
  async finish(): Promise<Blob> {
    this.check('finish', '/');
    const blob = new Promise<Blob>((resolve) => {
      this.ended = resolve;
    });
    this.zip.end();
    this.check('finish', '/');
    return blob;
  }

  /** Drops everything written so far. */
  abort(): void {
    this.zip.terminate();
    this.blobParts.length = 0;
    this.pending = [];
  }

  private entry(name: string): ZipPassThrough {
    const entry = new ZipPassThrough(name);
    entry.mtime = this.date;
    this.zip.add(entry);
    return entry;
  }

  private add(name: string, bytes: Uint8Array): void {
    this.entry(name).push(bytes, true);
  }

  private flush(): void {
    if (this.pending.length === 0) return;
    this.blobParts.push(new Blob(this.pending as Uint8Array<ArrayBuffer>[]));
    this.pending = [];
    this.pendingBytes = 0;
  }

  private check(operation: string, path: string): void {
    if (this.error !== null) {
      throw new FileSystemError('EIO', operation, path, this.error.message);
    }
  }
}
