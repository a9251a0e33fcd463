// The drawer's own reading and editing of the chat files, kept in this one
// module: the chat list reads them with more lenient rules than the chat
// screen, and rewrites only "title" and "isPinned".
import {
  decodeJsonObject,
  type FsLocation,
  isSafeFileNameSegment,
  joinPath,
  mapInOrder,
} from '../../core';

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

/** The title of a chat file without one. */
export const DEFAULT_CHAT_TITLE = 'New Chat';

// OPFS and node:fs both answer faster with several reads in flight; more than
// this gains nothing and holds more file texts in memory at once.
const PARALLEL_READS = 32;

/**
 * The drawer's reading of one decoded chat file: the listed chat, or null
 * when the file is not listed. A file is not listed when its "chatId" is not
 * a non-empty text that is also one safe file-name segment (the id names the
 * file the drawer later rewrites or deletes), when "title" or "createdAt" is
 * there but not a text, or when "messages" is there but not an array.
 * Missing or null values read as: title "New Chat", createdAt '', no messages.
 */
export function readChatItem(json: unknown, key: string): ChatSessionItem | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const file = json as Record<string, unknown>;
  const { chatId, title, createdAt, messages, isPinned } = file;
  if (typeof chatId !== 'string' || !isSafeFileNameSegment(chatId)) return null;
  if (title != null && typeof title !== 'string') return null;
  if (createdAt != null && typeof createdAt !== 'string') return null;
  if (messages != null && !Array.isArray(messages)) return null;
  return {
    chatId,
    title: title ?? DEFAULT_CHAT_TITLE,
    createdAt: createdAt ?? '',
    isPinned: isPinned === true,
    key,
  };
}

/** Newest save first: "createdAt" compared as text, greatest first; equal texts keep their order. */
export function sortChatItems(items: ChatSessionItem[]): ChatSessionItem[] {
  return items.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

/**
 * The chat files as the drawer sees them. No path outside the chats
 * directory is ever read, written or removed: an item acts on the file it was
 * listed from, and only when that name is one safe segment.
 */
export interface ChatListFiles {
  /** Every listed chat, newest save first; empty when the directory is missing or cannot be listed. Never rejects. */
  listChats(): Promise<ChatSessionItem[]>;
  /**
   * Writes the item's "title" and "isPinned" into the file it was listed
   * from, keeping every other key, as compact JSON. Does nothing when that
   * file is gone, is no longer a plain file or is not a JSON object. Never rejects.
   */
  updateChat(item: ChatSessionItem): Promise<void>;
  /** Removes the file the item was listed from, when it is still a plain file. Never rejects. */
  deleteChat(item: ChatSessionItem): Promise<void>;
}

/** The chat files in the directory `chatsDirectory` names (made with its parents when missing). */
export function chatListFiles(chatsDirectory: () => Promise<FsLocation>): ChatListFiles {
  /** The plain file `item` was listed from, or null. */
  const listedFile = async (item: ChatSessionItem) => {
    const { fs, path } = await chatsDirectory();
    if (!isSafeFileNameSegment(item.key)) return null;
    const file = joinPath(path, item.key);
    return (await fs.stat(file))?.kind === 'file' ? { fs, file } : null;
  };
  return {
    async listChats() {
      try {
        const { fs, path } = await chatsDirectory();
        if (!(await fs.exists(path))) return [];
        const names = (await fs.list(path))
          .filter((entry) => entry.kind === 'file' && entry.name.endsWith('.json'))
          .map((entry) => entry.name);
        const read = await mapInOrder(names, PARALLEL_READS, async (name) => {
          try {
            return readChatItem(JSON.parse(await fs.readText(joinPath(path, name))), name);
          } catch {
            return null;
          }
        });
        return sortChatItems(read.filter((item): item is ChatSessionItem => item !== null));
      } catch {
        return [];
      }
    },
    async updateChat(item) {
      try {
        const listed = await listedFile(item);
        if (listed === null) return;
        const json = decodeJsonObject(await listed.fs.readText(listed.file));
        if (json === null) return;
        await listed.fs.writeText(
          listed.file,
          JSON.stringify({ ...json, title: item.title, isPinned: item.isPinned }),
        );
      } catch {
        // The list keeps the change for as long as the drawer is open.
      }
    },
    async deleteChat(item) {
      try {
        const listed = await listedFile(item);
        // The file the row was read from: its "chatId" may name another chat's file.
        if (listed !== null) await listed.fs.remove(listed.file);
      } catch {
        // The row is gone; the file is listed again the next time the drawer opens.
      }
    },
  };
}
