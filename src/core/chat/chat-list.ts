// The chat list's own view of the chat files: a lenient reading of each file
// for the list, and the two edits the list makes to a file in place (a new
// title or pin, deleting it). Every edit acts on the file the item was
// listed from, never on a path made from an id read inside a file.
import { isSafeFileNameSegment, joinPath } from '../fs-paths';
import { decodeJsonObject } from '../json';
import { readJsonFiles } from '../json-files';
import type { FsLocation } from '../ports';
import { NEW_CHAT_TITLE } from './chat-records';

/** One listed chat. `key` tells rows apart even when two files carry the same chat id. */
export interface ChatSessionItem {
  readonly chatId: string;
  readonly title: string;
  /** The file's "createdAt": the time of the chat's last save; used only for sorting. */
  readonly createdAt: string;
  readonly isPinned: boolean;
  /** The name of the file the item was read from. */
  readonly key: string;
}

/**
 * The list's reading of one decoded chat file named `key`: the listed chat,
 * or null when the file is not listed. More lenient than the chat records
 * (messages are not read at all) and stricter about the id: a file is not
 * listed when its "chatId" is not a non-empty text that is also one safe
 * file-name segment, when "title" or "createdAt" is there but not a text,
 * or when "messages" is there but not an array. Missing or null values read
 * as: title "New Chat", createdAt '', no messages; "isPinned" is true only
 * when it is the boolean true.
 */
export function readChatSessionItem(json: unknown, key: string): ChatSessionItem | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const file = json as Record<string, unknown>;
  const { chatId, title, createdAt, messages, isPinned } = file;
  if (typeof chatId !== 'string' || !isSafeFileNameSegment(chatId)) return null;
  if (title != null && typeof title !== 'string') return null;
  if (createdAt != null && typeof createdAt !== 'string') return null;
  if (messages != null && !Array.isArray(messages)) return null;
  return {
    chatId,
    title: title ?? NEW_CHAT_TITLE,
    createdAt: createdAt ?? '',
    isPinned: isPinned === true,
    key,
  };
}

/**
 * The order of every chat list: "createdAt" (the last save) compared as
 * text, greatest first, so an empty one sorts last. A comparator for sort,
 * which keeps equal texts in their order.
 */
export function newestFirst(
  a: { readonly createdAt: string },
  b: { readonly createdAt: string },
): number {
  return a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0;
}

/** The item with a new title: the trimmed text, or null when that is blank (nothing changes). */
export function renamedChatItem(item: ChatSessionItem, text: string): ChatSessionItem | null {
  const title = text.trim();
  return title === '' ? null : { ...item, title };
}

/** The item with its pinned flag flipped. */
export function togglePinnedChatItem(item: ChatSessionItem): ChatSessionItem {
  return { ...item, isPinned: !item.isPinned };
}

export interface ChatListDependencies {
  /** The chats directory, created with missing parents when it does not exist. */
  readonly chatsDirectory: () => Promise<FsLocation>;
}

/**
 * The chat files as the chat list sees them. No path outside the chats
 * directory is ever read, written or removed: a file is acted on only by
 * the name it was listed under, and only while it is still a plain file.
 */
export class ChatListService {
  private readonly chatsDirectory: () => Promise<FsLocation>;

  constructor(deps: ChatListDependencies) {
    this.chatsDirectory = deps.chatsDirectory;
  }

  /**
   * Every listed chat (plain files directly in the chats directory whose
   * names end in ".json", read by `readChatSessionItem`), newest first.
   * Files that cannot be read or are not listed are left out and left
   * alone. Never rejects: a directory that cannot be made or listed gives
   * an empty list.
   */
  async list(): Promise<ChatSessionItem[]> {
    try {
      const { fs, path } = await this.chatsDirectory();
      const read = await readJsonFiles(
        fs,
        path,
        (name) => name.endsWith('.json'),
        (json, name) => readChatSessionItem(json, name),
      );
      return read.filter((item): item is ChatSessionItem => item !== null).sort(newestFirst);
    } catch {
      return [];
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
