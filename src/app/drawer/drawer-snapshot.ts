// The chat list drawer's state as its view reads it, with its menu and dialogs.
import type { ChatSessionItem } from '../../core';
import type { OpenDialog } from '../dialog-queue';
import type { MessageMatch } from './chat-search';

export type ChatMenuAction = 'rename' | 'pin' | 'delete';

export interface ChatMenuRequest {
  readonly key: string;
  readonly isPinned: boolean;
  readonly x: number;
  readonly y: number;
}

/** The chat menu while it is open, placed at the tap; its id tells one opening from the next. */
export type ChatMenu = OpenDialog<ChatMenuRequest>;

export type DrawerDialogRequest =
  | { readonly kind: 'rename'; readonly key: string; readonly title: string }
  | { readonly kind: 'delete'; readonly key: string; readonly message: string };

/** A dialog waiting for the user's answer. */
export type DrawerDialog = OpenDialog<DrawerDialogRequest>;

export interface DrawerSnapshot {
  readonly loading: boolean;
  /** All chats, newest save first. */
  readonly chats: readonly ChatSessionItem[];
  readonly searchMode: boolean;
  readonly searchText: string;
  /** The chats matching the search, pinned ones, in list order. */
  readonly visiblePinned: readonly ChatSessionItem[];
  /** The chats matching the search, the others, in list order. */
  readonly visibleOthers: readonly ChatSessionItem[];
  /** Chats whose titles do not match but whose messages hold every word of the search, newest first. */
  readonly messageMatches: readonly MessageMatch[];
  /** The search text `messageMatches` answer (they lag the typing by the worker's answer). */
  readonly matchedText: string;
  /** More chats match by their messages than are listed yet (`showMoreMatches` lists them). */
  readonly moreMatches: boolean;
  /** The search index is still being given chat files the drawer had not read before. */
  readonly indexing: boolean;
  readonly menu: ChatMenu | null;
  readonly dialog: DrawerDialog | null;
}

/** The text of the delete confirmation for a chat with this title. */
export function deleteChatMessage(title: string): string {
  return `Are you sure you want to delete "${title}"? This can't be undone.`;
}
