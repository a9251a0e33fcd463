// The chat list drawer's state: the chats listed from the chats directory
// (with the list's own, more lenient reading rules), search, and the rename /
// pin / delete edits, which the chat list service makes to the files.
import {
  ChatListService,
  type ChatSessionItem,
  type FsLocation,
  newestFirst,
  readSetting,
  type Settings,
} from '../core';

export {
  type ChatSessionItem,
  NEW_CHAT_TITLE as DEFAULT_CHAT_TITLE,
  readChatSessionItem as readChatItem,
} from '../core';

export type ChatMenuAction = 'rename' | 'pin' | 'delete';

/** The chat menu while it is open, placed at the tap. */
export interface ChatMenu {
  /** Tells one opening from the next, also for the same row. */
  readonly serial: number;
  readonly key: string;
  readonly isPinned: boolean;
  readonly x: number;
  readonly y: number;
}

/** A dialog waiting for the user's answer. */
export type DrawerDialog =
  | {
      readonly kind: 'rename';
      readonly serial: number;
      readonly key: string;
      readonly title: string;
    }
  | {
      readonly kind: 'delete';
      readonly serial: number;
      readonly key: string;
      readonly message: string;
    };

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
  readonly menu: ChatMenu | null;
  readonly dialog: DrawerDialog | null;
}

export interface DrawerDependencies {
  /** The chats directory, created with missing parents when it does not exist. */
  readonly chatsDirectory: () => Promise<FsLocation>;
}

/** Newest save first: "createdAt" compared as text, greatest first; equal texts keep their order. */
export function sortChatItems(items: ChatSessionItem[]): ChatSessionItem[] {
  return items.sort(newestFirst);
}

/** The search query as the filter uses it: trimmed and lower-cased. */
export function searchQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** The text of the delete confirmation for a chat with this title. */
export function deleteChatMessage(title: string): string {
  return `Are you sure you want to delete "${title}"? This can't be undone.`;
}

/** What the user row at the drawer's foot shows. */
export interface DrawerUserRow {
  readonly displayName: string;
  /** The upper-cased first character of the name ("A" for an empty name), shown without a picture. */
  readonly initial: string;
  /** A network address (starts with "http") or a path in the app's file system; null for none. */
  readonly picture: string | null;
}

/**
 * The user row for the profile in memory. Without a profile the name is the
 * developer's (DEVELOPER_NAME) and there is no picture.
 */
export function drawerUserRow(
  user: { readonly displayName: string; readonly profilePicPath: string | null } | null,
  settings: Settings,
): DrawerUserRow {
  const displayName =
    user === null ? readSetting(settings, 'DEVELOPER_NAME').trim() : user.displayName;
  const [first] = displayName.trim();
  const picture = user?.profilePicPath ?? null;
  return {
    displayName,
    initial: first === undefined ? 'A' : first.toUpperCase(),
    picture: picture === '' ? null : picture,
  };
}

interface PendingAnswer<T> {
  readonly resolve: (answer: T) => void;
}

/**
 * The state of the chat list drawer. The view renders `getSnapshot()` and
 * calls the intents; everything the drawer does to files happens here.
 *
 * The list changes first and the file after it, so a failing file operation
 * never touches the list. No path outside the chats directory is ever read,
 * written or removed: chats whose id could name another place are not listed.
 */
export class DrawerController {
  private readonly deps: DrawerDependencies;
  private readonly listeners = new Set<() => void>();
  private _disposed = false;
  private loadStarted = false;

  private _loading = true;
  private _chats: readonly ChatSessionItem[] = [];
  // Lower-cased titles, parallel to _chats, so a keystroke costs no case folding.
  private lowerTitles: readonly string[] = [];
  private _searchMode = false;
  private _searchText = '';
  private _menu: ChatMenu | null = null;
  private _dialog: DrawerDialog | null = null;
  private serials = 0;
  private pendingMenu: PendingAnswer<ChatMenuAction | null> | null = null;
  private pendingDialog: PendingAnswer<string | boolean | null> | null = null;
  private snapshot: DrawerSnapshot;
  // The filter's last input and output: a redraw with the same list and query reuses it.
  private filtered: {
    chats: readonly ChatSessionItem[];
    query: string;
    pinned: readonly ChatSessionItem[];
    others: readonly ChatSessionItem[];
  } | null = null;

  constructor(deps: DrawerDependencies) {
    this.deps = deps;
    this.snapshot = this.makeSnapshot();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): DrawerSnapshot => this.snapshot;

  /** Reads the chats once; later calls do nothing. Never rejects. */
  open(): Promise<void> {
    if (this.loadStarted) return Promise.resolve();
    this.loadStarted = true;
    return this._loadChatsFromFolder();
  }

  /** The screen went away: pending answers resolve as dismissed, late results are dropped. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.settleMenu(null);
    this.settleDialog(null);
    this.listeners.clear();
  }

  setSearchMode(on: boolean): void {
    if (on === this._searchMode && (on || this._searchText === '')) return;
    this._searchMode = on;
    if (!on) this._searchText = '';
    this.redraw();
  }

  setSearchText(text: string): void {
    if (text === this._searchText) return;
    this._searchText = text;
    this.redraw();
  }

  /**
   * Opens the chat menu for the row `key` at the tap position, waits for the
   * choice and runs it. Dismissing (`chooseMenuEntry(null)`) does nothing.
   */
  async _showChatMenu(key: string, position: { x: number; y: number }): Promise<void> {
    const item = this.itemFor(key);
    if (item === undefined || this._disposed) return;
    this.settleMenu(null);
    this.serials += 1;
    this._menu = {
      serial: this.serials,
      key,
      isPinned: item.isPinned,
      x: position.x,
      y: position.y,
    };
    this.redraw();
    const action = await new Promise<ChatMenuAction | null>((resolve) => {
      this.pendingMenu = { resolve };
    });
    if (action === null || this._disposed) return;
    if (action === 'rename') await this._renameChat(key);
    else if (action === 'pin') await this._togglePin(key);
    else await this._deleteChat(key);
  }

  /**
   * The user chose a menu entry, or dismissed the menu (null). With `serial`,
   * only the menu of that opening is answered: a late dismissal of a menu
   * already replaced by the next one does nothing.
   */
  chooseMenuEntry(action: ChatMenuAction | null, serial?: number): void {
    if (serial !== undefined && this._menu?.serial !== serial) return;
    this.settleMenu(action);
  }

  /**
   * Asks for a new title ("Rename chat"); on Save with a text that is not
   * blank, the row shows the trimmed text at once and the file follows.
   */
  async _renameChat(key: string): Promise<void> {
    const item = this.itemFor(key);
    if (item === undefined) return;
    const answer = await this.ask({ kind: 'rename', key, title: item.title });
    if (typeof answer !== 'string' || this._disposed) return;
    const title = answer.trim();
    if (title === '') return;
    const renamed = this.replaceItem(key, (current) => ({ ...current, title }));
    if (renamed !== null) await this._updateChatFileOnDisk(renamed);
  }

  /** Flips the pinned flag: the row moves between the sections at once, then the file follows. */
  async _togglePin(key: string): Promise<void> {
    const toggled = this.replaceItem(key, (current) => ({
      ...current,
      isPinned: !current.isPinned,
    }));
    if (toggled !== null) await this._updateChatFileOnDisk(toggled);
  }

  /**
   * Asks for confirmation ("Delete chat?"); on Delete, every row with that
   * chat id goes at once, then the file the row was listed from. Copies of
   * its pictures and attachments stay.
   */
  async _deleteChat(key: string): Promise<void> {
    const item = this.itemFor(key);
    if (item === undefined) return;
    const answer = await this.ask({ kind: 'delete', key, message: deleteChatMessage(item.title) });
    if (answer !== true || this._disposed) return;
    this.setChats(this._chats.filter((chat) => chat.chatId !== item.chatId));
    // The file the row was read from: its "chatId" may name another chat's file.
    // A failure leaves the file to be listed again the next time the drawer opens.
    await new ChatListService(this.deps).delete(item);
  }

  /**
   * Answers the open dialog: the field's text for Save, true for Delete,
   * null for Cancel. With `serial`, only the dialog of that opening is answered.
   */
  answerDialog(answer: string | boolean | null, serial?: number): void {
    if (serial !== undefined && this._dialog?.serial !== serial) return;
    this.settleDialog(answer);
  }

  /**
   * Writes the item's "title" and "isPinned" into the file it was listed
   * from, keeping every other key, as compact JSON. Does nothing when that
   * file is gone, is no longer a plain file or is not a JSON object; never
   * rejects.
   */
  async _updateChatFileOnDisk(item: ChatSessionItem): Promise<void> {
    // A failure is ignored: the list keeps the change for as long as the drawer is open.
    await new ChatListService(this.deps).writeTitleAndPin(item);
  }

  private async _loadChatsFromFolder(): Promise<void> {
    try {
      // Never rejects: a directory that cannot be read lists nothing.
      const chats = await new ChatListService(this.deps).list();
      if (this._disposed) return;
      this.setChats(chats);
    } finally {
      if (!this._disposed) {
        this._loading = false;
        this.redraw();
      }
    }
  }

  private itemFor(key: string): ChatSessionItem | undefined {
    return this._chats.find((chat) => chat.key === key);
  }

  /** Replaces the row `key` by `change` of it and redraws; the new item, or null when the row is gone. */
  private replaceItem(
    key: string,
    change: (item: ChatSessionItem) => ChatSessionItem,
  ): ChatSessionItem | null {
    const index = this._chats.findIndex((chat) => chat.key === key);
    if (index === -1) return null;
    const next = [...this._chats];
    const item = change(next[index] as ChatSessionItem);
    next[index] = item;
    this.setChats(next);
    return item;
  }

  private setChats(chats: readonly ChatSessionItem[]): void {
    this._chats = chats;
    this.lowerTitles = chats.map((chat) => chat.title.toLowerCase());
    this.redraw();
  }

  private ask(
    dialog:
      | { readonly kind: 'rename'; readonly key: string; readonly title: string }
      | { readonly kind: 'delete'; readonly key: string; readonly message: string },
  ): Promise<string | boolean | null> {
    if (this._disposed) return Promise.resolve(null);
    this.settleDialog(null);
    this.serials += 1;
    this._dialog = { ...dialog, serial: this.serials };
    this.redraw();
    return new Promise((resolve) => {
      this.pendingDialog = { resolve };
    });
  }

  private settleMenu(action: ChatMenuAction | null): void {
    const pending = this.pendingMenu;
    this.pendingMenu = null;
    if (this._menu !== null) {
      this._menu = null;
      this.redraw();
    }
    pending?.resolve(action);
  }

  private settleDialog(answer: string | boolean | null): void {
    const pending = this.pendingDialog;
    this.pendingDialog = null;
    if (this._dialog !== null) {
      this._dialog = null;
      this.redraw();
    }
    pending?.resolve(answer);
  }

  private redraw(): void {
    if (this._disposed) return;
    this.snapshot = this.makeSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  private makeSnapshot(): DrawerSnapshot {
    const { pinned, others } = this.filter();
    return {
      loading: this._loading,
      chats: this._chats,
      searchMode: this._searchMode,
      searchText: this._searchText,
      visiblePinned: pinned,
      visibleOthers: others,
      menu: this._menu,
      dialog: this._dialog,
    };
  }

  private filter(): { pinned: readonly ChatSessionItem[]; others: readonly ChatSessionItem[] } {
    const chats = this._chats;
    const query = searchQuery(this._searchText);
    const last = this.filtered;
    if (last !== null && last.chats === chats && last.query === query) return last;
    const pinned: ChatSessionItem[] = [];
    const others: ChatSessionItem[] = [];
    const titles = this.lowerTitles;
    for (let i = 0; i < chats.length; i += 1) {
      if (query !== '' && !(titles[i] as string).includes(query)) continue;
      const chat = chats[i] as ChatSessionItem;
      (chat.isPinned ? pinned : others).push(chat);
    }
    this.filtered = { chats, query, pinned, others };
    return this.filtered;
  }
}
