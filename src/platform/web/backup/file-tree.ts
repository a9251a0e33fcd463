// A read-only file system over a list of named entries: the files of a folder
// input or the entries of a zip archive. Both come with names made by someone
// else, so every name is checked here, once, before anything can reach a path.
import { isSafeFileNameSegment } from '../../../core/fs-paths';
import type { DirEntry, FileStat, ReadableFileSystem } from '../../../core/ports';
import { decodeUtf8, FileSystemError, pathSegments } from '../../fs-error';

/** One file of the tree: its size, and its bytes on demand. */
export interface TreeFile {
  readonly size: number;
  /** The whole content; rejects when it cannot be had (an entry not extracted, a damaged one). */
  read(): Promise<Uint8Array>;
}

type Node =
  | { readonly kind: 'file'; readonly file: TreeFile }
  | { readonly kind: 'directory'; readonly children: Map<string, Node> };

type Directory = Extract<Node, { kind: 'directory' }>;

/**
 * The segments of an entry name ("a/b/c.json", or "a/b/" for a directory),
 * or null when the name could point anywhere but below the tree's root:
 * absolute names, empty, "." or ".." segments, backslashes (Windows
 * separators), NUL.
 */
export function entryNameSegments(name: string): { segments: string[]; directory: boolean } | null {
  const directory = name.endsWith('/');
  const segments = (directory ? name.slice(0, -1) : name).split('/');
  return segments.every(isSafeFileNameSegment) ? { segments, directory } : null;
}

/**
 * Paths are absolute POSIX paths below the tree's root. Only reading is
 * offered; entries whose names are refused, or that clash with an earlier
 * entry (a second file of one name, a file where a folder is), are left
 * out, so the tree holds what the entries safely describe and nothing more.
 */
export class FileTree implements ReadableFileSystem {
  private readonly root: Directory = { kind: 'directory', children: new Map() };

  /** Adds a file, or with 'directory' a folder; false when the name is refused or clashes. */
  add(name: string, file: TreeFile | 'directory'): boolean {
    const parsed = entryNameSegments(name);
    if (parsed === null) return false;
    const leaf = parsed.segments.pop() as string;
    let directory = this.root;
    for (const segment of parsed.segments) {
      const child = directory.children.get(segment);
      if (child === undefined) {
        const created: Directory = { kind: 'directory', children: new Map() };
        directory.children.set(segment, created);
        directory = created;
      } else if (child.kind === 'directory') {
        directory = child;
      } else {
        return false;
      }
    }
    const existing = directory.children.get(leaf);
    if (file === 'directory' || parsed.directory) {
      if (existing?.kind === 'file') return false;
      if (existing === undefined) {
        directory.children.set(leaf, { kind: 'directory', children: new Map() });
      }
      return true;
    }
    if (existing !== undefined) return false;
    directory.children.set(leaf, { kind: 'file', file });
    return true;
  }

  /** The names directly in the root. */
  topLevel(): DirEntry[] {
    return entriesOf(this.root);
  }

  async exists(path: string): Promise<boolean> {
    try {
      return this.find(path, 'exists') !== undefined;
    } catch {
      return false;
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    const node = this.find(path, 'stat');
    if (node === undefined) return null;
    // Picked folders and archives are read once: no cache asks when they changed.
    return { kind: node.kind, size: node.kind === 'file' ? node.file.size : 0, mtime: 0 };
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8(await this.read(path, 'readText'), 'readText', path);
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.read(path, 'readBytes');
  }

  async list(path: string): Promise<DirEntry[]> {
    const node = this.find(path, 'list');
    if (node === undefined) throw new FileSystemError('ENOENT', 'list', path);
    if (node.kind !== 'directory') throw new FileSystemError('ENOTDIR', 'list', path);
    return entriesOf(node);
  }

  private async read(path: string, operation: string): Promise<Uint8Array> {
    const node = this.find(path, operation);
    if (node === undefined) throw new FileSystemError('ENOENT', operation, path);
    if (node.kind !== 'file') throw new FileSystemError('EISDIR', operation, path);
    try {
      return await node.file.read();
    } catch (error) {
      throw new FileSystemError(
        'EIO',
        operation,
        path,
        error instanceof Error ? error.message : undefined,
      );
    }
  }

  private find(path: string, operation: string): Node | undefined {
    let node: Node = this.root;
    for (const segment of pathSegments(path, operation)) {
      if (node.kind !== 'directory') return undefined;
      const child: Node | undefined = node.children.get(segment);
      if (child === undefined) return undefined;
      node = child;
    }
    return node;
  }
}

function entriesOf(directory: Directory): DirEntry[] {
  return [...directory.children].map(([name, node]) => ({ name, kind: node.kind }));
}
