// The chat list drawer's state: the listed chats, search, the chat menu and
// the rename and delete dialogs. The files themselves are the core chat list service's.
import {
  ChatListService,
  type ChatSessionItem,
  type FsLocation,
  readSetting,
  type Settings,
} from '../../core';
import { DialogQueue, type OpenDialog } from '../dialog-queue';
import { type ReadableStore, ScreenStore } from '../screen-store';

export type ChatMenuAction = 'rename' | 'pin' | 'delete';

interface ChatMenuRequest {
  readonly key: string;
  readonly isPinned: boolean;
  readonly x: number;
  readonly y: number;
}

/** The chat menu while it is open, placed at the tap; its id tells one opening from the next. */
export type ChatMenu = OpenDialog<ChatMenuRequest>;

type DrawerDialogRequest =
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
  readonly menu: ChatMenu | null;
  readonly dialog: DrawerDialog | null;
}

export interface DrawerDependencies {
  /** The chats directory, created with missing parents when it does not exist. */
  readonly chatsDirectory: () => Promise<FsLocation>;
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

/**
 * The state of the chat list drawer. The view renders `getSnapshot()` and
 * calls the intents. The list changes first and the file after it, so a
 * failing file operation never touches the list.
 */
export class DrawerController implements ReadableStore<DrawerSnapshot> {
  private readonly files: ChatListService;
  private readonly store = new ScreenStore<DrawerSnapshot>({
    loading: true,
    chats: [],
    searchMode: false,
    searchText: '',
    visiblePinned: [],
    visibleOthers: [],
    menu: null,
    dialog: null,
  });
  private readonly menus = new DialogQueue<ChatMenuRequest, ChatMenuAction>();
  private readonly dialogs = new DialogQueue<DrawerDialogRequest, string | boolean>();
  private loadStarted = false;
  // Lower-cased titles, parallel to the chats, so a keystroke costs no case folding.
  private lowerTitles: readonly string[] = [];
  // The filter's last input and output: an update with the same list and query reuses it.
  private filtered: {
    readonly chats: readonly ChatSessionItem[];
    readonly query: string;
    readonly sections: Pick<DrawerSnapshot, 'visiblePinned' | 'visibleOthers'>;
  } | null = null;

  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.getSnapshot;

  constructor(deps: DrawerDependencies) {
    this.files = new ChatListService(deps);
    this.menus.subscribe(() => this.store.update({ menu: this.menus.top }));
    this.dialogs.subscribe(() => this.store.update({ dialog: this.dialogs.top }));
  }

  get disposed(): boolean {
    return this.store.disposed;
  }

  /** Reads the chats once (`_loadChatsFromFolder`); later calls do nothing. Never rejects. */
  open(): Promise<void> {
    if (this.loadStarted) return Promise.resolve();
    this.loadStarted = true;
    return this._loadChatsFromFolder();
  }

  /** The screen went away: pending answers resolve as dismissed, late results are dropped. */
  dispose(): void {
    this.store.dispose();
    this.menus.dispose();
    this.dialogs.dispose();
  }

  setSearchMode(on: boolean): void {
    const { searchMode, searchText } = this.store.getSnapshot();
    if (on === searchMode && (on || searchText === '')) return;
    this.setSearch(on, on ? searchText : '');
  }

  setSearchText(text: string): void {
    this.setSearch(this.store.getSnapshot().searchMode, text);
  }

  /**
   * Opens the chat menu for the row `key` at the tap position, waits for the
   * choice and runs it; a menu still open is dismissed first. Dismissing does nothing.
   */
  async showChatMenu(key: string, position: { x: number; y: number }): Promise<void> {
    const item = this.itemFor(key);
    if (item === undefined || this.disposed) return;
    this.menus.dismissAll();
    const action = await this.menus.show({ key, isPinned: item.isPinned, ...position });
    if (action === undefined || this.disposed) return;
    if (action === 'rename') await this._renameChat(key);
    else if (action === 'pin') await this._togglePin(key);
    else await this._deleteChat(key);
  }

  /** The user chose an entry of the menu `id`, or dismissed it (null). Another opening is left alone. */
  chooseMenuEntry(id: number, action: ChatMenuAction | null): void {
    this.menus.answer(id, action ?? undefined);
  }

  /**
   * Answers the dialog `id`: the field's text for Save, true for Delete,
   * null for Cancel or a dismissal. Another opening is left alone.
   */
  answerDialog(id: number, answer: string | boolean | null): void {
    this.dialogs.answer(id, answer ?? undefined);
  }

  /**
   * Asks for a new title ("Rename chat"); on Save with a text that is not
   * blank, the row shows the trimmed text at once and the file follows.
   */
  async _renameChat(key: string): Promise<void> {
    const item = this.itemFor(key);
    if (item === undefined) return;
    const answer = await this.ask({ kind: 'rename', key, title: item.title });
    if (typeof answer !== 'string' || this.disposed) return;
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
    if (answer !== true || this.disposed) return;
    this.setChats(this.store.getSnapshot().chats.filter((chat) => chat.chatId !== item.chatId));
    await this.files.delete(item);
  }

  /** Writes the item's title and pinned flag into the file it was listed from; never rejects. */
  _updateChatFileOnDisk(item: ChatSessionItem): Promise<void> {
    return this.files.writeTitleAndPin(item);
  }

  private async _loadChatsFromFolder(): Promise<void> {
    const chats = await this.files.list();
    if (this.disposed) return;
    this.store.batch(() => {
      this.setChats(chats);
      this.store.update({ loading: false });
    });
  }

  /** One dialog at a time: a new one dismisses the one still open. */
  private ask(dialog: DrawerDialogRequest): Promise<string | boolean | undefined> {
    this.dialogs.dismissAll();
    return this.dialogs.show(dialog);
  }

  private itemFor(key: string): ChatSessionItem | undefined {
    return this.store.getSnapshot().chats.find((chat) => chat.key === key);
  }

  /** Replaces the row `key` by `change` of it; the new item, or null when the row is gone. */
  private replaceItem(
    key: string,
    change: (item: ChatSessionItem) => ChatSessionItem,
  ): ChatSessionItem | null {
    const chats = this.store.getSnapshot().chats;
    const index = chats.findIndex((chat) => chat.key === key);
    if (index === -1) return null;
    const next = [...chats];
    const item = change(next[index] as ChatSessionItem);
    next[index] = item;
    this.setChats(next);
    return item;
  }

  private setChats(chats: readonly ChatSessionItem[]): void {
    this.lowerTitles = chats.map((chat) => chat.title.toLowerCase());
    const { searchText } = this.store.getSnapshot();
    this.store.update({ chats, ...this.filter(chats, searchText) });
  }

  private setSearch(searchMode: boolean, searchText: string): void {
    const { chats } = this.store.getSnapshot();
    this.store.update({ searchMode, searchText, ...this.filter(chats, searchText) });
  }

  /** The visible sections; the same arrays as before when neither the list nor the query changed. */
  private filter(
    chats: readonly ChatSessionItem[],
    searchText: string,
  ): Pick<DrawerSnapshot, 'visiblePinned' | 'visibleOthers'> {
    const query = searchQuery(searchText);
    const last = this.filtered;
    if (last !== null && last.chats === chats && last.query === query) return last.sections;
    const visiblePinned: ChatSessionItem[] = [];
    const visibleOthers: ChatSessionItem[] = [];
    const titles = this.lowerTitles;
    for (let i = 0; i < chats.length; i += 1) {
      if (query !== '' && !(titles[i] as string).includes(query)) continue;
      const chat = chats[i] as ChatSessionItem;
      (chat.isPinned ? visiblePinned : visibleOthers).push(chat);
    }
    const sections = { visiblePinned, visibleOthers };
    this.filtered = { chats, query, sections };
    return sections;
  }
}
