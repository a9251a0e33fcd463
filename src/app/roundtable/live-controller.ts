// The round-table live screen's state: the replies shown, the request cycle,
// copy marks, the topic and conclusion dialogs, and saving the discussion.
import type {
  Clock,
  Logger,
  RoundTableApi,
  RoundTableHistoryStore,
  RoundTableMessage,
} from '../../core';
// Straight from its module: only this screen's part needs the discussion service.
import {
  ROUND_TABLE_FAILED_TEXT,
  RoundTableService,
} from '../../core/roundtable/roundtable-service';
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
import type { RoundTableLaunch } from './launches';
import { roundTableApi } from './setup-controller';

export const PREPARING_CONVERSATION_TEXT = 'Preparing conversation…';
export const NO_TOPIC_TEXT = 'No topic was provided. This is an open conversation.';
/** How long a copy mark stays on. */
export const COPY_MARK_MS = 1000;
const SNACK_MS = 3000;

interface InfoDialogRequest {
  readonly kind: 'topic' | 'conclusion';
  readonly title: string;
  readonly body: string;
  /** The body is Markdown (a summary), not plain text. */
  readonly markdown: boolean;
}

/** The topic or conclusion dialog while it is open. */
export type InfoDialog = OpenDialog<InfoDialogRequest>;

export interface RoundTableLiveSnapshot {
  readonly topic: string;
  readonly messages: readonly RoundTableMessage[];
  readonly busy: boolean;
  readonly hasResponse: boolean;
  readonly statusText: string;
  readonly copiedId: string | null;
  readonly error: string | null;
  /** The name of the participant whose turn it is; null when there is none. */
  readonly nextName: string | null;
  /** The first participant of the screen's list, named by the first thinking card. */
  readonly firstName: string | null;
  readonly round: number;
  /** The summary is being prepared. */
  readonly preparingConclusion: boolean;
  readonly dialog: InfoDialog | null;
  readonly snackBar: SnackBar | null;
  /** Grows whenever the list should scroll to its end. */
  readonly scrollRequest: number;
}

export interface RoundTableLiveDependencies extends DiscussionExportDependencies {
  readonly launch: RoundTableLaunch;
  /** The model client; the discussion owns it and disposes it. */
  readonly api: RoundTableApi;
  readonly history: Pick<RoundTableHistoryStore, 'saveSession'>;
  readonly log: Logger;
  readonly clock: Clock;
  /** Called once the screen has gone away. */
  readonly onClosed?: () => void;
}

/** What the floating button shows. */
export interface NextButton {
  readonly busy: boolean;
  readonly highlighted: boolean;
  /** "Try again", or the name of the next speaker ("Next AI" when none). */
  readonly name: string;
  readonly label: string;
}

export const TRY_AGAIN_TEXT = 'Try again';

/** The floating button of a snapshot. Pure. */
export function nextButton(s: RoundTableLiveSnapshot): NextButton {
  const retry = s.error !== null && !s.busy;
  const name = retry ? TRY_AGAIN_TEXT : (s.nextName ?? 'Next AI');
  return {
    busy: s.busy,
    highlighted: s.hasResponse || retry,
    name,
    label: s.busy ? 'Thinking…' : retry ? TRY_AGAIN_TEXT : `Next Response  ·  ${name}`,
  };
}

/**
 * The live screen's controller: owns the discussion service from `open`
 * until `dispose`, which stops it (ending a request in flight; nothing is
 * added afterwards) and saves what was said as stopped.
 */
export class RoundTableLiveController implements ReadableStore<RoundTableLiveSnapshot> {
  private readonly service: RoundTableService;
  private readonly store: ScreenStore<RoundTableLiveSnapshot>;
  private readonly dialogs = new DialogQueue<InfoDialogRequest, true>();
  private readonly snackBars = new SnackBarSlot();
  private readonly aborter = new AbortController();
  private readonly unmirror: (() => void)[] = [];
  private copyTimer: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  /** The last summary shown, exported with the discussion. */
  private conclusion: string | null = null;

  readonly subscribe: ReadableStore<RoundTableLiveSnapshot>['subscribe'];
  readonly getSnapshot: ReadableStore<RoundTableLiveSnapshot>['getSnapshot'];

  constructor(private readonly deps: RoundTableLiveDependencies) {
    const { launch } = deps;
    this.store = new ScreenStore<RoundTableLiveSnapshot>({
      topic: launch.topic.trim(),
      messages: [],
      busy: false,
      hasResponse: false,
      statusText: PREPARING_CONVERSATION_TEXT,
      copiedId: null,
      error: null,
      nextName: null,
      firstName: launch.participants[0]?.name ?? null,
      round: 1,
      preparingConclusion: false,
      dialog: null,
      snackBar: null,
      scrollRequest: 0,
    });
    this.subscribe = this.store.subscribe;
    this.getSnapshot = this.store.getSnapshot;
    this.service = new RoundTableService({
      api: deps.api,
      onStatus: (text) => this.store.update({ statusText: text }),
      log: deps.log,
      clock: deps.clock,
    });
    this.unmirror.push(
      this.store.mirror(this.dialogs, (s) => ({ dialog: s.top })),
      this.store.mirror(this.snackBars, (s) => ({ snackBar: s.snackBar })),
    );
  }

  /** Whether the export menu offers sharing: only where there is a share sheet. */
  get canShare(): boolean {
    return canShareDiscussion(this.deps);
  }

  get disposed(): boolean {
    return this.store.disposed;
  }

  /**
   * Starts the discussion once: a new one asks for its first reply at once;
   * a stored one shows its replies and waits for the button.
   */
  open(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const { launch } = this.deps;
    if (launch.session === null) {
      try {
        this.service.start(launch.participants, launch.topic);
      } catch {
        this.store.update({ error: ROUND_TABLE_FAILED_TEXT });
        return;
      }
      this.syncTurn();
      void this.requestNext();
      return;
    }
    this.service.restore(launch.session);
    const messages = [...launch.session.messages];
    this.store.update((s) => ({
      messages,
      hasResponse: messages.length > 0,
      scrollRequest: s.scrollRequest + 1,
    }));
    this.syncTurn();
  }

  /** One request cycle: each participant is tried at most once, until one replies. Never rejects. */
  async requestNext(): Promise<void> {
    if (this.disposed || this.store.getSnapshot().busy) return;
    this.store.update({ busy: true, error: null });
    const tries = this.deps.launch.participants.length;
    let message: RoundTableMessage | null = null;
    for (let i = 0; i < tries && !this.disposed && message === null; i += 1) {
      message = await this.service.nextResponse({ signal: this.aborter.signal });
      this.syncTurn();
    }
    if (this.disposed) return;
    if (message === null) {
      this.store.update({ busy: false, error: ROUND_TABLE_FAILED_TEXT });
      return;
    }
    const added = message;
    this.store.update((s) => ({
      busy: false,
      error: null,
      hasResponse: true,
      messages: [...s.messages, added],
      scrollRequest: s.scrollRequest + 1,
    }));
    void this.deps.history.saveSession(this.service.snapshot());
  }

  /** Copies a reply (its id) or a reply's code (`codeCopyId`) and marks it for a second. */
  async copy(id: string, text: string): Promise<void> {
    try {
      await this.deps.clipboard.writeText(text);
    } catch {
      return;
    }
    if (this.disposed) return;
    this.clearCopyTimer();
    this.store.update({ copiedId: id });
    this.copyTimer = setTimeout(() => {
      this.copyTimer = null;
      this.store.update({ copiedId: null });
    }, COPY_MARK_MS);
  }

  /** Shows the topic, or says there is none. */
  showTopic(): void {
    const topic = this.store.getSnapshot().topic;
    void this.dialogs.show({
      kind: 'topic',
      title: 'Conversation topic',
      body: topic === '' ? NO_TOPIC_TEXT : topic,
      markdown: false,
    });
  }

  /** Asks for the closing summary of what was said and shows it; does nothing before the first reply. */
  async showConclusion(): Promise<void> {
    const s = this.store.getSnapshot();
    if (this.disposed || !s.hasResponse || s.preparingConclusion) return;
    this.store.update({ preparingConclusion: true });
    const summary = await this.service.synthesize({ signal: this.aborter.signal });
    if (this.disposed) return;
    this.store.update({ preparingConclusion: false });
    if (summary !== null && summary.trim() !== '') this.conclusion = summary;
    void this.dialogs.show({
      kind: 'conclusion',
      title: 'Conclusion of Chat',
      body: summary ?? ROUND_TABLE_FAILED_TEXT,
      markdown: summary !== null,
    });
  }

  closeDialog(id: number): void {
    this.dialogs.dismiss(id);
  }

  /** Copies, downloads or shares the discussion as Markdown, with the conclusion last shown. */
  async export(way: ExportWay): Promise<void> {
    if (this.disposed || !this.store.getSnapshot().hasResponse) return;
    const text = await exportDiscussion(this.deps, this.service.snapshot(), this.conclusion, way);
    if (text !== null && !this.disposed) this.snackBars.show(text, SNACK_MS);
  }

  dismissSnackBar(id: number): void {
    this.snackBars.dismiss(id);
  }

  /** Leaving: ends the request in flight, saves what was said as stopped, releases the service. */
  dispose(): void {
    if (this.disposed) return;
    this.clearCopyTimer();
    this.aborter.abort();
    this.service.stop();
    if (this.store.getSnapshot().hasResponse) {
      void this.deps.history.saveSession(this.service.snapshot());
    }
    this.service.dispose();
    for (const stop of this.unmirror) stop();
    this.dialogs.dispose();
    this.snackBars.dispose();
    this.store.dispose();
    try {
      this.deps.onClosed?.();
    } catch {
      // The opener's bookkeeping must not keep this screen from going.
    }
  }

  private syncTurn(): void {
    this.store.update({
      nextName: this.service.nextParticipant?.name ?? null,
      round: this.service.currentRound,
    });
  }

  private clearCopyTimer(): void {
    if (this.copyTimer !== null) clearTimeout(this.copyTimer);
    this.copyTimer = null;
  }
}

/** The live screen's controller for `launch`, with a model client of its own from the app's settings. */
export function roundTableLiveController(
  services: Pick<
    AppServices,
    | 'settings'
    | 'fetch'
    | 'log'
    | 'clock'
    | 'clipboard'
    | 'fileSaver'
    | 'share'
    | 'roundTableHistory'
  >,
  launch: RoundTableLaunch,
  onClosed?: () => void,
): RoundTableLiveController {
  return new RoundTableLiveController({
    launch,
    api: roundTableApi(services),
    history: services.roundTableHistory,
    log: services.log,
    clock: services.clock,
    clipboard: services.clipboard,
    fileSaver: services.fileSaver,
    share: services.share,
    ...(onClosed === undefined ? {} : { onClosed }),
  });
}
