// The chat screen's controller. It coordinates what the pieces beside it own:
// the chat itself (chat-state.ts, pure changes), the pending attachments, one
// answer turn per send or regeneration, the saver, the dialogs and the snack
// bar. The view renders getSnapshot() and calls the intents.
import { errorText, readStoredTranscript, TrainAI, withoutConclusionHeader } from '../../core';
import type { DialogQueue } from '../dialog-queue';
import {
  instructionUserName,
  type ModelVariant,
  type PersonaChoice,
  personaForDefaultModel,
} from '../personas';
import type { ScreenStore } from '../screen-store';
import type { SnackBarSlot } from '../snack-bar';
import { AnswerControl } from './answer-control';
import {
  type AnswerEngine,
  type AnswerTurn,
  regenerateTurn,
  sendTurn,
  type TurnEnd,
  type TurnInstructions,
} from './answer-turn';
import type { AppUpdate } from './app-update';
import type { ChatExportHandle } from './chat-export-handle';
import type { ChatSaver } from './chat-saver';
import {
  askQuestion,
  chatSaved,
  type Feedback,
  markTypingComplete,
  newChat,
  openStoredChat,
} from './chat-state';
import { FeedbackTimers } from './feedback-timers';
import type { FreeUsageLine } from './free-usage-line';
import { type HomeChatControllerOptions, homeChatParts } from './home-chat-parts';
import type { HomeChatDialogRequest, HomeChatSnapshot } from './home-chat-snapshot';
import { typingAnswerIndex } from './home-chat-view-model';
import type { PendingAttachment, PendingAttachments } from './pending-attachments';

const COPIED_SNACK_MS = 2000;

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
  private readonly dialogs: DialogQueue<HomeChatDialogRequest, boolean>;
  private readonly snackBars: SnackBarSlot;
  private readonly saver: ChatSaver;
  private readonly update: AppUpdate;
  /** Copy, download and share of the chat or of one answer, as Markdown. */
  readonly exports: ChatExportHandle;
  private readonly usage: FreeUsageLine;
  private readonly answers: AnswerControl;
  private readonly feedback = new FeedbackTimers((next) => this.store.update(next));
  private readonly instructions: TurnInstructions = {
    conclusion: () => this._buildConclusionSystemInstruction(),
    instant: (label) =>
      TrainAI.buildInstantReplySystemInstruction(label, this.userName(), this.options.settings),
  };
  /** Moves with every new chat and at disposal; work of an older epoch is dropped. */
  private chatEpoch = 0;
  private _disposed = false;
  private started = false;

  constructor(options: HomeChatControllerOptions) {
    this.options = options;
    const parts = homeChatParts(options, () => !this._disposed);
    this.engine = parts.engine;
    this.store = parts.store;
    this.attachments = parts.attachments;
    this.dialogs = parts.dialogs;
    this.snackBars = parts.snackBars;
    this.saver = parts.saver;
    this.update = parts.update;
    this.exports = parts.exports;
    this.usage = parts.usage;
    this.answers = new AnswerControl({
      engine: this.engine,
      log: options.log,
      chat: () => this.snapshot,
      change: (next) => this.store.update(next),
    });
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
    this.answers.leaveChat();
    this.store.dispose();
    this.attachments.dispose();
    this.engine.dispose();
    this.feedback.cancelAll();
    this.snackBars.dispose();
    this.usage.dispose();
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

  /** The persona picker opened: today's free requests are read afresh for its usage line. */
  readFreeUsage(): Promise<void> {
    return this._disposed ? Promise.resolve() : this.usage.refresh();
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
    const typed = this.snapshot.inputText.trim();
    if (this._disposed || this.snapshot.isLoading || this.attachments.preparing) return;
    if (typed === '' && this.attachments.list.length === 0) return;
    const epoch = this.chatEpoch;
    const prepared = await this.attachments.prepareSend(typed, () => this.isCurrent(epoch));
    if (prepared === null) return;

    const history = this.snapshot.messages;
    const instant = this.snapshot.instantReplyArmed;
    const taken = this.attachments.list;
    this.store.batch(() => {
      this.attachments.takeAll();
      this.store.update((s) => ({
        ...askQuestion(s, { ...prepared, instant }),
        inputText: '',
        hasText: false,
        instantReplyArmed: false,
      }));
    });
    const { text: question, attachmentText } = prepared;
    const end = await this.answer(
      epoch,
      sendTurn(this.snapshot, { question, history, attachmentText, instant }, this.instructions),
    );
    if (end === 'dropped' && this.isCurrent(epoch)) this.returnQuestion(question, instant, taken);
  }

  /**
   * The Stop button: the answer being written stops at once, every request of
   * it ends, and what was written stays as the answer (nothing written: the
   * question returns to the input). An answer still typing out shows whole.
   */
  stop(): void {
    if (this._disposed) return;
    if (this.answers.running) {
      this.answers.stop();
      return;
    }
    const typing = typingAnswerIndex(this.snapshot);
    if (typing !== null) this.markTypingComplete(typing);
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
    const turn = regenerateTurn(chat, index, this.instructions);
    if (turn !== null) await this.answer(this.chatEpoch, turn);
  }

  // ---- feedback, copy, Instant Reply --------------------------------------

  /** Shows "Thanks for the feedback!" on answer `index` for 2 seconds; nothing is stored or sent. */
  handleFeedback(index: number, kind: Feedback): void {
    if (!this._disposed) this.feedback.show(index, kind);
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
    this.answers.leaveChat();
    this.feedback.cancelAll();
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
  _checkForAppUpdate(): Promise<void> {
    return this.update.check();
  }

  /** The update dialog's button: opens the web site; the dialog stays. */
  openUpdateWebsite(): Promise<void> {
    return this.update.openWebsite();
  }

  // ---- internals ----------------------------------------------------------

  /** One answer turn on the chat of `epoch`, saved with `_persistCurrentChat`; `stop()` ends it. */
  private answer(epoch: number, turn: AnswerTurn): Promise<TurnEnd> {
    return this.answers.run(turn, {
      isCurrent: () => this.isCurrent(epoch),
      persist: () => this._persistCurrentChat(epoch),
    });
  }

  /** A send stopped before its answer had text: the question can be edited and sent again. */
  private returnQuestion(
    question: string,
    instant: boolean,
    attachments: readonly PendingAttachment[],
  ): void {
    this.store.batch(() => {
      this.attachments.returnTaken(attachments);
      this.store.update((s) => {
        const typed = s.inputText.trim() === '' ? '' : `\n${s.inputText}`;
        const inputText = `${question}${typed}`;
        return {
          inputText,
          hasText: inputText.trim() !== '',
          instantReplyArmed: s.instantReplyArmed || instant,
        };
      });
    });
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

  private applyPersona(choice: PersonaChoice): void {
    this.store.update({ selectedModel: choice.label, selectedModelVariant: choice.variant });
  }
}
