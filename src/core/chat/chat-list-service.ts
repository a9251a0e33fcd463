// The chat list's files: reading the list (with its cache), reading files
// again for the search index, and the two edits the list makes to a file in
// place (a new title or pin, deleting it). Every edit acts on the file the
// item was listed from, never on a path made from an id read inside a file.
import { isSafeFileNameSegment, joinPath } from '../fs-paths';
import { decodeJsonObject, type JsonObject } from '../json';
import { mapInOrder } from '../json-files';
import type { FileStat, FileSystem, FsLocation } from '../ports';
import { type ChatSessionItem, newestFirst, readChatSessionItem } from './chat-list';
import { type CachedChatFile, ChatListCache } from './chat-list-cache';

// Reads and stats overlap so the per-file latency of the platform is not paid file after file.
const PARALLEL_FILES = 16;

export interface ChatListDependencies {
  /** The chats directory, created with missing parents when it does not exist. */
  readonly chatsDirectory: () => Promise<FsLocation>;
  /** Remembers the files between readings; without one every file is read every time. */
  readonly cache?: ChatListCache;
}

/** The list as read, with the version of every listed row's file. */
export interface ChatListing {
  /** Newest save first. */
  readonly items: ChatSessionItem[];
  /** By row key: the file's size and modification time when it was read, as one text. */
  readonly versions: ReadonlyMap<string, string>;
  /**
   * The listed rows' keys whose files were changed too shortly before they
   * were read (or carry no time) for their version to be trusted in a later
   * run: a same-sized write within the time's grain would keep it.
   */
  readonly unsettled: ReadonlySet<string>;
}

/** Receives a chat file the list has just read: its name, its decoded object and its version. */
export type ChatFileReader = (key: string, json: JsonObject, version: string) => void;

/** Receives the text of a listed chat file read again, and its version. */
export type ChatFileTextReader = (key: string, text: string, version: string) => void;

/** The version of a file as a list knows it: its size and modification time. */
export function fileVersion(stat: Pick<FileStat, 'size' | 'mtime'>): string {
  return `${stat.size}:${stat.mtime}`;
}

/**
 * The chat files as the chat list sees them. No path outside the chats
 * directory is ever read, written or removed: a file is acted on only by
 * the name it was listed under, and only while it is still a plain file.
 */
export class ChatListService {
  private readonly chatsDirectory: () => Promise<FsLocation>;
  private readonly cache: ChatListCache | undefined;

  constructor(deps: ChatListDependencies) {
    this.chatsDirectory = deps.chatsDirectory;
    this.cache = deps.cache;
  }

  /**
   * Every listed chat (plain files directly in the chats directory whose
   * names end in ".json", read by `readChatSessionItem`), newest first.
   * Files that cannot be read or are not listed are left out and left
   * alone. Never rejects: a directory that cannot be made or listed gives
   * an empty list.
   */
  async list(): Promise<ChatSessionItem[]> {
    return (await this.scan()).items;
  }

  /**
   * The list as `list` gives it, with each row's file version. A file the
   * cache remembers with the same size and modification time is not read
   * again; every file that is read is handed to `onRead` (the listed ones
   * only). The cache then remembers what this reading found. Never rejects.
   */
  async scan(onRead?: ChatFileReader): Promise<ChatListing> {
    try {
      const { fs, path } = await this.chatsDirectory();
      const names = (await fs.list(path))
        .filter((entry) => entry.kind === 'file' && entry.name.endsWith('.json'))
        .map((entry) => entry.name);
      const cache = this.cache;
      const cached = cache === undefined ? new Map() : await cache.filesOf(path);
      const remembered = new Map<string, CachedChatFile>();
      const versions = new Map<string, string>();
      const unsettled = new Set<string>();
      const rows = await mapInOrder(names, PARALLEL_FILES, async (name) => {
        const readAt = cache?.now() ?? 0;
        const file = joinPath(path, name);
        const stat = await fs.stat(file).catch(() => null);
        if (stat?.kind !== 'file') return null;
        const hit = ChatListCache.valid(cached.get(name), stat);
        if (hit !== undefined) {
          remembered.set(name, hit);
          if (hit.row === null) return null;
          versions.set(name, fileVersion(stat));
          return { ...hit.row, key: name };
        }
        const read = await readChatFile(fs, file);
        if (read === undefined) return null;
        const item = read === null ? null : readChatSessionItem(read, name);
        const settled = cache !== undefined && ChatListCache.settled(stat, readAt);
        if (settled) {
          remembered.set(name, { size: stat.size, mtime: stat.mtime, row: item && rowOf(item) });
        }
        if (item === null || read === null) return null;
        versions.set(name, fileVersion(stat));
        if (!settled) unsettled.add(name);
        onRead?.(name, read, fileVersion(stat));
        return item;
      });
      if (cache !== undefined) void cache.remember(path, remembered);
      const items = rows.filter((item): item is ChatSessionItem => item !== null).sort(newestFirst);
      return { items, versions, unsettled };
    } catch {
      return { items: [], versions: new Map(), unsettled: new Set() };
    }
  }

  /**
   * Reads the files `keys` of the chats directory again, each text handed
   * to `onText` undecoded (with the file's version now: whoever takes it
   * decodes it, perhaps off the page's thread), until `signal` aborts. Names
   * that are not one file name ending in ".json", and files that cannot be
   * read as text, are passed over. Never rejects.
   */
  async readTexts(
    keys: readonly string[],
    onText: ChatFileTextReader,
    signal?: AbortSignal,
  ): Promise<void> {
    try {
      const { fs, path } = await this.chatsDirectory();
      const safe = keys.filter((key) => isSafeFileNameSegment(key) && key.endsWith('.json'));
      const stopped = (): boolean => signal?.aborted === true;
      await mapInOrder(safe, PARALLEL_FILES, async (key) => {
        if (stopped()) return;
        const file = joinPath(path, key);
        const stat = await fs.stat(file).catch(() => null);
        if (stat?.kind !== 'file' || stopped()) return;
        const text = await fs.readText(file).catch(() => null);
        if (text !== null && !stopped()) onText(key, text, fileVersion(stat));
      });
    } catch {
      // What was read so far was handed on.
    }
  }

  /**
   * Writes the item's "title" and "isPinned" (both, whichever changed) into
   * the file it was listed from, keeping every other key, as compact JSON.
   * Does nothing when that file is gone, is no longer a plain file or is not
   * a JSON object. Never rejects: a failure leaves the file as it was.
   */
  async writeTitleAndPin(item: ChatSessionItem): Promise<void> {
    try {
      const file = await this.listedFile(item);
      if (file === null) return;
      const json = decodeJsonObject(await file.fs.readText(file.path));
      if (json === null) return;
      await file.fs.writeText(
        file.path,
        JSON.stringify({ ...json, title: item.title, isPinned: item.isPinned }),
      );
    } catch {
      // The list keeps the change for as long as it is shown.
    }
  }

  /**
   * Deletes the file the item was listed from, when it is still a plain
   * file; copies of the chat's pictures and attachments stay. Never rejects.
   */
  async delete(item: ChatSessionItem): Promise<void> {
    try {
      const file = await this.listedFile(item);
      if (file !== null) await file.fs.remove(file.path);
    } catch {
      // The file is listed again the next time the list is read.
    }
  }

  /** The item's own file, when its name is one safe segment and a plain file is there. */
  private async listedFile(item: ChatSessionItem): Promise<FsLocation | null> {
    if (!isSafeFileNameSegment(item.key)) return null;
    const { fs, path } = await this.chatsDirectory();
    const file = joinPath(path, item.key);
    return (await fs.stat(file))?.kind === 'file' ? { fs, path: file } : null;
  }
}

/**
 * A chat file's decoded object; null when its text is not a JSON object;
 * undefined when it cannot be read at all (worth trying again next time).
 */
async function readChatFile(fs: FileSystem, file: string): Promise<JsonObject | null | undefined> {
  let text: string;
  try {
    text = await fs.readText(file);
  } catch {
    return undefined;
  }
  return decodeJsonObject(text);
}

function rowOf(item: ChatSessionItem): CachedChatFile['row'] {
  return {
    chatId: item.chatId,
    title: item.title,
    createdAt: item.createdAt,
    isPinned: item.isPinned,
  };
}
