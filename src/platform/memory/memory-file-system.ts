// An in-memory FileSystem for fast tests. It can also hold "other" entries
// (stand-ins for links and device files) so copy and restore code can be
// tested against them without a real file system.
import type { DirEntry, FileStat, FileSystem } from '../../core/ports';
import { decodeUtf8, FileSystemError, pathSegments } from '../fs-error';

/**
 * A name lives only as a key in its parent's map, so an entry does not know its own path. A write
 * puts a new file entry under that key instead of changing the old one.
 */
type Entry =
  | { readonly kind: 'file'; bytes: Uint8Array; mtime: number }
  | { readonly kind: 'directory'; readonly children: Map<string, Entry> }
  | { readonly kind: 'other' };

type Directory = Extract<Entry, { kind: 'directory' }>;

const encoder = new TextEncoder();

/** An in-memory tree with an empty root directory "/". Every operation settles on a later tick. */
export class MemoryFileSystem implements FileSystem {
  private readonly root: Directory = { kind: 'directory', children: new Map() };
  private readonly now: () => number;

  /** `now` stamps each write's modification time (Date.now unless a test sets its own clock). */
  constructor(options: { readonly now?: () => number } = {}) {
    this.now = options.now ?? Date.now;
  }

  async exists(path: string): Promise<boolean> {
    try {
      // find throws for a path that pathSegments refuses. Here that counts as absent, while stat
      // lets the same error through.
      return this.find(path, 'exists') !== undefined;
    } catch {
      return false;
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    const entry = this.find(path, 'stat');
    if (entry === undefined) return null;
    return entry.kind === 'file'
      ? { kind: 'file', size: entry.bytes.length, mtime: entry.mtime }
      : { kind: entry.kind, size: 0, mtime: 0 };
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8(this.file(path, 'readText').bytes, 'readText', path);
  }

  async writeText(path: string, text: string): Promise<void> {
    this.put(path, encoder.encode(text), 'writeText');
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Hands out a copy, so a caller that edits the result does not change the stored file.
    return this.file(path, 'readBytes').bytes.slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // The copy is taken before the call returns its promise, so the caller may reuse its buffer at
    // once.
    this.put(path, bytes.slice(), 'writeBytes');
  }

  async list(path: string): Promise<DirEntry[]> {
    const entry = this.find(path, 'list');
    if (entry === undefined) throw new FileSystemError('ENOENT', 'list', path);
    if (entry.kind !== 'directory') throw new FileSystemError('ENOTDIR', 'list', path);
    // Entries come in the map's insertion order, not sorted. A file that is overwritten keeps its
    // place, one that is removed and written again moves to the end.
    return [...entry.children].map(([name, child]) => ({ name, kind: child.kind }));
  }

  async mkdirp(path: string): Promise<void> {
    let directory = this.root;
    for (const name of pathSegments(path, 'mkdirp')) {
      const child = directory.children.get(name);
      if (child === undefined) {
        const created: Directory = { kind: 'directory', children: new Map() };
        directory.children.set(name, created);
        directory = created;
      } else if (child.kind === 'directory') {
        directory = child;
      } else {
        // A file or other entry in the way can only be met before anything was created, since
        // every name below a new directory is free. A rejected call therefore leaves the tree as
        // it was.
        throw new FileSystemError('EEXIST', 'mkdirp', path);
      }
    }
  }

  async remove(path: string): Promise<void> {
    const { parent, name } = this.parentOf(path, 'remove');
    // Dropping the key takes the whole subtree with it, so a directory need not be empty. delete
    // answers false when the name was not there.
    if (!parent.children.delete(name)) throw new FileSystemError('ENOENT', 'remove', path);
  }

  async copyFile(from: string, to: string): Promise<void> {
    const bytes = this.file(from, 'copyFile').bytes.slice();
    this.put(to, bytes, 'copyFile');
  }

  /** Test helper: places an entry that is neither a file nor a directory (a link, a device). */
  addOtherEntry(path: string): void {
    const { parent, name } = this.parentOf(path, 'addOtherEntry');
    // Replaces whatever stands at the path, even a directory with content, where put would reject.
    parent.children.set(name, { kind: 'other' });
  }

  /**
   * Walks from the root one segment at a time. A path that runs through a file, such as /a.txt/b,
   * gives undefined just like a missing one, so callers report ENOENT for it.
   */
  private find(path: string, operation: string): Entry | undefined {
    let entry: Entry = this.root;
    for (const name of pathSegments(path, operation)) {
      if (entry.kind !== 'directory') return undefined;
      const child: Entry | undefined = entry.children.get(name);
      if (child === undefined) return undefined;
      entry = child;
    }
    return entry;
  }

  private file(path: string, operation: string): Extract<Entry, { kind: 'file' }> {
    const entry = this.find(path, operation);
    if (entry === undefined) throw new FileSystemError('ENOENT', operation, path);
    if (entry.kind === 'directory') throw new FileSystemError('EISDIR', operation, path);
    if (entry.kind !== 'file')
      throw new FileSystemError('EIO', operation, path, 'not a plain file');
    return entry;
  }

  private parentOf(path: string, operation: string): { parent: Directory; name: string } {
    const segments = pathSegments(path, operation);
    const name = segments.pop();
    if (name === undefined) throw new FileSystemError('EINVAL', operation, path);
    // For /a/b.txt the name is b.txt and the parent is looked up as /a. For /b.txt no segments are
    // left, the path becomes "/" and the root is the parent. The root itself has no name to pop
    // and is refused above with EINVAL.
    const parent = this.find(`/${segments.join('/')}`, operation);
    if (parent === undefined) throw new FileSystemError('ENOENT', operation, path);
    if (parent.kind !== 'directory') throw new FileSystemError('ENOTDIR', operation, path);
    return { parent, name };
  }

  private put(path: string, bytes: Uint8Array, operation: string): void {
    const { parent, name } = this.parentOf(path, operation);
    const existing = parent.children.get(name);
    // Only a file may be replaced: setting a new entry over a directory would silently drop
    // everything below it.
    if (existing !== undefined && existing.kind !== 'file') {
      throw new FileSystemError('EISDIR', operation, path);
    }
    // Keeps the array it is given, so callers must pass one that nobody else holds: writeText a
    // freshly encoded one, writeBytes and copyFile a slice.
    parent.children.set(name, { kind: 'file', bytes, mtime: this.now() });
  }
}
