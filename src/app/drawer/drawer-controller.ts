// The chat list drawer's state: the listed chats, search, the chat menu and
// the rename and delete dialogs. The files themselves are the core chat list service's.
import {
  type ChatFileText,
  type ChatListCache,
  type ChatListing,
  ChatListService,
  type ChatSessionItem,
  type FsLocation,
  type FullTextHit,
  type FullTextWorker,
  foldText,
  isSafeFileNameSegment,
  type SearchDocument,
} from '../../core';
import { DialogQueue } from '../dialog-queue';
import { type ReadableStore, ScreenStore } from '../screen-store';
import {
  ChatSearchIndex,
  chatFileDocument,
  INDEX_BATCH,
  MATCH_ROWS,
  type MessageMatch,
  storedIndexKey,
} from './chat-search';
import {
  type ChatMenuAction,
  type ChatMenuRequest,
  type DrawerDialogRequest,
  type DrawerSnapshot,
  deleteChatMessage,
} from './drawer-snapshot';
import { searchesMessages, searchWords } from './search-terms';
import type { StoredChatIndex } from './stored-index';

// Enough batches in flight to keep every parsing thread of the worker busy.
const WORKER_BATCHES_IN_FLIGHT = 16;

export interface DrawerDependencies {
  /** The chats directory, created with missing parents when it does not exist. */
  readonly chatsDirectory: () => Promise<FsLocation>;
  /** What the list read before; without it every chat file is read at every opening. */
  readonly cache?: ChatListCache;
  /** Where the search index is kept; without it only titles are searched. */
  readonly fullText?: FullTextWorker;
  /** The index the last run left, and where this one leaves its own; without it every run reads every file. */
  readonly storedIndex?: StoredChatIndex;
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
    messageMatches: [],
    matchedText: '',
    moreMatches: false,
    indexing: false,
    menu: null,
    dialog: null,
  });
  private readonly menus = new DialogQueue<ChatMenuRequest, ChatMenuAction>();
  private readonly dialogs = new DialogQueue<DrawerDialogRequest, string | boolean>();
  private loadStarted = false;
  // Folded titles, parallel to the chats, so a keystroke costs no case folding.
  private foldedTitles: readonly string[] = [];
  // The filter's last input and output: an update with the same list and query reuses it.
  private filtered: {
    readonly chats: readonly ChatSessionItem[];
    readonly query: string;
    readonly sections: Pick<DrawerSnapshot, 'visiblePinned' | 'visibleOthers'>;
  } | null = null;
  private readonly index: ChatSearchIndex | null;
  private readonly chatsDirectory: () => Promise<FsLocation>;
  private readonly storedIndex: StoredChatIndex | undefined;
  // A listing whose changes the index took in and the stored index lacks: stored once the drawer goes.
  private unstored: ChatListing | null = null;
  // Files the drawer wrote and the index took in again: never stored with the index.
  private readonly rewritten = new Set<string>();
  // The rows by key, for the list they were made of.
  private byKey: {
    readonly chats: readonly ChatSessionItem[];
    readonly items: ReadonlyMap<string, ChatSessionItem>;
  } | null = null;
  // Stops the index feeding and late answers once the drawer is gone.
  private readonly stop = new AbortController();
  // Counts searches so only the latest answer is shown.
  private searchSerial = 0;
  private searching = false;
  private searchWaiting = false;
  // How many message matches the search text lists; more as the list is scrolled to their end.
  private matchLimit = MATCH_ROWS;
  private listingFurther = false;
  // Keys whose details were asked for this search text, so a row shown again asks no more.
  private detailsAsked = new Set<string>();

  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.getSnapshot;

  constructor(deps: DrawerDependencies) {
    this.files = new ChatListService(deps);
    this.chatsDirectory = deps.chatsDirectory;
    this.storedIndex = deps.storedIndex;
    this.index = deps.fullText === undefined ? null : new ChatSearchIndex(deps.fullText);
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
    // Writing the index out holds its worker for a moment: not while the user may be searching.
    if (this.unstored !== null && this.index !== null)
      void this.storeIndex(this.index, this.unstored);
    this.unstored = null;
    this.stop.abort();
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
    if (renamed === null) return;
    await this._updateChatFileOnDisk(renamed);
    await this.reindexRenamed(key);
  }

  /**
   * The index matches titles too, and leaves a chat out of the message
   * matches while its indexed title matches: it takes the renamed file in
   * again, and the search shown is run anew.
   */
  private async reindexRenamed(key: string): Promise<void> {
    const index = this.index;
    if (index === null || this.disposed) return;
    const files: ChatFileText[] = [];
    await this.files.readTexts(
      [key],
      (id, text, version) => files.push({ id, version, text }),
      this.stop.signal,
    );
    // Just written: its version is not one a later run may trust.
    this.rewritten.add(key);
    await index.indexFiles(files);
    if (!this.disposed && this.store.getSnapshot().searchText.trim() !== '') {
      void this.searchMessages();
    }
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
    const gone = this.store.getSnapshot().chats.filter((chat) => chat.chatId === item.chatId);
    this.setChats(this.store.getSnapshot().chats.filter((chat) => chat.chatId !== item.chatId));
    await this.files.delete(item);
    for (const chat of gone) await this.index?.remove(chat.key);
  }

  /** Writes the item's title and pinned flag into the file it was listed from; never rejects. */
  _updateChatFileOnDisk(item: ChatSessionItem): Promise<void> {
    return this.files.writeTitleAndPin(item);
  }

  private async _loadChatsFromFolder(): Promise<void> {
    // The search worker starts while the list is read, and takes in the index the last run left.
    let restored: Promise<number | null> = Promise.resolve(null);
    if (this.index !== null) {
      const index = this.index;
      void this.chatsDirectory()
        .then((directory) => index.indexFilesIn(directory, []))
        .catch(() => undefined);
      restored = this.restoreIndex(index);
    }
    // The files read for the list also feed the index: their texts wait here until it says it needs them.
    const read = new Map<string, SearchDocument>();
    const listing = await this.files.scan(
      this.index === null
        ? undefined
        : (key, json, version) => {
            const document = chatFileDocument(key, json, version);
            if (document !== null) read.set(key, document);
          },
    );
    if (this.disposed) return;
    this.store.batch(() => {
      this.setChats(listing.items);
      this.store.update({ loading: false, indexing: this.index !== null });
    });
    if (this.index !== null) void this.feedIndex(this.index, listing, read, restored);
  }

  /** Fills the index from the stored one, at the run's first opening; how many documents it then holds. */
  private async restoreIndex(index: ChatSearchIndex): Promise<number | null> {
    const bytes = await this.storedIndex?.readOnce();
    if (bytes === null || bytes === undefined) return null;
    try {
      const { path } = await this.chatsDirectory();
      const count = await index.restore(storedIndexKey(path), bytes);
      // While the list is still being read.
      if (count > 0) void index.warm();
      return count;
    } catch {
      return null;
    }
  }

  /** Leaves the index for the next run, without the files whose versions it cannot trust. */
  private async storeIndex(index: ChatSearchIndex, listing: ChatListing): Promise<void> {
    if (this.storedIndex === undefined) return;
    try {
      const { path } = await this.chatsDirectory();
      const leaveOut = [...listing.unsettled, ...this.rewritten];
      const bytes = await index.snapshot(storedIndexKey(path), leaveOut);
      if (bytes !== null) await this.storedIndex.write(bytes);
    } catch {
      // The next run reads the files it lacks.
    }
  }

  /**
   * Brings the index up to date with the list: what it lacks or holds in
   * another version is sent, from the files just read where they were, else
   * read now, in batches; the search shown is run again as they arrive.
   */
  private async feedIndex(
    index: ChatSearchIndex,
    listing: ChatListing,
    read: Map<string, SearchDocument>,
    restored: Promise<number | null>,
  ): Promise<void> {
    const { versions } = listing;
    await restored;
    const { needed, removed } = await index.sync(versions);
    const searchAgain = (): void => {
      if (!this.disposed && this.store.getSnapshot().searchText.trim() !== '') {
        void this.searchMessages();
      }
    };
    const missing: string[] = [];
    let documents: SearchDocument[] = [];
    for (const key of needed) {
      const document = read.get(key);
      if (document === undefined) missing.push(key);
      else documents.push(document);
      if (documents.length >= INDEX_BATCH) {
        await index.index(documents);
        documents = [];
      }
    }
    read.clear();
    await index.index(documents);
    if (needed.length > missing.length) searchAgain();
    const unread = await this.indexInWorker(index, missing, versions, searchAgain);
    // The files the list did not need to read: their texts go to the worker undecoded.
    let texts: ChatFileText[] = [];
    const pending: Promise<void>[] = [];
    const send = (): void => {
      const files = texts;
      texts = [];
      pending.push(index.indexFiles(files).then(searchAgain));
    };
    await this.files.readTexts(
      unread,
      (key, text, version) => {
        texts.push({ id: key, version, text });
        if (texts.length >= INDEX_BATCH) send();
      },
      this.stop.signal,
    );
    if (texts.length > 0) send();
    await Promise.all(pending);
    void index.warm();
    if (!this.disposed) this.store.update({ indexing: false });
    // What changed is stored for the next run once the drawer goes, unless reading stopped halfway.
    if ((needed.length > 0 || removed > 0) && !this.stop.signal.aborted) this.unstored = listing;
  }

  /**
   * Where the worker reads the chat files itself, has it read and index
   * `keys` (under the versions the list found: a file changed since then is
   * sent again at the next opening), a few batches at a time. The keys it
   * could not take, for the page to read.
   */
  private async indexInWorker(
    index: ChatSearchIndex,
    keys: readonly string[],
    versions: ReadonlyMap<string, string>,
    searchAgain: () => void,
  ): Promise<string[]> {
    const files = keys.flatMap((id) =>
      isSafeFileNameSegment(id) && id.endsWith('.json')
        ? [{ id, version: versions.get(id) ?? '' }]
        : [],
    );
    if (files.length === 0) return [];
    let directory: FsLocation;
    try {
      directory = await this.chatsDirectory();
    } catch {
      return [...keys];
    }
    const batches: (typeof files)[] = [];
    for (let at = 0; at < files.length; at += INDEX_BATCH) {
      batches.push(files.slice(at, at + INDEX_BATCH));
    }
    const left: string[] = [];
    let next = 0;
    let able = true;
    const lane = async (): Promise<void> => {
      while (next < batches.length && !this.stop.signal.aborted) {
        const batch = batches[next++] as typeof files;
        if (able && (await index.indexFilesIn(directory, batch))) {
          searchAgain();
        } else {
          able = false;
          for (const file of batch) left.push(file.id);
        }
      }
    };
    // Several in flight keep its parsers busy; once one batch comes back refused, the rest stay here.
    await Promise.all(Array.from({ length: WORKER_BATCHES_IN_FLIGHT }, () => lane()));
    return this.stop.signal.aborted ? [] : left;
  }

  /**
   * Asks the index for the chats `searchText` finds by their messages and
   * shows those whose titles do not match, unless a later search was asked
   * meanwhile. The request leaves before this returns, so the worker searches
   * while the page draws the title matches.
   */
  private async searchMessages(searchText = this.store.getSnapshot().searchText): Promise<void> {
    const index = this.index;
    const serial = ++this.searchSerial;
    if (index === null || !searchesMessages(searchText)) {
      this.detailsAsked = new Set();
      this.store.update({ messageMatches: [], matchedText: searchText, moreMatches: false });
      return;
    }
    // One search in the worker at a time: typed ahead of it, only the latest text is asked next.
    if (this.searching) {
      this.searchWaiting = true;
      return;
    }
    this.searching = true;
    const listedFurther = this.listingFurther;
    this.listingFurther = false;
    const found = await index.search(searchText, this.matchLimit);
    this.searching = false;
    if (this.searchWaiting) {
      this.searchWaiting = false;
      if (!this.disposed) void this.searchMessages();
    }
    if (this.disposed || serial !== this.searchSerial) return;
    this.store.update((s) => {
      // The same text listed further: the rows already shown keep their lines.
      const known =
        listedFurther && s.matchedText === searchText
          ? new Map(s.messageMatches.map((match) => [match.item.key, match]))
          : null;
      if (known === null) this.detailsAsked = new Set();
      const matches = found === null ? [] : this.messageMatchesOf(s, found.hits);
      return {
        messageMatches:
          known === null
            ? matches
            : matches.map((match) => {
                const before = known.get(match.item.key);
                return match.messageIndex === null && before !== undefined
                  ? { ...match, messageIndex: before.messageIndex, snippet: before.snippet }
                  : match;
              }),
        matchedText: searchText,
        moreMatches: found?.more === true,
      };
    });
  }

  /** The list was scrolled to the end of the message matches: lists as many again. */
  showMoreMatches(): void {
    const { moreMatches, matchedText, searchText } = this.store.getSnapshot();
    if (!moreMatches || matchedText !== searchText || this.disposed) return;
    const shown = this.store.getSnapshot().messageMatches.length;
    if (this.matchLimit > shown) return;
    this.matchLimit = shown + MATCH_ROWS;
    this.listingFurther = true;
    void this.searchMessages();
  }

  /** The hits found by messages, as rows: listed chats only, none whose title already matches. */
  private messageMatchesOf(s: DrawerSnapshot, hits: readonly FullTextHit[]): MessageMatch[] {
    if (this.byKey?.chats !== s.chats) {
      this.byKey = { chats: s.chats, items: new Map(s.chats.map((chat) => [chat.key, chat])) };
    }
    const byKey = this.byKey.items;
    const titled = new Set([...s.visiblePinned, ...s.visibleOthers].map((chat) => chat.key));
    const matches: MessageMatch[] = [];
    for (const hit of hits) {
      if (hit.match !== 'message' || titled.has(hit.id)) continue;
      const item = byKey.get(hit.id);
      if (item !== undefined) {
        matches.push({ item, messageIndex: hit.messageIndex, snippet: hit.snippet });
      }
    }
    return matches;
  }

  /**
   * Fetches the message and line of context of shown message matches that
   * came without them (beyond the first few of a search). Never rejects.
   */
  async loadMatchDetails(keys: readonly string[]): Promise<void> {
    const index = this.index;
    const { matchedText } = this.store.getSnapshot();
    const wanted = keys.filter((key) => !this.detailsAsked.has(key));
    if (index === null || wanted.length === 0) return;
    for (const key of wanted) this.detailsAsked.add(key);
    const hits = await index.details(matchedText, wanted);
    if (this.disposed || this.store.getSnapshot().matchedText !== matchedText) return;
    const found = new Map(hits.map((hit) => [hit.id, hit]));
    this.store.update((s) => ({
      messageMatches: s.messageMatches.map((match) => {
        const hit = found.get(match.item.key);
        return hit === undefined
          ? match
          : { ...match, messageIndex: hit.messageIndex, snippet: hit.snippet };
      }),
    }));
  }

  /**
   * Where a message match opens: its chat and first matching message, asked
   * for when not known yet. Null when the row is gone.
   */
  async messageMatchTarget(
    key: string,
  ): Promise<{ readonly chatId: string; readonly messageIndex: number | null } | null> {
    let match = this.store.getSnapshot().messageMatches.find((m) => m.item.key === key);
    if (match === undefined) return null;
    if (match.messageIndex === null) {
      this.detailsAsked.delete(key);
      await this.loadMatchDetails([key]);
      match = this.store.getSnapshot().messageMatches.find((m) => m.item.key === key) ?? match;
    }
    return { chatId: match.item.chatId, messageIndex: match.messageIndex };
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
    this.foldedTitles = chats.map((chat) => foldText(chat.title));
    const { searchText } = this.store.getSnapshot();
    const sections = this.filter(chats, searchText);
    this.store.update((s) => {
      // A renamed chat may now match by its title, a deleted one is gone.
      const byKey = new Map(chats.map((chat) => [chat.key, chat]));
      const titled = new Set(
        [...sections.visiblePinned, ...sections.visibleOthers].map((chat) => chat.key),
      );
      const messageMatches = s.messageMatches.flatMap((match) => {
        const item = byKey.get(match.item.key);
        return item === undefined || titled.has(item.key) ? [] : [{ ...match, item }];
      });
      return { chats, ...sections, messageMatches };
    });
  }

  private setSearch(searchMode: boolean, searchText: string): void {
    const { chats, searchText: before } = this.store.getSnapshot();
    this.store.batch(() => {
      if (searchText !== before) {
        this.matchLimit = MATCH_ROWS;
        void this.searchMessages(searchText);
      }
      this.store.update({ searchMode, searchText, ...this.filter(chats, searchText) });
    });
  }

  /** The visible sections; the same arrays as before when neither the list nor the query changed. */
  private filter(
    chats: readonly ChatSessionItem[],
    searchText: string,
  ): Pick<DrawerSnapshot, 'visiblePinned' | 'visibleOthers'> {
    const words = searchWords(searchText);
    const query = words.join(' ');
    const last = this.filtered;
    if (last !== null && last.chats === chats && last.query === query) return last.sections;
    const visiblePinned: ChatSessionItem[] = [];
    const visibleOthers: ChatSessionItem[] = [];
    const titles = this.foldedTitles;
    for (let i = 0; i < chats.length; i += 1) {
      const title = titles[i] as string;
      if (!words.every((word) => title.includes(word))) continue;
      const chat = chats[i] as ChatSessionItem;
      (chat.isPinned ? visiblePinned : visibleOthers).push(chat);
    }
    const sections = { visiblePinned, visibleOthers };
    this.filtered = { chats, query, sections };
    return sections;
  }
}
