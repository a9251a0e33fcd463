// An in-memory stand-in for the Filesystem plugin as it behaves on Android: real absolute paths
// (or file:// addresses, or a path below one of its directories), the plugin's error codes and
// messages, base64 data when no encoding is given, and content:// addresses that a picker or
// the camera hands over. Each call answers after a turn of the event loop, as a bridge call does.
import { CapacitorException } from '@capacitor/core';
import type {
  CopyOptions,
  DeleteFileOptions,
  FileInfo,
  FilesystemPlugin,
  GetUriOptions,
  MkdirOptions,
  ReaddirOptions,
  ReadFileOptions,
  RmdirOptions,
  StatOptions,
  WriteFileOptions,
} from '@capacitor/filesystem';
import type { FilesystemCalls } from '../src/platform/capacitor/file-system';

export const FAKE_APP = 'com.brivan.veltro_llm';

/** Where the plugin's directories lie on the fake phone. */
export const FAKE_DIRECTORIES: Readonly<Record<string, string>> = {
  DATA: `/data/user/0/${FAKE_APP}/files`,
  LIBRARY: `/data/user/0/${FAKE_APP}/files`,
  CACHE: `/data/user/0/${FAKE_APP}/cache`,
  TEMPORARY: `/data/user/0/${FAKE_APP}/cache`,
  EXTERNAL: `/storage/emulated/0/Android/data/${FAKE_APP}/files`,
  EXTERNAL_STORAGE: '/storage/emulated/0',
  DOCUMENTS: '/storage/emulated/0/Documents',
};

/**
 * A directory holds no list of its entries: what lies in it follows from the paths of the other
 * nodes.
 */
type Node =
  { kind: 'file'; bytes: Uint8Array; mtime: number } | { kind: 'directory'; mtime: number };

function error(code: number, message: string): CapacitorException {
  // Pads the number to four digits, so 8 becomes `OS-PLUG-FILE-0008`.
  return new CapacitorException(message, `OS-PLUG-FILE-${String(code).padStart(4, '0')}` as never);
}

const doesNotExist = (method: string, path: string) =>
  error(8, `'${method}' failed because file ${path ? `at '${path}' ` : ''}does not exist.`);
const notAllowed = (method: string, what: string) =>
  error(9, `'${method}' not supported for ${what}.`);
const missingParent = () =>
  error(
    11,
    'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
  );
const unknown = (method: string) =>
  error(13, `'${method}' failed with: An unknown error occurred.`);

/**
 * `/a/b` gives `/a`; `/a` has its only slash at index 0 and gives `/`, as does `/` itself.
 */
function parent(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

/**
 * `btoa` takes only characters up to 255, so each byte becomes one character first; passing
 * decoded text instead would throw on many non-Latin characters.
 */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export interface FakeFilesystemOptions {
  /** False: the phone reports no external files directory (the plugin then resolves it to "/"). */
  readonly external?: boolean;
}

/**
 * Plugin calls go through `enter` or `copyOrMove`, which log the call, raise a planned failure and
 * resolve the path before touching `nodes`. The helpers for tests work at once, unlogged, and take
 * paths as given, so `put` and `bytesAt` need the absolute form without doubled or trailing
 * slashes that `resolve` produces.
 */
export class FakeFilesystemPlugin implements FilesystemCalls, Pick<FilesystemPlugin, 'getUri'> {
  /**
   * One flat map from absolute path to node. The constructor puts `/` in it, and `mkdirs` relies
   * on that because it adds only the levels below the root.
   */
  private readonly nodes = new Map<string, Node>();
  private readonly content = new Map<string, Uint8Array>();
  private readonly external: boolean;
  /** Every call, as "method path", for tests that look at what was asked. */
  readonly calls: string[] = [];
  /** When set, the next call of that method rejects with this error. */
  failNext: { method: string; error: Error } | null = null;

  constructor(options: FakeFilesystemOptions = {}) {
    this.external = options.external !== false;
    this.nodes.set('/', { kind: 'directory', mtime: 0 });
    for (const [name, dir] of Object.entries(FAKE_DIRECTORIES)) {
      // Without external storage this directory must not exist either, or a path below it would
      // still work when named absolutely.
      if (name === 'EXTERNAL' && !this.external) continue;
      this.mkdirs(dir);
    }
    this.mkdirs('/storage/emulated/0/Download');
  }

  // ---- what the fake phone holds ------------------------------------------------------------

  /** Creates a directory and its parents on the fake phone. */
  mkdirs(path: string): void {
    const parts = path.split('/').filter(Boolean);
    let at = '';
    for (const part of parts) {
      at += `/${part}`;
      // An existing node stays as it is, even a file, so `parentReady` looks for files among the
      // ancestors before calling this.
      if (!this.nodes.has(at)) this.nodes.set(at, { kind: 'directory', mtime: Date.now() });
    }
  }

  /** Puts a file on the fake phone, making its folders. */
  put(path: string, bytes: Uint8Array): void {
    this.mkdirs(parent(path));
    // Stores a copy, so a test that later changes its array does not change the file. `bytesAt`
    // hands out the stored array itself.
    this.nodes.set(path, { kind: 'file', bytes: new Uint8Array(bytes), mtime: Date.now() });
  }

  /** The bytes of a file on the fake phone, or null. */
  bytesAt(path: string): Uint8Array | null {
    const node = this.nodes.get(path);
    return node?.kind === 'file' ? node.bytes : null;
  }

  /** Direct entries of a directory on the fake phone, sorted. */
  namesIn(path: string): string[] {
    return this.children(path).sort();
  }

  removeTree(path: string): void {
    for (const key of [...this.nodes.keys()]) {
      // The slash in the prefix keeps neighbours: removing `/a/b` takes `/a/b/c` but leaves
      // `/a/bc`.
      if (key === path || key.startsWith(`${path}/`)) this.nodes.delete(key);
    }
  }

  /** A content:// address for bytes a picker or the camera hands over. */
  addContent(uri: string, bytes: Uint8Array): void {
    this.content.set(uri, new Uint8Array(bytes));
  }

  // ---- the plugin ---------------------------------------------------------------------------

  async readFile(options: ReadFileOptions) {
    const path = await this.enter('readFile', options.path, options.directory);
    const node = this.nodes.get(path);
    if (node?.kind === 'directory') throw notAllowed('readFile', 'directories');
    if (node === undefined) throw doesNotExist('readFile', path);
    // Whichever encoding is named, the bytes are decoded as UTF-8; bytes that are not valid UTF-8
    // come back as replacement characters, not as an error.
    if (options.encoding !== undefined) return { data: new TextDecoder().decode(node.bytes) };
    return { data: toBase64(node.bytes) };
  }

  async writeFile(options: WriteFileOptions) {
    const path = await this.enter('writeFile', options.path, options.directory);
    const node = this.nodes.get(path);
    if (node?.kind === 'directory') throw notAllowed('writeFile', 'directories');
    // Only a new file needs its parent looked at. With `recursive` this step creates the missing
    // folders, and they stay even if the data is refused below.
    if (node === undefined && !this.parentReady(path, options.recursive === true)) {
      throw missingParent();
    }
    if (typeof options.data !== 'string')
      throw error(5, "The 'writeFile' input parameters aren't valid.");
    let bytes: Uint8Array;
    if (options.encoding !== undefined) {
      bytes = new TextEncoder().encode(options.data);
    } else {
      try {
        // Takes bare base64 or a data URL: `data:text/plain;base64,SGk=` is cut after its comma to
        // `SGk=`. Without a comma `indexOf` gives -1, the cut starts at 0 and the whole string is
        // used.
        const binary = atob(options.data.slice(options.data.indexOf(',') + 1).trim());
        bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
      } catch {
        throw error(5, "The 'writeFile' input parameters aren't valid.");
      }
    }
    this.nodes.set(path, { kind: 'file', bytes, mtime: Date.now() });
    return { uri: `file://${path}` };
  }

  async mkdir(options: MkdirOptions) {
    const path = await this.enter('mkdir', options.path, options.directory);
    const node = this.nodes.get(path);
    if (node?.kind === 'file') throw notAllowed('mkdir', 'files, only directories are supported');
    // An existing directory is an error even with `recursive`, so a caller that only wants it to
    // be there has to accept code 10.
    if (node !== undefined) {
      throw error(10, `Directory at '${path}' already exists, cannot be overwritten.`);
    }
    const up = this.nodes.get(parent(path));
    // Must come before `parentReady`, which would report a file as direct parent with code 11
    // instead of 13. A file further up does end in code 11.
    if (up?.kind === 'file') throw unknown('mkdir');
    if (!this.parentReady(path, options.recursive === true)) throw missingParent();
    this.nodes.set(path, { kind: 'directory', mtime: Date.now() });
  }

  async rmdir(options: RmdirOptions) {
    const path = await this.enter('rmdir', options.path, options.directory);
    this.delete('rmdir', path, options.recursive === true);
  }

  async deleteFile(options: DeleteFileOptions) {
    const path = await this.enter('deleteFile', options.path, options.directory);
    this.delete('deleteFile', path, false);
  }

  async readdir(options: ReaddirOptions) {
    const path = await this.enter('readdir', options.path, options.directory);
    const node = this.nodes.get(path);
    if (node?.kind === 'file') throw notAllowed('readdir', 'files, only directories are supported');
    if (node === undefined) throw doesNotExist('readdir', path);
    // The root is spelled as an empty prefix, since `/` plus `/name` would give `//name`, a key
    // that `info` could not find.
    return {
      files: this.children(path).map((name) => this.info(`${path === '/' ? '' : path}/${name}`)),
    };
  }

  async stat(options: StatOptions) {
    const path = await this.enter('stat', options.path, options.directory);
    if (!this.nodes.has(path)) throw doesNotExist('stat', path);
    return this.info(path);
  }

  async getUri(options: GetUriOptions) {
    const path = await this.enter('getUri', options.path, options.directory);
    return { uri: `file://${path.split('/').map(encodeURIComponent).join('/')}` };
  }

  async rename(options: CopyOptions) {
    await this.copyOrMove('rename', options);
  }

  async copy(options: CopyOptions) {
    const to = await this.copyOrMove('copy', options);
    return { uri: `file://${to}` };
  }

  // ---- how Android does it ------------------------------------------------------------------

  private async copyOrMove(method: 'copy' | 'rename', options: CopyOptions): Promise<string> {
    // Gives way once, so the log entry and any failure come after the caller's synchronous code
    // has gone on, as in `enter`.
    await Promise.resolve();
    this.calls.push(`${method} ${options.from} -> ${options.to}`);
    this.failIfAsked(method);
    // The target may lie in another directory than the source and falls back to the source's. It
    // is resolved first, so a bad target is reported before a missing source.
    const to = this.resolve(method, options.to, options.toDirectory ?? options.directory);
    if (options.from.startsWith('content://')) {
      if (method === 'rename') throw notAllowed(method, 'content:// URIs');
      const bytes = this.content.get(options.from);
      if (bytes === undefined) throw doesNotExist(method, options.from);
      if (this.nodes.get(to)?.kind === 'directory') {
        throw notAllowed(method, 'the provided source and destinations');
      }
      // Copying never creates folders: the target's parent must already be a directory.
      if (this.nodes.get(parent(to))?.kind !== 'directory') throw missingParent();
      this.nodes.set(to, { kind: 'file', bytes: new Uint8Array(bytes), mtime: Date.now() });
      return to;
    }
    const from = this.resolve(method, options.from, options.directory);
    // Comes before the lookup, so a path copied or renamed onto itself succeeds unchanged, even
    // when nothing is there.
    if (from === to) return to;
    const source = this.nodes.get(from);
    if (source === undefined) throw doesNotExist(method, from);
    const target = this.nodes.get(to);
    if (source.kind === 'file') {
      if (target?.kind === 'directory')
        throw notAllowed(method, 'the provided source and destinations');
      if (this.nodes.get(parent(to))?.kind !== 'directory') throw missingParent();
      if (method === 'rename') {
        // Android deletes the target, then moves the source in: for a moment there is neither.
        this.nodes.delete(to);
        await new Promise((done) => setTimeout(done, 0));
        // `source` still holds the node, so its bytes outlive both deletions and are written to
        // the target next.
        this.nodes.delete(from);
      }
      this.nodes.set(to, { kind: 'file', bytes: new Uint8Array(source.bytes), mtime: Date.now() });
      return to;
    }
    if (target?.kind === 'file') throw notAllowed(method, 'the provided source and destinations');
    if (this.nodes.get(parent(to))?.kind !== 'directory') throw missingParent();
    // An existing target directory is refused even when empty; trees are never merged.
    if (target !== undefined)
      throw error(10, `Directory at '${to}' already exists, cannot be overwritten.`);
    // Walks a snapshot because the loop adds keys. On the live map, copying `/a` to `/a/b` would
    // also visit the entries just added and never end.
    for (const [key, node] of [...this.nodes]) {
      if (key !== from && !key.startsWith(`${from}/`)) continue;
      // Swaps the leading path: from `/a` to `/x`, `/a/b/c` becomes `/x/b/c`, and `/a` itself,
      // with nothing left over, becomes `/x`.
      const moved = to + key.slice(from.length);
      this.nodes.set(
        moved,
        node.kind === 'file' ? { ...node, bytes: new Uint8Array(node.bytes) } : { ...node },
      );
      if (method === 'rename') this.nodes.delete(key);
    }
    return to;
  }

  /**
   * Serves `rmdir` and `deleteFile` alike and does not compare the node's kind with the method, so
   * an empty directory goes with either call.
   */
  private delete(method: string, path: string, recursive: boolean): void {
    const node = this.nodes.get(path);
    if (node === undefined) throw doesNotExist(method, path);
    if (node.kind === 'directory') {
      if (this.children(path).length > 0 && !recursive) {
        throw error(
          12,
          'Cannot delete directory with children; received recursive=false but directory has contents.',
        );
      }
      this.removeTree(path);
    } else {
      this.nodes.delete(path);
    }
  }

  private info(path: string): FileInfo {
    // The cast holds because `stat` checks the path first and `readdir` passes names just read
    // from the map. A new caller must make sure of it too.
    const node = this.nodes.get(path) as Node;
    return {
      name: path.slice(path.lastIndexOf('/') + 1),
      // Android reports the size of a directory's own inode.
      type: node.kind,
      size: node.kind === 'file' ? node.bytes.length : 4096,
      mtime: node.mtime,
      ctime: node.mtime,
      uri: `file://${path}`,
    };
  }

  /**
   * Gives names, not paths, in the order the nodes were added; a path that does not exist gives an
   * empty list.
   */
  private children(path: string): string[] {
    const prefix = path === '/' ? '/' : `${path}/`;
    const names: string[] = [];
    for (const key of this.nodes.keys()) {
      // For `/a`, the key `/a/b` gives `b`, while `/a/b/c` leaves `b/c` and is skipped for its
      // slash. The first test matters for the root, whose own key starts with the prefix and would
      // add an empty name.
      if (key !== path && key.startsWith(prefix) && !key.slice(prefix.length).includes('/')) {
        names.push(key.slice(prefix.length));
      }
    }
    return names;
  }

  /**
   * Not a pure check: with `recursive` it also creates the missing parents.
   */
  private parentReady(path: string, recursive: boolean): boolean {
    const up = parent(path);
    const node = this.nodes.get(up);
    if (node?.kind === 'directory') return true;
    // A file in the parent's place cannot be helped by `recursive`; only a missing parent can be
    // created.
    if (node !== undefined || !recursive) return false;
    // mkdirs: fails when any ancestor is a file.
    const parts = up.split('/').filter(Boolean);
    // All ancestors are checked before any is made, so a failure leaves no half-built path behind.
    let at = '';
    for (const part of parts) {
      at += `/${part}`;
      if (this.nodes.get(at)?.kind === 'file') return false;
    }
    this.mkdirs(up);
    return true;
  }

  /**
   * The shared start of the calls that name a single path. The log keeps the path as the caller
   * wrote it, before resolving, and calls that then fail are logged too.
   */
  private async enter(
    method: string,
    path: string,
    directory: string | undefined,
  ): Promise<string> {
    await Promise.resolve();
    this.calls.push(`${method} ${path}`);
    this.failIfAsked(method);
    return this.resolve(method, path, directory);
  }

  /**
   * Calls of other methods leave the planned failure waiting. It is cleared before the throw, so a
   * retry of the same method goes through.
   */
  private failIfAsked(method: string): void {
    if (this.failNext?.method === method) {
      const { error: failure } = this.failNext;
      this.failNext = null;
      throw failure;
    }
  }

  /** The absolute path a call names, as the plugin resolves it. */
  private resolve(method: string, path: string, directory: string | undefined): string {
    let absolute: string;
    if (directory !== undefined) {
      const base = FAKE_DIRECTORIES[directory];
      if (base === undefined) throw error(5, `The '${method}' input parameters aren't valid.`);
      if (directory === 'EXTERNAL' && !this.external) {
        // No external files directory: Android resolves the bare path from the root.
        absolute = `/${path}`;
      } else {
        absolute = path === '' ? base : `${base}/${path.replace(/^\/+/, '')}`;
      }
    } else if (path.startsWith('file://')) {
      absolute = decodeURIComponent(new URL(path).pathname);
    } else if (path.startsWith('/')) {
      absolute = path;
    } else {
      throw error(6, `Invalid ${path ? `'${path}' ` : ''}path.`);
    }
    // java.io.File drops doubled and trailing slashes.
    const clean = `/${absolute.split('/').filter(Boolean).join('/')}`;
    // `//a//b/` comes out as `/a/b` and a path of slashes alone as `/`, so one place has one key
    // in `nodes`. Segments such as `..` are not worked out here.
    return clean;
  }
}
