// What the chat list remembers of the chat files between two readings: for
// each file its size and modification time when it was read, and the row it
// gave (or that it gave none). A file whose size and time are unchanged is not
// read again. The cache is kept in one small file outside the base files
// directory, so a backup never copies it and a restore never meets it; when
// that file is missing, damaged or made for another folder, the list is read
// from the chat files as if there were no cache: it costs time, never a row.
import { isSafeFileNameSegment, joinPath } from '../fs-paths';
import { decodeJsonObject } from '../json';
import type { Clock, FileStat, FsLocation, Locations } from '../ports';

/** The row a chat file gave: the listed chat's own values. */
export interface CachedChatRow {
  readonly chatId: string;
  readonly title: string;
  readonly createdAt: string;
  readonly isPinned: boolean;
}

/** One chat file as it was when it was last read. */
export interface CachedChatFile {
  readonly size: number;
  readonly mtime: number;
  /** Null when the file gave no row (not a chat the list shows). */
  readonly row: CachedChatRow | null;
}

/**
 * File systems keep modification times at some grain (a second on some
 * phones). A file written within this long before it was read may be written
 * again with the same size and the same time, so such a reading is not
 * remembered.
 */
export const UNSETTLED_MS = 3000;

const FORMAT = 'veltro-chat-list-1';

/** The cache file's name in the temporary directory. */
export const CHAT_LIST_CACHE_FILE = 'chat-list-cache.json';

/** The app's chat list cache: a file in the temporary directory, apart from the base files. */
export function temporaryChatListCache(
  locations: Pick<Locations, 'temporaryDirectory'>,
  clock: Pick<Clock, 'nowMs'>,
): ChatListCache {
  return new ChatListCache({
    file: async () => {
      const { fs, path } = await locations.temporaryDirectory();
      return { fs, path: joinPath(path, CHAT_LIST_CACHE_FILE) };
    },
    clock,
  });
}

export interface ChatListCacheDependencies {
  /** The cache file: outside the base files directory; its directory is made when missing. */
  readonly file: () => Promise<FsLocation>;
  readonly clock: Pick<Clock, 'nowMs'>;
}

/**
 * The chat list's cache: one per app, so a drawer opened again in the same
 * run does not even read the cache file again. Every method never rejects.
 */
export class ChatListCache {
  private readonly deps: ChatListCacheDependencies;
  private loaded: { readonly directory: string; files: Map<string, CachedChatFile> } | null = null;
  private saving: Promise<void> = Promise.resolve();

  constructor(deps: ChatListCacheDependencies) {
    this.deps = deps;
  }

  /** What is remembered of the files of `directory` (the chats directory's path); empty when nothing is. */
  async filesOf(directory: string): Promise<ReadonlyMap<string, CachedChatFile>> {
    if (this.loaded?.directory !== directory) {
      this.loaded = { directory, files: await this.readFile(directory) };
    }
    return this.loaded.files;
  }

  /**
   * The remembered reading of `name` when it still stands for a file now
   * stat'ed as `stat`: same size, same time, and that time was settled when
   * it was read. Undefined when the file must be read again.
   */
  static valid(cached: CachedChatFile | undefined, stat: FileStat): CachedChatFile | undefined {
    if (cached === undefined) return undefined;
    return cached.size === stat.size && cached.mtime === stat.mtime ? cached : undefined;
  }

  /** Whether a reading of a file with this stat, made at `readAt`, may be remembered. */
  static settled(stat: FileStat, readAt: number): boolean {
    return stat.mtime > 0 && stat.mtime < readAt - UNSETTLED_MS;
  }

  /**
   * Replaces what is remembered of `directory` by `files` and writes the
   * cache file when that changed anything. Resolves once written (or failed).
   */
  remember(directory: string, files: ReadonlyMap<string, CachedChatFile>): Promise<void> {
    const previous = this.loaded?.directory === directory ? this.loaded.files : null;
    const next = new Map(files);
    this.loaded = { directory, files: next };
    if (previous !== null && sameFiles(previous, next)) return this.saving;
    const text = JSON.stringify(encode(directory, next));
    this.saving = this.saving.then(async () => {
      try {
        const { fs, path } = await this.deps.file();
        await fs.writeText(path, text);
      } catch {
        // Without the file the next run reads every chat file once.
      }
    });
    return this.saving;
  }

  /** Resolves when every write started so far has ended. */
  flushed(): Promise<void> {
    return this.saving;
  }

  /** When a file's reading is taken: the cache's own clock. */
  now(): number {
    return this.deps.clock.nowMs();
  }

  private async readFile(directory: string): Promise<Map<string, CachedChatFile>> {
    try {
      const { fs, path } = await this.deps.file();
      if ((await fs.stat(path))?.kind !== 'file') return new Map();
      return decode(decodeJsonObject(await fs.readText(path)), directory);
    } catch {
      return new Map();
    }
  }
}

type EncodedFile =
  | readonly [name: string, size: number, mtime: number]
  | readonly [
      name: string,
      size: number,
      mtime: number,
      chatId: string,
      title: string,
      createdAt: string,
      isPinned: boolean,
    ];

function encode(
  directory: string,
  files: ReadonlyMap<string, CachedChatFile>,
): { format: string; directory: string; files: EncodedFile[] } {
  const encoded: EncodedFile[] = [];
  for (const [name, { size, mtime, row }] of files) {
    encoded.push(
      row === null
        ? [name, size, mtime]
        : [name, size, mtime, row.chatId, row.title, row.createdAt, row.isPinned],
    );
  }
  return { format: FORMAT, directory, files: encoded };
}

/** The remembered files of a decoded cache file; entries that are not exactly right are left out. */
function decode(
  json: Record<string, unknown> | null,
  directory: string,
): Map<string, CachedChatFile> {
  const files = new Map<string, CachedChatFile>();
  if (json === null || json.format !== FORMAT || json.directory !== directory) return files;
  if (!Array.isArray(json.files)) return files;
  for (const entry of json.files as unknown[]) {
    if (!Array.isArray(entry)) continue;
    const [name, size, mtime, chatId, title, createdAt, isPinned] = entry as unknown[];
    if (typeof name !== 'string' || !isSafeFileNameSegment(name) || !name.endsWith('.json'))
      continue;
    if (!isCount(size) || typeof mtime !== 'number' || !(mtime > 0)) continue;
    if (entry.length === 3) {
      files.set(name, { size, mtime, row: null });
      continue;
    }
    if (
      entry.length !== 7 ||
      typeof chatId !== 'string' ||
      !isSafeFileNameSegment(chatId) ||
      typeof title !== 'string' ||
      typeof createdAt !== 'string' ||
      typeof isPinned !== 'boolean'
    ) {
      continue;
    }
    files.set(name, { size, mtime, row: { chatId, title, createdAt, isPinned } });
  }
  return files;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function sameFiles(
  a: ReadonlyMap<string, CachedChatFile>,
  b: ReadonlyMap<string, CachedChatFile>,
): boolean {
  if (a.size !== b.size) return false;
  for (const [name, x] of a) {
    const y = b.get(name);
    if (y === undefined || x.size !== y.size || x.mtime !== y.mtime) return false;
    if (x.row === null || y.row === null) {
      if (x.row !== y.row) return false;
    } else if (
      x.row.chatId !== y.row.chatId ||
      x.row.title !== y.row.title ||
      x.row.createdAt !== y.row.createdAt ||
      x.row.isPinned !== y.row.isPinned
    ) {
      return false;
    }
  }
  return true;
}
