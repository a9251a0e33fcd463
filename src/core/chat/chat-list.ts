// The chat list's own view of a chat file: the lenient reading of one file
// for the list, its order, and the two changes the list makes to a row. The
// files themselves are the chat list service's (chat-list-service.ts).
import { isSafeFileNameSegment } from '../fs-paths';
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
