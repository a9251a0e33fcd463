// The chat screen's controller. It coordinates what the pieces beside it own:
// the chat itself (chat-state.ts, pure changes), the pending attachments, one
// answer turn per send or regeneration, the saver, the dialogs and the snack
// bar. The view renders getSnapshot() and calls the intents.
import {
  APP_VERSION,
  type ChatStorageService,
  type Clipboard,
  type Clock,
  combineAttachmentAnalyses,
  DETAILED_PERSONA_NAME,
  errorText,
  type Fetch,
  type FileSystem,
  fetchNewerVersion,
  type Haptics,
  type Logger,
  type Pickers,
  readSetting,
  readStoredTranscript,
  type Settings,
  StoredAttachment,
  TrainAI,
  type UrlLauncher,
  type UserModel,
  VeltroEngine,
  withoutConclusionHeader,
} from '../../core';
import { DialogQueue, type OpenDialog } from '../dialog-queue';
import {
  instructionUserName,
  type ModelVariant,
  type PersonaChoice,
  personaForDefaultModel,
} from '../personas';
import { ScreenStore } from '../screen-store';
import { type SnackBar, SnackBarSlot } from '../snack-bar';
import { type AnswerEngine, type AnswerRequest, runAnswerTurn } from './answer-turn';
import { ChatSaver } from './chat-saver';
import {
  askQuestion,
  type ChatState,
  chatSaved,
  clearFeedback,
  emptyChat,
  type Feedback,
  markTypingComplete,
  newChat,
  openStoredChat,
  setFeedback,
} from './chat-state';
import { PendingAttachments, type PendingAttachmentView } from './pending-attachments';

const FEEDBACK_MS = 2000;
const COPIED_SNACK_MS = 2000;
const DEFAULT_SNACK_MS = 4000;

/** A dialog of the chat screen, without its id. */
export type HomeChatDialogRequest =
  | { readonly kind: 'regenerate'; readonly answerIndex: number }
  | { readonly kind: 'instantReply' }
  /** Mandatory: it has no way to close; its button calls openUpdateWebsite(). */
  | { readonly kind: 'update'; readonly currentVersion: string; readonly latestVersion: string };

/** A dialog the view shows; it answers with answerDialog(id, value). */
export type HomeChatDialog = OpenDialog<HomeChatDialogRequest>;

export interface HomeChatSnapshot extends ChatState {
  readonly inputText: string;
  /** The input holds text that is not blank. */
  readonly hasText: boolean;
  readonly instantReplyArmed: boolean;
  readonly pendingAttachments: readonly PendingAttachmentView[];
  readonly selectedModel: string;
  readonly selectedModelVariant: ModelVariant;
  /** The dialog on top, or null. */
  readonly dialog: HomeChatDialog | null;
  readonly snackBar: SnackBar | null;
}

export interface HomeChatControllerOptions {
  /** A stored chat to reopen; none for a new chat. */
  readonly chatId?: string | null;
  readonly settings: Settings;
  readonly fetch: Fetch;
  readonly log: Logger;
  readonly clock: Clock;
  /** The file system of the base files directory: picked files, stored copies. */
  readonly fileSystem: FileSystem;
  readonly storage: ChatStorageService;
  readonly userService: { readonly currentUser: UserModel | null };
  readonly clipboard: Clipboard;
  readonly urlLauncher: UrlLauncher;
  readonly haptics: Haptics;
  readonly pickers: Pickers;
  /** Makes the screen's one engine; a VeltroEngine over settings, fetch and log by default. */
  readonly createEngine?: () => AnswerEngine;
}

/**
 * The chat screen's controller. Create it when the screen is shown, call
 * start() once, and dispose() when the screen goes away; every asynchronous
 * step checks that it is still shown (and still on the same chat) before it
 * changes anything.
 */
export class HomeChatController {
  private readonly options: HomeChatControllerOptions;
  private readonly engine: AnswerEngine;
  private readonly store: ScreenStore<HomeChatSnapshot>;
  private readonly attachments: PendingAttachments;
  private readonly dialogs = new DialogQueue<HomeChatDialogRequest, boolean>();
  private readonly snackBars = new SnackBarSlot();
  private readonly saver: ChatSaver;
  private readonly feedbackTimers = new Map<number, ReturnType<typeof setTimeout>>();
  /** Moves with every new chat and at disposal; work of an older epoch is dropped. */
  private chatEpoch = 0;
  private _disposed = false;
  private started = false;
  private updateDialogShown = false;

  constructor(options: HomeChatControllerOptions) {
    this.options = options;
    const { settings, fetch, log, clock, fileSystem, pickers, storage } = options;
    this.engine = options.createEngine?.() ?? new VeltroEngine({ settings, fetch, log });
    const persona = personaForDefaultModel(options.userService.currentUser?.defaultModel);
    this.store = new ScreenStore<HomeChatSnapshot>({
      ...emptyChat(options.chatId ?? null),
      inputText: '',
      hasText: false,
      instantReplyArmed: false,
      pendingAttachments: [],
      selectedModel: persona.label,
      selectedModelVariant: persona.variant,
      dialog: null,
      snackBar: null,
    });
    this.attachments = new PendingAttachments({
      settings,
      fetch,
      log,
      clock,
      fileSystem,
      pickers,
      question: () => this.snapshot.inputText.trim(),
      notify: (text) => this.snackBars.show(text, DEFAULT_SNACK_MS),
    });
    this.saver = new ChatSaver({ settings, fetch, log, storage, fileSystem, pickers });
    this.attachments.subscribe(() =>
      this.store.update({ pendingAttachments: this.attachments.getSnapshot().attachments }),
    );
    this.dialogs.subscribe(() => this.store.update({ dialog: this.dialogs.top }));
    this.snackBars.subscribe(() =>
      this.store.update({ snackBar: this.snackBars.getSnapshot().snackBar }),
    );
  }

  /** For useSyncExternalStore: calls `listener` after every change; returns the unsubscribe function. */
  get subscribe(): (listener: () => void) => () => void {
    return this.store.subscribe;
  }

  /** The current state; the same object until something changes. */
  get getSnapshot(): () => HomeChatSnapshot {
    return this.store.getSnapshot;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  private get snapshot(): HomeChatSnapshot {
    return this.store.getSnapshot();
  }

  // ---- lifecycle ----------------------------------------------------------

  /**
   * Initialisation, once: reopens the chat given at creation (without waiting)
   * and starts the update check. The persona was already chosen from the
   * profile at construction.
   */
  start(): void {
    if (this.started || this._disposed) return;
    this.started = true;
    const chatId = this.snapshot.currentChatId;
    if (chatId !== null) void this._loadExistingChat(chatId);
    void this._checkForAppUpdate();
  }

  /**
   * The screen goes away: running work is detached, pending analyses are
   * discarded, the engine is disposed and every timer is cancelled.
   * Confirmations still awaited finish as "no answer".
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.chatEpoch++;
    this.store.dispose();
    this.attachments.dispose();
    this.engine.dispose();
    this.clearFeedbackTimers();
    this.snackBars.dispose();
    this.dialogs.dispose();
  }

  // ---- input and persona --------------------------------------------------

  /** The input field changed. */
  setInputText(text: string): void {
    if (text === this.snapshot.inputText) return;
    this.store.update({ inputText: text, hasText: text.trim() !== '' });
  }

  /** A persona was chosen in the picker; the choice is not stored. */
  selectPersona(label: string, variant: ModelVariant): void {
    this.applyPersona({ label, variant });
  }

  /** Back from the settings screen: the profile's default persona applies again when it has one. */
  returnFromSettings(): void {
    const defaultModel = this.options.userService.currentUser?.defaultModel;
    if (defaultModel === null || defaultModel === undefined || defaultModel === '') return;
    this.applyPersona(personaForDefaultModel(defaultModel));
  }

  /** The Instant Reply card's close button. */
  disarmInstantReply(): void {
    this.store.update({ instantReplyArmed: false });
  }

  /** An answer's typing animation finished: its action row may show. */
  markTypingComplete(index: number): void {
    this.store.update((s) => markTypingComplete(s, index));
  }

  // ---- dialogs and snack bars ---------------------------------------------

  /** Answers a dialog: true/false from its buttons, null when it was dismissed. The update dialog ignores it. */
  answerDialog(id: number, answer: boolean | null): void {
    this.dialogs.answer(id, answer ?? undefined);
  }

  dismissSnackBar(id: number): void {
    this.snackBars.dismiss(id);
  }

  // ---- sending and regenerating -------------------------------------------

  /**
   * Sends the input and the pending attachments: re-analyses attachments whose
   * question changed, then asks the engine (Instant Reply when armed) and saves
   * the chat unless the answer is an error. Never rejects.
   */
  async handleSend(): Promise<void> {
    let question = this.snapshot.inputText.trim();
    const pending = this.attachments.list;
    if (this._disposed || this.snapshot.isLoading || this.attachments.preparing) return;
    if (question === '' && pending.length === 0) return;
    const epoch = this.chatEpoch;

    if (question === '') {
      const typed = pending
        .map((attachment) => attachment.analyzedQuestion.trim())
        .find((text) => text !== '');
      if (typed !== undefined) question = typed;
    }
    const ready = await this.attachments.prepareSend(pending, question, () =>
      this.isCurrent(epoch),
    );
    if (ready === null) return;

    const history = this.snapshot.messages;
    const attachmentText = combineAttachmentAnalyses(ready);
    const instant = this.snapshot.instantReplyArmed;
    this.store.batch(() => {
      this.attachments.takeAll();
      this.store.update((s) => ({
        ...askQuestion(s, {
          text: question,
          instant,
          attachments: ready.map(
            (attachment) =>
              new StoredAttachment({
                path: attachment.path,
                name: attachment.name,
                isImage: attachment.isImage,
                analysis: attachment.analysis,
              }),
          ),
          image: ready.find((attachment) => attachment.isImage)?.path ?? null,
          attachmentText,
        }),
        inputText: '',
        hasText: false,
        instantReplyArmed: false,
      }));
    });

    const label = instant ? DETAILED_PERSONA_NAME : this.snapshot.selectedModel;
    const request: AnswerRequest = instant
      ? {
          kind: 'instant',
          question,
          attachmentAnalysis: attachmentText,
          systemInstruction: this.instantSystemInstruction(DETAILED_PERSONA_NAME),
        }
      : {
          kind: 'ask',
          question,
          systemInstruction: this._buildConclusionSystemInstruction(),
          history,
          modelVariant: this.snapshot.selectedModelVariant,
          attachmentAnalysis: attachmentText,
          showsSearchStatus: true,
        };
    await this.answer(epoch, {
      label,
      instant,
      regenerating: false,
      basedOn: null,
      request,
      failureTag: 'SEND FAILED',
    });
  }

  /** The conclusion instruction of the selected persona for the profile's name. */
  _buildConclusionSystemInstruction(): string {
    return TrainAI.buildConclusionSystemInstruction(
      this.snapshot.selectedModel,
      this.userName(),
      this.options.settings,
    );
  }

  /** Asks "Regenerate response?"; only a confirmation starts the regeneration (not awaited). */
  async confirmAndRegenerate(index: number): Promise<void> {
    if (this._disposed) return;
    const answer = await this.dialogs.show({ kind: 'regenerate', answerIndex: index });
    if (answer === true && !this._disposed) void this.handleRegenerate(index);
  }

  /**
   * Writes a new answer for the question before answer `index` and appends it:
   * an Instant Reply again for an instant question, a new conclusion from the
   * stored source replies when there are some, else the whole engine. Ignored
   * while a send or another regeneration runs. Never rejects.
   */
  async handleRegenerate(index: number): Promise<void> {
    const chat = this.snapshot;
    if (this._disposed || chat.regeneratingIndex !== null || chat.isLoading) return;
    const { messages } = chat;
    if (!(index > 0 && index < messages.length) || messages[index - 1]?.isUser !== true) return;

    const question = messages[index - 1]?.text ?? '';
    const history = messages.slice(0, index - 1);
    const old = chat.responses.get(index) ?? null;
    const instant = chat.instantIndices.has(index - 1);
    const label = instant ? DETAILED_PERSONA_NAME : chat.selectedModel;
    const attachmentAnalysis = chat.attachmentTexts.get(index - 1);
    const attachedImage = chat.messageImages.get(index - 1);
    const conclusion = { question, history, modelVariant: chat.selectedModelVariant };
    const request: AnswerRequest = instant
      ? {
          kind: 'instant',
          question,
          attachmentAnalysis,
          systemInstruction: this.instantSystemInstruction(label),
        }
      : old !== null && old.replies.length > 0
        ? {
            kind: 'reSynthesize',
            ...conclusion,
            attachmentAnalysis,
            systemInstruction: this._buildConclusionSystemInstruction(),
            basedOn: old,
          }
        : {
            kind: 'ask',
            ...conclusion,
            systemInstruction: this._buildConclusionSystemInstruction(),
            ...(attachedImage === undefined ? {} : { attachedImage }),
            showsSearchStatus: false,
          };
    await this.answer(this.chatEpoch, {
      label,
      instant,
      regenerating: true,
      basedOn: old,
      request,
      failureTag: 'REGENERATE FAILED',
    });
  }

  // ---- feedback, copy, Instant Reply --------------------------------------

  /** Shows "Thanks for the feedback!" on answer `index` for 2 seconds; nothing is stored or sent. */
  handleFeedback(index: number, kind: Feedback): void {
    if (this._disposed) return;
    const running = this.feedbackTimers.get(index);
    if (running !== undefined) clearTimeout(running);
    this.store.update((s) => setFeedback(s, index, kind));
    this.feedbackTimers.set(
      index,
      setTimeout(() => {
        this.feedbackTimers.delete(index);
        this.store.update((s) => clearFeedback(s, index));
      }, FEEDBACK_MS),
    );
  }

  /** Copies a message without its engine header and shows "Copied". Never rejects. */
  async copyText(text: string): Promise<void> {
    try {
      await this.options.clipboard.writeText(withoutConclusionHeader(text));
    } catch (error) {
      this.options.log(`[COPY FAILED] ${errorText(error)}`);
      return;
    }
    this.snackBars.show('Copied', COPIED_SNACK_MS);
  }

  /** The Instant Reply card of the attachment menu: arms Instant Reply after confirmation. */
  async confirmInstantReplySelection(): Promise<void> {
    if (this._disposed) return;
    const answer = await this.dialogs.show({ kind: 'instantReply' });
    if (answer === true) this.store.update({ instantReplyArmed: true });
  }

  // ---- new chat and attachments -------------------------------------------

  /** Empties the screen for a new chat; persona, Instant Reply and the input stay. */
  newChat(): void {
    if (this._disposed) return;
    this.chatEpoch++;
    this.clearFeedbackTimers();
    this.store.batch(() => {
      this.attachments.clear();
      this.store.update((s) => newChat(s));
    });
    this.options.haptics.selectionClick();
  }

  /** The "File" tile: documents of the known extensions, several at once. */
  pickFiles(): Promise<void> {
    return this.attachments.pickFiles();
  }

  /** The "Image" tile: gallery pictures, several at once. */
  pickImages(): Promise<void> {
    return this.attachments.pickImages();
  }

  /** The "Camera" tile: one photo at quality 85. */
  captureCameraImage(): Promise<void> {
    return this.attachments.captureCameraImage();
  }

  /** Removes an attachment card; every analysis still running is discarded. */
  removeAttachment(id: string): void {
    this.attachments.removeAttachment(id);
  }

  // ---- update check -------------------------------------------------------

  /** Asks the web site for the latest version; a newer one opens the mandatory update dialog. */
  async _checkForAppUpdate(): Promise<void> {
    if (this.updateDialogShown) return;
    const { settings, fetch, log } = this.options;
    const latest = await fetchNewerVersion({ settings, fetch, log });
    if (latest === null || this._disposed || this.updateDialogShown) return;
    this.updateDialogShown = true;
    const dialog = { kind: 'update', currentVersion: APP_VERSION, latestVersion: latest } as const;
    void this.dialogs.show(dialog, { mandatory: true });
  }

  /** The update dialog's button: opens the web site; the dialog stays. */
  async openUpdateWebsite(): Promise<void> {
    const url = readSetting(this.options.settings, 'APP_UPDATE_SITE_URL');
    let opened = false;
    try {
      opened = await this.options.urlLauncher.open(url);
    } catch (error) {
      this.options.log(`[APP UPDATE OPEN FAILED] ${errorText(error)}`);
    }
    if (!opened) this.snackBars.show('Could not open the update website.', DEFAULT_SNACK_MS);
  }

  // ---- internals ----------------------------------------------------------

  /** One answer turn on the chat of `epoch`, saved with `_persistCurrentChat`. */
  private answer(epoch: number, turn: Parameters<typeof runAnswerTurn>[1]): Promise<void> {
    return runAnswerTurn(
      {
        engine: this.engine,
        log: this.options.log,
        isCurrent: () => this.isCurrent(epoch),
        chat: () => this.snapshot,
        change: (next) => this.store.update(next),
        persist: () => this._persistCurrentChat(epoch),
      },
      turn,
    );
  }

  /** Saves the chat of `epoch` (see ChatSaver.save); never rejects. */
  private _persistCurrentChat(epoch: number): Promise<void> {
    return this.saver.save({
      isCurrent: () => this.isCurrent(epoch),
      read: () => ({ chat: this.snapshot, selectedModel: this.snapshot.selectedModel }),
      saved: (result) => this.store.update((s) => chatSaved(s, result)),
    });
  }

  /** Reopens a stored chat; a missing or unreadable chat leaves the screen as it is. */
  private async _loadExistingChat(chatId: string): Promise<void> {
    const epoch = this.chatEpoch;
    try {
      const { storage, fileSystem } = this.options;
      const stored = await readStoredTranscript({ storage, fileSystem }, chatId);
      if (stored === null || !this.isCurrent(epoch)) return;
      this.store.update((s) => openStoredChat(s, stored.title, stored.transcript));
    } catch (error) {
      this.options.log(`[CHAT LOAD FAILED] ${errorText(error)}`);
    }
  }

  private isCurrent(epoch: number): boolean {
    return !this._disposed && epoch === this.chatEpoch;
  }

  private userName(): string {
    return instructionUserName(this.options.userService.currentUser?.displayName);
  }

  private instantSystemInstruction(label: string): string {
    return TrainAI.buildInstantReplySystemInstruction(
      label,
      this.userName(),
      this.options.settings,
    );
  }

  private applyPersona(choice: PersonaChoice): void {
    this.store.update({ selectedModel: choice.label, selectedModelVariant: choice.variant });
  }

  private clearFeedbackTimers(): void {
    for (const timer of this.feedbackTimers.values()) clearTimeout(timer);
    this.feedbackTimers.clear();
  }
}
