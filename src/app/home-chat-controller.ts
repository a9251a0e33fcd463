// The chat screen's state and behaviour: sending, the answer stream, saving and
// reopening chat files, new chats, regenerate, feedback, copy, attachments and
// the update check. The view renders getSnapshot() and calls the intents.
import {
  _generateQwenChatTitle,
  APP_VERSION,
  analyzeAttachment,
  ChatMessage,
  ChatMessageModel,
  ChatService,
  type ChatStorageService,
  type Clipboard,
  type Clock,
  combineAttachmentAnalyses,
  DETAILED_PERSONA_NAME,
  DOCUMENT_EXTENSIONS,
  ENGINE_ERROR_TEXT,
  errorText,
  type Fetch,
  type FileSystem,
  fetchNewerVersion,
  type Haptics,
  type Logger,
  ModelSpec,
  NEW_CHAT_TITLE,
  type PickedFile,
  type Pickers,
  readSetting,
  type Settings,
  StoredAttachment,
  TrainAI,
  textForm,
  type UrlLauncher,
  type UserModel,
  VeltroEngine,
  VeltroReply,
  VeltroResponse,
  WebSource,
} from '../core';
import {
  instructionUserName,
  type ModelVariant,
  type PersonaChoice,
  personaForDefaultModel,
} from './personas';
import { EMPTY_MAP, EMPTY_SET, withEntry, withMember, withoutEntry } from './side-tables';

/** Marks a message that must not be saved. */
export const ANSWER_ERROR_MARKER = 'Error: Check your Internet Connection';
/** The thinking indicator's text while nothing more specific is known. */
export const DEFAULT_STATUS_TEXT = 'Thinking...';
export { NEW_CHAT_TITLE };
/** Recognises the engine-answer header, so copy and regenerate can strip it. */
export const CONCLUSION_HEADER_PATTERN = /^_Conclusion \([^)]+\)_\n\n/;

const FEEDBACK_MS = 2000;
const COPIED_SNACK_MS = 2000;
const DEFAULT_SNACK_MS = 4000;
/** Larger files are not read into memory; their analysis fails. */
export const MAX_ATTACHMENT_BYTES = 20 * 1024 * 1024;

export type Feedback = 'up' | 'down';
export type AttachmentStatus = 'analyzing' | 'ready' | 'failed';

/** An attachment waiting for the next send, as the view sees it. */
export interface PendingAttachmentView {
  readonly id: string;
  /** Path of the picked file in the app's file system. */
  readonly path: string;
  readonly name: string;
  readonly isImage: boolean;
  readonly status: AttachmentStatus;
  /** Empty until the status is `ready`. */
  readonly analysis: string;
  /** The question the latest analysis was made for. */
  readonly analyzedQuestion: string;
}

/** A dialog the view shows; it answers with answerDialog(id, value). */
export type HomeChatDialog =
  | { readonly id: number; readonly kind: 'regenerate'; readonly answerIndex: number }
  | { readonly id: number; readonly kind: 'instantReply' }
  /** Mandatory: it has no way to close; its button calls openUpdateWebsite(). */
  | {
      readonly id: number;
      readonly kind: 'update';
      readonly currentVersion: string;
      readonly latestVersion: string;
    };

export interface SnackBar {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export interface HomeChatSnapshot {
  readonly messages: readonly ChatMessage[];
  readonly currentChatId: string | null;
  readonly chatTitle: string;
  readonly isLoading: boolean;
  readonly statusText: string;
  readonly inputText: string;
  /** The input holds text that is not blank. */
  readonly hasText: boolean;
  readonly instantReplyArmed: boolean;
  readonly regeneratingIndex: number | null;
  readonly pendingAttachments: readonly PendingAttachmentView[];
  readonly selectedModel: string;
  readonly selectedModelVariant: ModelVariant;
  readonly messageAttachments: ReadonlyMap<number, readonly StoredAttachment[]>;
  readonly feedback: ReadonlyMap<number, Feedback>;
  readonly responses: ReadonlyMap<number, VeltroResponse>;
  /** Path of the image shown for a user message. */
  readonly messageImages: ReadonlyMap<number, string>;
  readonly attachmentTexts: ReadonlyMap<number, string>;
  readonly messageModels: ReadonlyMap<number, string>;
  readonly completedAnswers: ReadonlySet<number>;
  readonly instantIndices: ReadonlySet<number>;
  /** The dialog on top, or null. */
  readonly dialog: HomeChatDialog | null;
  readonly snackBar: SnackBar | null;
  /** Grows each time the list should scroll to its end after the next frame. */
  readonly scrollRequest: number;
}

/** What the controller needs from the answer engine. */
export type AnswerEngine = Pick<VeltroEngine, 'ask' | 'askInstant' | 'reSynthesize' | 'dispose'>;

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

interface PendingAttachment {
  readonly id: string;
  readonly file: PickedFile;
  readonly name: string;
  readonly isImage: boolean;
  status: AttachmentStatus;
  analysis: string;
  analyzedQuestion: string;
}

interface OpenDialog {
  readonly view: HomeChatDialog;
  readonly resolve: (answer: boolean | null) => void;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The chat screen's controller. Create it when the screen is shown, call
 * start() once, and dispose() when the screen goes away; every asynchronous
 * step checks that it is still shown (and still on the same chat) before it
 * changes anything.
 */
export class HomeChatController {
  private readonly options: HomeChatControllerOptions;
  private readonly chatService = new ChatService();
  private readonly engine: AnswerEngine;
  private readonly listeners = new Set<() => void>();

  private currentChatId: string | null;
  private chatTitle = NEW_CHAT_TITLE;
  private isLoading = false;
  private statusText = DEFAULT_STATUS_TEXT;
  private inputText = '';
  private hasText = false;
  private instantReplyArmed = false;
  private regeneratingIndex: number | null = null;
  private pendingAttachments: PendingAttachment[] = [];
  private requestGeneration = 0;
  private selectedModel: string = DETAILED_PERSONA_NAME;
  private selectedModelVariant: ModelVariant = 'detailed';
  private messageAttachments: ReadonlyMap<number, readonly StoredAttachment[]> = EMPTY_MAP;
  private feedback: ReadonlyMap<number, Feedback> = EMPTY_MAP;
  private readonly feedbackTimers = new Map<number, Timer>();
  private responses: ReadonlyMap<number, VeltroResponse> = EMPTY_MAP;
  private messageImages: ReadonlyMap<number, string> = EMPTY_MAP;
  private attachmentTexts: ReadonlyMap<number, string> = EMPTY_MAP;
  private messageModels: ReadonlyMap<number, string> = EMPTY_MAP;
  private completedAnswers: ReadonlySet<number> = EMPTY_SET;
  private instantIndices: ReadonlySet<number> = EMPTY_SET;

  /** Moves with every new chat and at disposal; work of an older epoch is dropped. */
  private chatEpoch = 0;
  private _disposed = false;
  private started = false;
  /**
   * The send waiting for attachment analyses (before `isLoading` is set), which refuses a
   * second send. A new chat or a removed card abandons that send, so they clear it too.
   */
  private preparingSend: object | null = null;
  /** Saves of this screen run one after another, so a chat never gets two files. */
  private saveChain: Promise<void> = Promise.resolve();
  private updateDialogShown = false;
  private updateDialogOpen = false;
  private dialogs: readonly OpenDialog[] = [];
  private nextDialogId = 1;
  private snackBar: SnackBar | null = null;
  private snackBarTimer: Timer | null = null;
  private nextSnackBarId = 1;
  private scrollRequest = 0;

  private messagesView: readonly ChatMessage[] = [];
  private pendingView: readonly PendingAttachmentView[] = [];
  private snapshot: HomeChatSnapshot;

  constructor(options: HomeChatControllerOptions) {
    this.options = options;
    this.currentChatId = options.chatId ?? null;
    this.engine =
      options.createEngine?.() ??
      new VeltroEngine({ settings: options.settings, fetch: options.fetch, log: options.log });
    this.applyPersona(personaForDefaultModel(options.userService.currentUser?.defaultModel));
    this.snapshot = this.buildSnapshot();
  }

  // ---- subscription -------------------------------------------------------

  /** For useSyncExternalStore: calls `listener` after every change; returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The current state; the same object until something changes. */
  readonly getSnapshot = (): HomeChatSnapshot => this.snapshot;

  get disposed(): boolean {
    return this._disposed;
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
    if (this.currentChatId !== null) {
      void this._loadExistingChat(this.currentChatId);
    }
    void this._checkForAppUpdate();
  }

  /**
   * The screen goes away: running work is detached, pending analyses are
   * discarded, the engine is disposed and every timer is cancelled.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.chatEpoch++;
    this.requestGeneration++;
    this.releasePicks(this.pendingAttachments);
    this.pendingAttachments = [];
    this.engine.dispose();
    for (const timer of this.feedbackTimers.values()) clearTimeout(timer);
    this.feedbackTimers.clear();
    if (this.snackBarTimer !== null) clearTimeout(this.snackBarTimer);
    // Confirmations still awaited finish as "no answer"; their callers see the disposal.
    for (const dialog of this.dialogs) dialog.resolve(null);
    this.dialogs = [];
    this.listeners.clear();
  }

  // ---- input and persona --------------------------------------------------

  /** The input field changed. */
  setInputText(text: string): void {
    if (this._disposed || text === this.inputText) return;
    this.inputText = text;
    this.hasText = text.trim() !== '';
    this.redraw();
  }

  /** A persona was chosen in the picker; the choice is not stored. */
  selectPersona(label: string, variant: ModelVariant): void {
    if (this._disposed) return;
    if (label === this.selectedModel && variant === this.selectedModelVariant) return;
    this.applyPersona({ label, variant });
    this.redraw();
  }

  /** Back from the settings screen: the profile's default persona applies again when it has one. */
  returnFromSettings(): void {
    if (this._disposed) return;
    const defaultModel = this.options.userService.currentUser?.defaultModel;
    if (defaultModel === null || defaultModel === undefined || defaultModel === '') return;
    const choice = personaForDefaultModel(defaultModel);
    this.selectPersona(choice.label, choice.variant);
  }

  /** The Instant Reply card's close button. */
  disarmInstantReply(): void {
    if (this._disposed || !this.instantReplyArmed) return;
    this.instantReplyArmed = false;
    this.redraw();
  }

  /** An answer's typing animation finished: its action row may show. */
  markTypingComplete(index: number): void {
    if (this._disposed || this.completedAnswers.has(index)) return;
    this.completedAnswers = withMember(this.completedAnswers, index);
    this.redraw();
  }

  // ---- dialogs and snack bars ---------------------------------------------

  /** Answers a dialog: true/false from its buttons, null when it was dismissed. The update dialog ignores it. */
  answerDialog(id: number, answer: boolean | null): void {
    const dialog = this.dialogs.find((entry) => entry.view.id === id);
    if (dialog === undefined || dialog.view.kind === 'update') return;
    this.dialogs = this.dialogs.filter((entry) => entry !== dialog);
    dialog.resolve(answer);
    if (!this._disposed) this.redraw();
  }

  dismissSnackBar(id: number): void {
    if (this.snackBar?.id !== id) return;
    this.clearSnackBar();
    if (!this._disposed) this.redraw();
  }

  // ---- sending ------------------------------------------------------------

  /**
   * Sends the input and the pending attachments: re-analyses attachments whose
   * question changed, then asks the engine (Instant Reply when armed) and saves
   * the chat unless the answer is an error. Never rejects.
   */
  async handleSend(): Promise<void> {
    let question = this.inputText.trim();
    const attachments = [...this.pendingAttachments];
    if (this._disposed || this.isLoading || this.preparingSend !== null) return;
    if (question === '' && attachments.length === 0) return;
    const epoch = this.chatEpoch;

    if (question === '') {
      const typed = attachments
        .map((attachment) => attachment.analyzedQuestion.trim())
        .find((text) => text !== '');
      if (typed !== undefined) question = typed;
    }

    const preparing = {};
    this.preparingSend = preparing;
    try {
      for (const attachment of attachments) {
        if (attachment.analyzedQuestion === question) continue;
        attachment.status = 'analyzing';
        this.pendingChanged();
        const generation = this.requestGeneration;
        const result = await this._analyzeAttachment(attachment, question);
        if (
          !this.isCurrent(epoch) ||
          this.requestGeneration !== generation ||
          !this.pendingAttachments.some((pending) => pending.id === attachment.id)
        ) {
          return;
        }
        this.applyAnalysis(attachment, question, result);
      }
    } finally {
      if (this.preparingSend === preparing) this.preparingSend = null;
    }
    if (attachments.some((attachment) => attachment.status !== 'ready')) return;

    const history = this.chatService.messages;
    const userIndex = history.length;
    const attachmentText = combineAttachmentAnalyses(attachments);
    const stored = attachments.map(
      (attachment) =>
        new StoredAttachment({
          path: attachment.file.path,
          name: attachment.name,
          isImage: attachment.isImage,
          analysis: attachment.analysis,
        }),
    );
    const instant = this.instantReplyArmed;

    this.chatService.append(new ChatMessage(question, true));
    if (instant) this.instantIndices = withMember(this.instantIndices, userIndex);
    this.messageAttachments = withEntry(this.messageAttachments, userIndex, stored);
    const firstPicture = attachments.find((attachment) => attachment.isImage);
    if (firstPicture !== undefined) {
      this.messageImages = withEntry(this.messageImages, userIndex, firstPicture.file.path);
    }
    this.attachmentTexts =
      attachmentText === ''
        ? withoutEntry(this.attachmentTexts, userIndex)
        : withEntry(this.attachmentTexts, userIndex, attachmentText);
    this.pendingAttachments = [];
    this.inputText = '';
    this.hasText = false;
    this.instantReplyArmed = false;
    this.isLoading = true;
    this.statusText = DEFAULT_STATUS_TEXT;
    this.scrollRequest++;
    this.redraw({ messages: true, pending: true });

    const answerIndex = userIndex + 1;
    const label = instant ? DETAILED_PERSONA_NAME : this.selectedModel;
    this.messageModels = withEntry(this.messageModels, answerIndex, label);
    this.chatService.append(new ChatMessage('', false));
    this.redraw({ messages: true });

    const header = instant ? instantHeader(label) : conclusionHeader(label);
    const onAnswerUpdate = this.answerUpdater(epoch, answerIndex, header);

    let response: VeltroResponse | null = null;
    try {
      response = instant
        ? await this.engine.askInstant({
            question,
            attachmentAnalysis: attachmentText,
            systemInstruction: TrainAI.buildInstantReplySystemInstruction(
              DETAILED_PERSONA_NAME,
              this.userName(),
              this.options.settings,
            ),
            onAnswerUpdate,
          })
        : await this.engine.ask({
            question,
            systemInstruction: this._buildConclusionSystemInstruction(),
            history,
            modelVariant: this.selectedModelVariant,
            onSourceReply: (reply) => this.onSourceReply(epoch, answerIndex, reply),
            onAnswerUpdate,
            attachmentAnalysis: attachmentText,
            onWebSearchStatus: (text) => {
              if (!this.isCurrent(epoch)) return;
              this.statusText = text;
              this.redraw();
            },
          });
    } catch (error) {
      this.options.log(`[SEND FAILED] ${errorText(error)}`);
      response = null;
    }
    if (!this.isCurrent(epoch)) return;
    const final = this.writeFinalAnswer(answerIndex, header, response);
    this.isLoading = false;
    this.statusText = DEFAULT_STATUS_TEXT;
    this.redraw({ messages: true });

    if (!final.includes(ANSWER_ERROR_MARKER)) await this._persistCurrentChat(epoch);
  }

  /** The answer stream's callback: header + text into message `index`, while the chat is current. */
  private answerUpdater(epoch: number, index: number, header: string): (text: string) => void {
    return (text) => {
      if (!this.isCurrent(epoch)) return;
      this.chatService.replaceAt(index, new ChatMessage(`${header}\n\n${text}`, false));
      this.scrollRequest++;
      this.redraw({ messages: true });
    };
  }

  /**
   * Puts the final answer into message `index`: header and answer, or the bare
   * error text when there is no answer; keeps a response with an answer.
   * Returns the text written.
   */
  private writeFinalAnswer(index: number, header: string, response: VeltroResponse | null): string {
    const final =
      response !== null && response.answer.trim() !== ''
        ? `${header}\n\n${response.answer}`
        : ENGINE_ERROR_TEXT;
    this.chatService.replaceAt(index, new ChatMessage(final, false));
    if (response !== null && response.answer !== '') {
      this.responses = withEntry(this.responses, index, response);
    }
    return final;
  }

  private onSourceReply(epoch: number, index: number, reply: VeltroReply): void {
    if (!this.isCurrent(epoch)) return;
    const existing = this.responses.get(index);
    if (existing !== undefined) {
      if (existing.replies.some((known) => known.spec.displayLabel === reply.spec.displayLabel))
        return;
      this.responses = withEntry(
        this.responses,
        index,
        existing.copyWith({ replies: [...existing.replies, reply] }),
      );
    } else {
      this.responses = withEntry(
        this.responses,
        index,
        new VeltroResponse({ replies: [reply], answer: '' }),
      );
    }
    this.redraw();
  }

  /** The conclusion instruction of the selected persona for the profile's name. */
  _buildConclusionSystemInstruction(): string {
    return TrainAI.buildConclusionSystemInstruction(
      this.selectedModel,
      this.userName(),
      this.options.settings,
    );
  }

  // ---- regenerate, feedback, copy -----------------------------------------

  /** Asks "Regenerate response?"; only a confirmation starts the regeneration (not awaited). */
  async confirmAndRegenerate(index: number): Promise<void> {
    if (this._disposed) return;
    const answer = await this.showDialog({ kind: 'regenerate', answerIndex: index });
    if (answer === true && !this._disposed) void this.handleRegenerate(index);
  }

  /**
   * Writes a new answer for the question before answer `index` and appends it:
   * an Instant Reply again for an instant question, a new conclusion from the
   * stored source replies when there are some, else the whole engine. Ignored
   * while a send or another regeneration runs. Never rejects.
   */
  async handleRegenerate(index: number): Promise<void> {
    if (this._disposed || this.regeneratingIndex !== null || this.isLoading) return;
    const messages = this.chatService.messages;
    if (!(index > 0 && index < messages.length) || messages[index - 1]?.isUser !== true) return;
    const epoch = this.chatEpoch;

    const question = (messages[index - 1] as ChatMessage).text;
    const history = messages.slice(0, index - 1);
    const old = this.responses.get(index) ?? null;
    const instant = this.instantIndices.has(index - 1);
    const newIndex = messages.length;
    const label = instant ? DETAILED_PERSONA_NAME : this.selectedModel;
    this.messageModels = withEntry(this.messageModels, newIndex, label);

    this.chatService.append(new ChatMessage('', false));
    this.regeneratingIndex = newIndex;
    if (old !== null) {
      this.responses = withEntry(
        this.responses,
        newIndex,
        new VeltroResponse({
          replies: [...old.replies],
          answer: '',
          webSources: [...old.webSources],
          webSearchAttempted: old.webSearchAttempted,
          webSearchFailed: old.webSearchFailed,
          webSearchQuery: '',
        }),
      );
    }
    this.scrollRequest++;
    this.redraw({ messages: true });

    const header = instant ? instantHeader(label) : conclusionHeader(label);
    const onAnswerUpdate = this.answerUpdater(epoch, newIndex, header);
    const attachmentAnalysis = this.attachmentTexts.get(index - 1);

    let response: VeltroResponse | null = null;
    try {
      if (instant) {
        response = await this.engine.askInstant({
          question,
          attachmentAnalysis,
          systemInstruction: TrainAI.buildInstantReplySystemInstruction(
            label,
            this.userName(),
            this.options.settings,
          ),
          onAnswerUpdate,
        });
      } else if (old !== null && old.replies.length > 0) {
        response = await this.engine.reSynthesize({
          question,
          attachmentAnalysis,
          systemInstruction: this._buildConclusionSystemInstruction(),
          existingReplies: old.replies,
          history,
          modelVariant: this.selectedModelVariant,
          webSearchAttempted: old.webSearchAttempted,
          webSearchFailed: old.webSearchFailed,
          webSources: old.webSources,
          onAnswerUpdate,
        });
      } else {
        const attachedImage = this.messageImages.get(index - 1);
        response = await this.engine.ask({
          question,
          systemInstruction: this._buildConclusionSystemInstruction(),
          history,
          modelVariant: this.selectedModelVariant,
          onSourceReply: (reply) => this.onSourceReply(epoch, newIndex, reply),
          onAnswerUpdate,
          ...(attachedImage === undefined ? {} : { attachedImage }),
        });
      }
    } catch (error) {
      this.options.log(`[REGENERATE FAILED] ${errorText(error)}`);
      response = null;
    }
    if (!this.isCurrent(epoch)) return;
    const final = this.writeFinalAnswer(newIndex, header, response);
    this.completedAnswers = withMember(this.completedAnswers, newIndex);
    this.regeneratingIndex = null;
    this.scrollRequest++;
    this.redraw({ messages: true });

    if (!final.includes(ANSWER_ERROR_MARKER)) await this._persistCurrentChat(epoch);
  }

  /** Shows "Thanks for the feedback!" on answer `index` for 2 seconds; nothing is stored or sent. */
  handleFeedback(index: number, kind: Feedback): void {
    if (this._disposed) return;
    const running = this.feedbackTimers.get(index);
    if (running !== undefined) clearTimeout(running);
    this.feedback = withEntry(this.feedback, index, kind);
    this.redraw();
    this.feedbackTimers.set(
      index,
      setTimeout(() => {
        this.feedbackTimers.delete(index);
        if (this._disposed) return;
        this.feedback = withoutEntry(this.feedback, index);
        this.redraw();
      }, FEEDBACK_MS),
    );
  }

  /** Copies a message without its engine header and shows "Copied". Never rejects. */
  async copyText(text: string): Promise<void> {
    const plain = text.replace(CONCLUSION_HEADER_PATTERN, '');
    try {
      await this.options.clipboard.writeText(plain);
    } catch (error) {
      this.options.log(`[COPY FAILED] ${errorText(error)}`);
      return;
    }
    if (this._disposed) return;
    this.showSnackBar('Copied', COPIED_SNACK_MS);
  }

  /** The Instant Reply card of the attachment menu: arms Instant Reply after confirmation. */
  async confirmInstantReplySelection(): Promise<void> {
    if (this._disposed) return;
    const answer = await this.showDialog({ kind: 'instantReply' });
    if (answer !== true || this._disposed) return;
    this.instantReplyArmed = true;
    this.redraw();
  }

  // ---- new chat -----------------------------------------------------------

  /** Empties the screen for a new chat; persona, Instant Reply and the input stay. */
  newChat(): void {
    if (this._disposed) return;
    this.chatEpoch++;
    this.currentChatId = null;
    this.chatTitle = NEW_CHAT_TITLE;
    this.chatService.clearHistory();
    this.isLoading = false;
    this.statusText = DEFAULT_STATUS_TEXT;
    this.regeneratingIndex = null;
    this.releasePicks(this.pendingAttachments);
    this.pendingAttachments = [];
    this.preparingSend = null;
    this.feedback = EMPTY_MAP;
    this.responses = EMPTY_MAP;
    this.messageImages = EMPTY_MAP;
    this.attachmentTexts = EMPTY_MAP;
    this.messageModels = EMPTY_MAP;
    this.messageAttachments = EMPTY_MAP;
    this.completedAnswers = EMPTY_SET;
    this.instantIndices = EMPTY_SET;
    for (const timer of this.feedbackTimers.values()) clearTimeout(timer);
    this.feedbackTimers.clear();
    this.redraw({ messages: true, pending: true });
    this.options.haptics.selectionClick();
  }

  // ---- attachments --------------------------------------------------------

  /** The "File" tile: documents of the known extensions, several at once. */
  async pickFiles(): Promise<void> {
    let files: PickedFile[];
    try {
      files = await this.options.pickers.pickFiles({
        extensions: DOCUMENT_EXTENSIONS,
        multiple: true,
      });
    } catch (error) {
      this.options.log(`Error picking files: ${errorText(error)}`);
      if (!this._disposed)
        this.showSnackBar(`Could not select files: ${errorText(error)}`, DEFAULT_SNACK_MS);
      return;
    }
    for (const file of files) {
      if (file.path !== '') void this._addAttachment(file, file.name, false);
    }
  }

  /** The "Image" tile: gallery pictures, several at once. */
  async pickImages(): Promise<void> {
    let files: PickedFile[];
    try {
      files = await this.options.pickers.pickImages({ multiple: true });
    } catch (error) {
      this.options.log(`Error picking images: ${errorText(error)}`);
      return;
    }
    for (const file of files) {
      void this._addAttachment(file, lastSegment(file.path), true);
    }
  }

  /** The "Camera" tile: one photo at quality 85. */
  async captureCameraImage(): Promise<void> {
    let photo: PickedFile | null;
    try {
      photo = await this.options.pickers.captureImage({ quality: 85 });
    } catch (error) {
      this.options.log(`Error capturing camera image: ${errorText(error)}`);
      return;
    }
    if (photo !== null) void this._addAttachment(photo, photo.name, true);
  }

  /** Removes an attachment card; every analysis still running is discarded. */
  removeAttachment(id: string): void {
    this.requestGeneration++;
    // A send waiting for analyses is abandoned by the new generation; the next one may go.
    this.preparingSend = null;
    if (this._disposed) return;
    const kept = this.pendingAttachments.filter((attachment) => attachment.id !== id);
    if (kept.length === this.pendingAttachments.length) return;
    this.releasePicks(this.pendingAttachments.filter((attachment) => attachment.id === id));
    this.pendingAttachments = kept;
    this.redraw({ pending: true });
  }

  /** Adds a picked file as a pending attachment and analyses it for the question typed so far. */
  async _addAttachment(file: PickedFile, name: string, isImage: boolean): Promise<void> {
    if (!(await this.options.fileSystem.exists(file.path))) return;
    const id = `${this.options.clock.nowMicros()}_${this.pendingAttachments.length}`;
    const generation = this.requestGeneration;
    const attachment: PendingAttachment = {
      id,
      file,
      name,
      isImage,
      status: 'analyzing',
      analysis: '',
      analyzedQuestion: '',
    };
    if (this._disposed) return;
    this.pendingAttachments = [...this.pendingAttachments, attachment];
    this.redraw({ pending: true });

    const question = this.inputText.trim();
    const result = await this._analyzeAttachment(attachment, question);
    attachment.analyzedQuestion = question;
    if (
      this._disposed ||
      this.requestGeneration !== generation ||
      !this.pendingAttachments.some((pending) => pending.id === id)
    ) {
      return;
    }
    this.applyAnalysis(attachment, question, result);
  }

  private _analyzeAttachment(
    attachment: PendingAttachment,
    question: string,
  ): Promise<string | null> {
    const { settings, fetch, log, fileSystem } = this.options;
    return analyzeAttachment(
      { settings, fetch, log, fileSystem, maxBytes: MAX_ATTACHMENT_BYTES },
      { path: attachment.file.path, name: attachment.name, isImage: attachment.isImage },
      question,
    );
  }

  private applyAnalysis(
    attachment: PendingAttachment,
    question: string,
    result: string | null,
  ): void {
    attachment.analyzedQuestion = question;
    const analysis = result?.trim() ?? '';
    attachment.status = analysis === '' ? 'failed' : 'ready';
    attachment.analysis = analysis;
    // A failed card can only be removed: its copy is of no more use.
    if (attachment.status === 'failed') this.releasePick(attachment.file.path);
    this.pendingChanged();
  }

  /** The picker's copies of these attachments are no longer needed (failed ones went already). */
  private releasePicks(attachments: readonly PendingAttachment[]): void {
    for (const attachment of attachments) {
      if (attachment.status !== 'failed') this.releasePick(attachment.file.path);
    }
  }

  private releasePick(path: string): void {
    // Tidying only: a picker that fails here must not disturb the chat.
    try {
      this.options.pickers.release(path).catch(() => {});
    } catch {}
  }

  // ---- chat files ---------------------------------------------------------

  /**
   * Saves the open chat (error answers left out) under its id, asking for a
   * title at the first save. Pictures and documents are copied into the chats
   * directory once; files already there are referenced as they are. Saves of
   * this screen run one after another. Never rejects: a failed save is logged
   * and the next successful answer saves again.
   */
  _persistCurrentChat(epoch: number = this.chatEpoch): Promise<void> {
    const run = this.saveChain.then(() => this.persistNow(epoch));
    this.saveChain = run.catch(() => {});
    return run.catch((error: unknown) => {
      this.options.log(`[CHAT SAVE FAILED] ${errorText(error)}`);
    });
  }

  private async persistNow(epoch: number): Promise<void> {
    // A chat left for a new one keeps its file as last saved; its late work is dropped.
    if (!this.isCurrent(epoch)) return;
    const messages = this.chatService.messages;
    if (messages.length === 0) return;
    const images = this.messageImages;
    const attachmentTable = this.messageAttachments;
    const responses = this.responses;
    const texts = this.attachmentTexts;
    const models = this.messageModels;
    const selectedModel = this.selectedModel;
    let chatId = this.currentChatId;
    let title = this.chatTitle;

    const { storage, fileSystem } = this.options;
    const chatsDirectory = `${(await storage.getChatsDirectory()).path.replace(/\/+$/, '')}/`;
    // One copy per picked file and save, shared by a message's image and its picture attachment.
    const copies = new Map<string, string | null>();
    const store = async (path: string, isImage: boolean, name: string): Promise<string> => {
      if (path.startsWith(chatsDirectory)) return path;
      const key = `${isImage ? 'i' : 'f'}:${path}`;
      if (!copies.has(key)) {
        copies.set(
          key,
          isImage
            ? await storage.saveImageToChatFolder(path)
            : await storage.saveFileToChatFolder(path, name),
        );
      }
      return copies.get(key) ?? path;
    };

    const records: ChatMessageModel[] = [];
    const storedImages = new Map<number, string>();
    const storedAttachments = new Map<number, readonly StoredAttachment[]>();
    for (const [i, message] of messages.entries()) {
      if (message.text.includes(ANSWER_ERROR_MARKER)) continue;
      const image = message.isUser ? images.get(i) : undefined;
      let imagePath: string | null = null;
      if (image !== undefined) {
        imagePath = await store(image, true, lastSegment(image));
        storedImages.set(i, imagePath);
      }
      const entry = attachmentTable.get(i);
      let attachments: StoredAttachment[] | null = null;
      if (entry !== undefined) {
        attachments = [];
        // What the side table keeps: copies where made, missing files as they were.
        const remembered: StoredAttachment[] = [];
        for (const attachment of entry) {
          if (!(await fileSystem.exists(attachment.path))) {
            remembered.push(attachment);
            continue;
          }
          const stored = new StoredAttachment({
            path: await store(attachment.path, attachment.isImage, attachment.name),
            name: attachment.name,
            isImage: attachment.isImage,
            analysis: attachment.analysis,
          });
          attachments.push(stored);
          remembered.push(stored);
        }
        storedAttachments.set(i, remembered);
      }
      const response = responses.get(i);
      records.push(
        new ChatMessageModel({
          text: message.text,
          isUser: message.isUser,
          imagePath,
          imageDescription: texts.get(i) ?? null,
          sources:
            response?.successfulReplies.map((reply) => ({
              label: reply.label,
              text: reply.text ?? '',
            })) ?? null,
          webSources:
            response?.webSources.map(
              (source) => source.toJson() as unknown as Record<string, unknown>,
            ) ?? null,
          webSearchQuery: response?.webSearchQuery ?? null,
          webSearchStatusCode: response?.webSearchStatusCode ?? null,
          webSearchDurationMs: response?.webSearchDurationMs ?? null,
          webSearchAttempted: response?.webSearchAttempted ?? null,
          webSearchFailed: response?.webSearchFailed ?? null,
          modelUsed: models.get(i) ?? selectedModel,
          attachments,
        }),
      );
    }

    if (chatId === null) {
      const { settings, fetch } = this.options;
      title = await _generateQwenChatTitle({ settings, fetch }, (messages[0] as ChatMessage).text);
      if (this.isCurrent(epoch)) this.chatTitle = title;
    }
    chatId = await storage.saveOrUpdateChat(chatId, records, title);
    // The chat keeps its own copies now; the picker's are of no more use.
    for (const [key, copy] of copies) {
      const picked = key.slice(2);
      if (copy !== null && copy !== picked) {
        this.releasePick(picked);
      }
    }
    if (!this.isCurrent(epoch)) return;
    let changed = this.currentChatId !== chatId;
    this.currentChatId = chatId;
    // Later saves reference the stored copies instead of copying again.
    for (const [i, path] of storedImages) {
      if (this.messageImages.get(i) === path) continue;
      this.messageImages = withEntry(this.messageImages, i, path);
      changed = true;
    }
    for (const [i, list] of storedAttachments) {
      const known = this.messageAttachments.get(i);
      if (known !== undefined && samePaths(known, list)) continue;
      this.messageAttachments = withEntry(this.messageAttachments, i, list);
      changed = true;
    }
    if (changed) this.redraw();
  }

  /** Reopens a stored chat; a missing or unreadable chat leaves the screen as it is. */
  async _loadExistingChat(chatId: string): Promise<void> {
    const epoch = this.chatEpoch;
    try {
      const chats = await this.options.storage.loadAllChats();
      const chat = chats.find((candidate) => candidate.chatId === chatId);
      if (chat === undefined || !this.isCurrent(epoch)) return;
      const { fileSystem } = this.options;

      // Existence checks first, so the screen changes in one step.
      const imageExists = new Map<string, boolean>();
      const exists = async (path: string): Promise<boolean> => {
        let known = imageExists.get(path);
        if (known === undefined) {
          known = await fileSystem.exists(path);
          imageExists.set(path, known);
        }
        return known;
      };
      for (const message of chat.messages) {
        if (message.imagePath !== null) await exists(message.imagePath);
        for (const attachment of message.attachments ?? []) {
          if (attachment.isImage) await exists(attachment.path);
        }
      }
      if (!this.isCurrent(epoch)) return;

      this.chatTitle = chat.title;
      this.chatService.clearHistory();
      const images = new Map<number, string>();
      const attachmentTable = new Map<number, readonly StoredAttachment[]>();
      const texts = new Map<number, string>();
      const models = new Map<number, string>();
      const completed = new Set<number>();
      const responses = new Map<number, VeltroResponse>();
      for (const [i, message] of chat.messages.entries()) {
        this.chatService.append(new ChatMessage(message.text, message.isUser));
        if (message.imagePath !== null && imageExists.get(message.imagePath) === true) {
          images.set(i, message.imagePath);
        }
        const stored = message.attachments;
        if (stored !== null && stored.length > 0) {
          attachmentTable.set(i, [...stored]);
          const shown =
            stored.find(
              (attachment) => attachment.isImage && imageExists.get(attachment.path) === true,
            ) ?? (stored[0] as StoredAttachment);
          if (shown.isImage && imageExists.get(shown.path) === true) images.set(i, shown.path);
        }
        if (message.imageDescription !== null) texts.set(i, message.imageDescription);
        if (message.modelUsed !== null) models.set(i, message.modelUsed);
        if (!message.isUser) {
          completed.add(i);
          const response = rebuildResponse(message);
          if (response !== null) responses.set(i, response);
        }
      }
      this.messageImages = images;
      this.messageAttachments = attachmentTable;
      this.attachmentTexts = texts;
      this.messageModels = models;
      this.completedAnswers = completed;
      this.responses = responses;
      this.redraw({ messages: true });
    } catch (error) {
      this.options.log(`[CHAT LOAD FAILED] ${errorText(error)}`);
    }
  }

  // ---- update check -------------------------------------------------------

  /** Asks the web site for the latest version; a newer one opens the mandatory update dialog. */
  async _checkForAppUpdate(): Promise<void> {
    if (this.updateDialogShown || this.updateDialogOpen) return;
    const { settings, fetch, log } = this.options;
    const latest = await fetchNewerVersion({ settings, fetch, log });
    if (latest === null) return;
    if (this._disposed || this.updateDialogShown || this.updateDialogOpen) return;
    this.updateDialogShown = true;
    this.updateDialogOpen = true;
    void this.showDialog({ kind: 'update', currentVersion: APP_VERSION, latestVersion: latest });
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
    if (!opened && !this._disposed) {
      this.showSnackBar('Could not open the update website.', DEFAULT_SNACK_MS);
    }
  }

  // ---- internals ----------------------------------------------------------

  private isCurrent(epoch: number): boolean {
    return !this._disposed && epoch === this.chatEpoch;
  }

  private userName(): string {
    return instructionUserName(this.options.userService.currentUser?.displayName);
  }

  private applyPersona(choice: PersonaChoice): void {
    this.selectedModel = choice.label;
    this.selectedModelVariant = choice.variant;
  }

  private showDialog(
    dialog:
      | { kind: 'regenerate'; answerIndex: number }
      | { kind: 'instantReply' }
      | { kind: 'update'; currentVersion: string; latestVersion: string },
  ): Promise<boolean | null> {
    return new Promise((resolve) => {
      const view = { ...dialog, id: this.nextDialogId++ } as HomeChatDialog;
      this.dialogs = [...this.dialogs, { view, resolve }];
      this.redraw();
    });
  }

  private showSnackBar(text: string, durationMs: number): void {
    this.clearSnackBar();
    const id = this.nextSnackBarId++;
    this.snackBar = { id, text, durationMs };
    this.snackBarTimer = setTimeout(() => this.dismissSnackBar(id), durationMs);
    this.redraw();
  }

  private clearSnackBar(): void {
    if (this.snackBarTimer !== null) clearTimeout(this.snackBarTimer);
    this.snackBarTimer = null;
    this.snackBar = null;
  }

  private pendingChanged(): void {
    this.redraw({ pending: true });
  }

  private redraw(changed: { messages?: boolean; pending?: boolean } = {}): void {
    if (this._disposed) return;
    if (changed.messages) this.messagesView = this.chatService.messages;
    if (changed.pending)
      this.pendingView = this.pendingAttachments.map((attachment) => viewOf(attachment));
    this.snapshot = this.buildSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  private buildSnapshot(): HomeChatSnapshot {
    return Object.freeze({
      messages: this.messagesView,
      currentChatId: this.currentChatId,
      chatTitle: this.chatTitle,
      isLoading: this.isLoading,
      statusText: this.statusText,
      inputText: this.inputText,
      hasText: this.hasText,
      instantReplyArmed: this.instantReplyArmed,
      regeneratingIndex: this.regeneratingIndex,
      pendingAttachments: this.pendingView,
      selectedModel: this.selectedModel,
      selectedModelVariant: this.selectedModelVariant,
      messageAttachments: this.messageAttachments,
      feedback: this.feedback,
      responses: this.responses,
      messageImages: this.messageImages,
      attachmentTexts: this.attachmentTexts,
      messageModels: this.messageModels,
      completedAnswers: this.completedAnswers,
      instantIndices: this.instantIndices,
      dialog: this.dialogs.at(-1)?.view ?? null,
      snackBar: this.snackBar,
      scrollRequest: this.scrollRequest,
    });
  }
}

function conclusionHeader(label: string): string {
  return `_Conclusion (${label})_`;
}

function instantHeader(label: string): string {
  return `_Instant Reply (${label})_`;
}

function viewOf(attachment: PendingAttachment): PendingAttachmentView {
  return Object.freeze({
    id: attachment.id,
    path: attachment.file.path,
    name: attachment.name,
    isImage: attachment.isImage,
    status: attachment.status,
    analysis: attachment.analysis,
    analyzedQuestion: attachment.analyzedQuestion,
  });
}

function samePaths(a: readonly StoredAttachment[], b: readonly StoredAttachment[]): boolean {
  return a.length === b.length && a.every((attachment, k) => attachment.path === b[k]?.path);
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The response behind a reopened answer: only when it stored source replies,
 * web sources or an attempted web search. Stored replies become successful
 * replies of a spec named by their label.
 */
function rebuildResponse(message: ChatMessageModel): VeltroResponse | null {
  const sources = message.sources ?? [];
  const webSources = message.webSources ?? [];
  if (sources.length === 0 && webSources.length === 0 && message.webSearchAttempted !== true) {
    return null;
  }
  const query = message.webSearchQuery ?? '';
  return new VeltroResponse({
    replies: sources.map((source) => {
      const label =
        source.label === undefined || source.label === null ? 'Source' : textForm(source.label);
      const text = source.text === undefined || source.text === null ? null : textForm(source.text);
      return new VeltroReply({
        spec: new ModelSpec({ displayLabel: label, shortName: label, modelIds: [] }),
        text,
        success: true,
        label,
      });
    }),
    answer: message.text.replace(CONCLUSION_HEADER_PATTERN, ''),
    webSources: webSources.map((source) => WebSource.fromJson(source)),
    webSearchAttempted:
      message.webSearchAttempted === true || webSources.length > 0 || query !== '',
    webSearchFailed: message.webSearchFailed === true,
    webSearchQuery: query,
    webSearchStatusCode: message.webSearchStatusCode,
    webSearchDurationMs: message.webSearchDurationMs,
  });
}
