// The round-table history screen's state: the stored discussions, the filter,
// the card menu, rename and delete, and reopening a discussion.
import {
  type Clock,
  type JsonObject,
  type RoundTableHistoryStore,
  RoundTableSession,
  type Snippet,
} from '../../core';
import { DialogQueue, type OpenDialog } from '../dialog-queue';
import { type ReadableStore, ScreenStore } from '../screen-store';
import type { AppServices } from '../services';
import { type SnackBar, SnackBarSlot } from '../snack-bar';
import {
  canShareDiscussion,
  type DiscussionExportDependencies,
  type ExportWay,
  exportDiscussion,
} from './discussion-export';
import {
  countsText,
  deleteDiscussionText,
  entryId,
  historyDateText,
  historyTitle,
  isPinnedEntry,
} from './history-entries';
import { HistorySearch } from './history-search';
import type { RoundTableLaunch } from './launches';

/** How long typing must pause before the replies are searched. */
export const REPLY_SEARCH_PAUSE_MS = 150;

const EXPORT_SNACK_MS = 3000;

/** A rename may be at most this long. */
export const TITLE_LIMIT = 80;

export type HistoryMenuAction = 'rename' | 'pin' | 'delete' | ExportWay;

interface HistoryMenuRequest {
  readonly key: string;
  readonly pinned: boolean;
  readonly x: number;
  readonly y: number;
}

export type HistoryMenu = OpenDialog<HistoryMenuRequest>;

type HistoryDialogRequest =
  | { readonly kind: 'rename'; readonly title: string }
  | { readonly kind: 'delete'; readonly text: string };

export type HistoryDialog = OpenDialog<HistoryDialogRequest>;

/** One card of the list. */
export interface HistoryCard {
  /** Tells cards apart (two files may carry the same id). */
  readonly key: string;
  readonly title: string;
  /** The date text, then the counts. */
  readonly caption: string;
  readonly pinned: boolean;
  /** A reply match's line of context. */
  readonly snippet: Snippet | null;
}

export interface RoundTableHistorySnapshot {
  readonly loading: boolean;
  readonly searchText: string;
  /** The replies are still to be searched for the text typed (typing has not paused yet). */
  readonly searchingReplies: boolean;
  readonly cards: readonly HistoryCard[];
  readonly menu: HistoryMenu | null;
  readonly dialog: HistoryDialog | null;
  readonly snackBar: SnackBar | null;
}

export interface RoundTableHistoryDependencies extends DiscussionExportDependencies {
  readonly history: Pick<
    RoundTableHistoryStore,
    'loadSessions' | 'updateMetadata' | 'deleteSession'
  >;
  readonly clock: Clock;
  /** Opens the live screen with the discussion; resolves when it has closed. */
  readonly openLive: (launch: RoundTableLaunch) => Promise<void>;
}

/** The history screen's controller. */
export class RoundTableHistoryController implements ReadableStore<RoundTableHistorySnapshot> {
  private readonly store = new ScreenStore<RoundTableHistorySnapshot>({
    loading: true,
    searchText: '',
    searchingReplies: false,
    cards: [],
    menu: null,
    dialog: null,
    snackBar: null,
  });
  private readonly snackBars = new SnackBarSlot();
  private readonly menus = new DialogQueue<HistoryMenuRequest, HistoryMenuAction>();
  private readonly dialogs = new DialogQueue<HistoryDialogRequest, string | true>();
  private readonly search = new HistorySearch(() => this.refilter());
  private readonly unmirror: (() => void)[];
  private sessions: readonly JsonObject[] = [];
  /** The stored object of each card shown, by card key. */
  private byKey = new Map<string, JsonObject>();
  /** The card of each stored object without a line of context, made once per load. */
  private shown = new WeakMap<JsonObject, HistoryCard>();
  /** Each stored object's card key (its id; "#n" for a repeated one). */
  private keyOf = new WeakMap<JsonObject, string>();
  private started = false;
  private loads = 0;
  private detailsTimer: ReturnType<typeof setTimeout> | null = null;
  private repliesTimer: ReturnType<typeof setTimeout> | null = null;

  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.getSnapshot;

  constructor(private readonly deps: RoundTableHistoryDependencies) {
    this.unmirror = [
      this.store.mirror(this.menus, (s) => ({ menu: s.top })),
      this.store.mirror(this.dialogs, (s) => ({ dialog: s.top })),
      this.store.mirror(this.snackBars, (s) => ({ snackBar: s.snackBar })),
    ];
  }

  /** Whether the export menu offers sharing: only where there is a share sheet. */
  get canShare(): boolean {
    return canShareDiscussion(this.deps);
  }

  get disposed(): boolean {
    return this.store.disposed;
  }

  /** The first load; later calls do nothing. Never rejects. */
  open(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    return this.load();
  }

  /** Reads every stored discussion again (history order) and shows it. Never rejects. */
  async load(): Promise<void> {
    const serial = ++this.loads;
    let sessions: JsonObject[] = [];
    try {
      sessions = await this.deps.history.loadSessions();
    } catch {
      sessions = [];
    }
    // Only the latest load counts; a screen gone changes nothing.
    if (this.disposed || serial !== this.loads) return;
    this.sessions = sessions;
    this.shown = new WeakMap();
    this.keyOf = new WeakMap();
    this.byKey = new Map();
    const seen = new Map<string, number>();
    for (const json of sessions) {
      const id = entryId(json);
      const repeat = seen.get(id) ?? 0;
      seen.set(id, repeat + 1);
      const key = repeat === 0 ? id : `${id}#${repeat}`;
      this.keyOf.set(json, key);
      this.byKey.set(key, json);
    }
    this.search.reset(sessions);
    this.store.batch(() => {
      this.refilter();
      this.store.update({ loading: false });
    });
  }

  /**
   * A keystroke in the filter: titles are matched at once, the replies once
   * typing pauses, so a keystroke never waits for the search of every reply.
   */
  setSearchText(text: string): void {
    if (this.store.getSnapshot().searchText === text) return;
    if (this.repliesTimer !== null) clearTimeout(this.repliesTimer);
    this.repliesTimer = null;
    const searching = text.trim() !== '';
    this.store.batch(() => {
      this.store.update({ searchText: text, searchingReplies: searching });
      this.refilter({ replies: !searching });
    });
    if (!searching) return;
    this.repliesTimer = setTimeout(() => {
      this.repliesTimer = null;
      this.store.batch(() => {
        this.store.update({ searchingReplies: false });
        this.refilter();
      });
    }, REPLY_SEARCH_PAUSE_MS);
  }

  /** Opens the card menu at the tap. */
  async showMenu(key: string, point: { readonly x: number; readonly y: number }): Promise<void> {
    const json = this.byKey.get(key);
    if (json === undefined || this.disposed) return;
    const action = await this.menus.show({ key, pinned: isPinnedEntry(json), ...point });
    if (action === undefined || this.disposed) return;
    if (action === 'rename') await this.rename(json);
    else if (action === 'pin') await this.pin(json);
    else if (action === 'delete') await this.remove(json);
    else await this.export(json, action);
  }

  chooseMenuEntry(id: number, action: HistoryMenuAction | null): void {
    this.menus.answer(id, action ?? undefined);
  }

  answerDialog(id: number, answer: string | true | null): void {
    this.dialogs.answer(id, answer ?? undefined);
  }

  /** Reopens the discussion in the live screen and reads the list again once it has closed. */
  async openDiscussion(key: string): Promise<void> {
    const json = this.byKey.get(key);
    if (json === undefined || this.disposed) return;
    const session = RoundTableSession.fromJson(json, this.deps.clock.nowMicros());
    // The live screen's frames are its own; the list is read and indexed again on return.
    this.search.pause();
    try {
      await this.deps.openLive({
        topic: session.question,
        participants: session.participants,
        session,
      });
    } catch {
      // Nothing was opened; the list stays as it is.
    }
    if (!this.disposed) await this.load();
  }

  dispose(): void {
    if (this.detailsTimer !== null) clearTimeout(this.detailsTimer);
    if (this.repliesTimer !== null) clearTimeout(this.repliesTimer);
    for (const stop of this.unmirror) stop();
    this.search.dispose();
    this.snackBars.dispose();
    this.menus.dispose();
    this.dialogs.dispose();
    this.store.dispose();
  }

  private async rename(json: JsonObject): Promise<void> {
    const answer = await this.dialogs.show({ kind: 'rename', title: historyTitle(json) });
    if (typeof answer !== 'string' || this.disposed) return;
    const title = answer.trim().slice(0, TITLE_LIMIT);
    if (title === '') return;
    await this.deps.history.updateMetadata(entryId(json), { title });
    if (!this.disposed) await this.load();
  }

  /** Copies, downloads or shares the stored discussion as Markdown, as it is stored. */
  private async export(json: JsonObject, way: ExportWay): Promise<void> {
    const session = RoundTableSession.fromJson(json, this.deps.clock.nowMicros());
    const text = await exportDiscussion(this.deps, session, null, way);
    if (text !== null && !this.disposed) this.snackBars.show(text, EXPORT_SNACK_MS);
  }

  dismissSnackBar(id: number): void {
    this.snackBars.dismiss(id);
  }

  private async pin(json: JsonObject): Promise<void> {
    await this.deps.history.updateMetadata(entryId(json), { pinned: !isPinnedEntry(json) });
    if (!this.disposed) await this.load();
  }

  private async remove(json: JsonObject): Promise<void> {
    const answer = await this.dialogs.show({
      kind: 'delete',
      text: deleteDiscussionText(historyTitle(json)),
    });
    if (answer !== true || this.disposed) return;
    await this.deps.history.deleteSession(entryId(json));
    if (!this.disposed) await this.load();
  }

  private refilter(options: { readonly replies: boolean } = { replies: true }): void {
    if (this.disposed) return;
    const { searchText, searchingReplies } = this.store.getSnapshot();
    const matches = this.search.filter(this.sessions, searchText, {
      replies: options.replies && !searchingReplies,
    });
    const nowMs = this.deps.clock.nowMs();
    const cards = matches.map(({ json, snippet }): HistoryCard => {
      let card = this.shown.get(json);
      if (card === undefined) {
        card = {
          key: this.keyOf.get(json) ?? entryId(json),
          title: historyTitle(json),
          caption: `${historyDateText(json, nowMs)}  ·  ${countsText(json)}`,
          pinned: isPinnedEntry(json),
          snippet: null,
        };
        this.shown.set(json, card);
      }
      // The same card object as long as it shows the same, so its view is not drawn again.
      return snippet === null ? card : { ...card, snippet };
    });
    this.store.update({ cards });
    this.scheduleDetails();
  }

  /** The lines of context further down the list, a few at a time after the keystroke. */
  private scheduleDetails(): void {
    if (this.detailsTimer !== null) clearTimeout(this.detailsTimer);
    this.detailsTimer = null;
    if (this.search.missingDetails.length === 0 || this.disposed) return;
    this.detailsTimer = setTimeout(() => {
      this.detailsTimer = null;
      this.search.fillDetails();
      this.refilter();
    }, 30);
  }
}

/** The history screen's controller over the app's services. */
export function roundTableHistoryController(
  services: Pick<
    AppServices,
    'roundTableHistory' | 'clock' | 'clipboard' | 'fileSaver' | 'share' | 'log'
  >,
  openLive: (launch: RoundTableLaunch) => Promise<void>,
): RoundTableHistoryController {
  return new RoundTableHistoryController({
    history: services.roundTableHistory,
    clock: services.clock,
    clipboard: services.clipboard,
    fileSaver: services.fileSaver,
    share: services.share,
    log: services.log,
    openLive,
  });
}
