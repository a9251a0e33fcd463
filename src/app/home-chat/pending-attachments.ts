// The attachments waiting for the next send: picking them, analysing each for
// the question typed so far (the one place attachments meet the analysis model),
// the generation counter that discards analyses overtaken by a removal, and the
// picker's copies released once nothing needs them.
import {
  analyzeAttachment,
  combineAttachmentAnalyses,
  DOCUMENT_EXTENSIONS,
  errorText,
  type Fetch,
  type FileSystem,
  type Logger,
  type PickedFile,
  type Pickers,
  type Settings,
  StoredAttachment,
} from '../../core';
import { type ReadableStore, ScreenStore } from '../screen-store';
import type { Question } from './chat-state';

/** Larger files are not read into memory; their analysis fails. */
export const MAX_ATTACHMENT_BYTES = 20 * 1024 * 1024;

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

/** A pending attachment with the picked file it stands for. */
export interface PendingAttachment extends PendingAttachmentView {
  readonly file: PickedFile;
}

export interface PendingAttachmentsSnapshot {
  readonly attachments: readonly PendingAttachmentView[];
}

export interface PendingAttachmentsDependencies {
  readonly settings: Settings;
  readonly fetch: Fetch;
  readonly log: Logger;
  readonly clock: { nowMicros(): number };
  /** Where the picked files are. */
  readonly fileSystem: FileSystem;
  readonly pickers: Pickers;
  /** The question typed so far, trimmed: a new attachment is analysed for it. */
  readonly question: () => string;
  /** Shows a snack bar for a failure the user must hear of. */
  readonly notify: (text: string) => void;
}

/**
 * The pending attachments of one chat screen. Entries are immutable: a
 * change of status replaces the entry with that id, so a send reads every
 * attachment afresh by its id after each wait.
 */
export class PendingAttachments implements ReadableStore<PendingAttachmentsSnapshot> {
  private readonly deps: PendingAttachmentsDependencies;
  private readonly store = new ScreenStore<PendingAttachmentsSnapshot>({ attachments: [] });
  private entries: readonly PendingAttachment[] = [];
  /** Moves to discard every analysis still running (the `_requestGeneration` counter). */
  private requestGeneration = 0;
  /**
   * The send waiting for analyses, which refuses a second send. A new chat or
   * a removed card abandons that send, so they clear it too.
   */
  private preparingSend: object | null = null;
  private _disposed = false;

  constructor(deps: PendingAttachmentsDependencies) {
    this.deps = deps;
  }

  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.getSnapshot;

  /** The attachments, oldest first. */
  get list(): readonly PendingAttachment[] {
    return this.entries;
  }

  /** A send is waiting for analyses of these attachments. */
  get preparing(): boolean {
    return this.preparingSend !== null;
  }

  /** The "File" tile: documents of the known extensions, several at once. */
  async pickFiles(): Promise<void> {
    let files: PickedFile[];
    try {
      files = await this.deps.pickers.pickFiles({
        extensions: DOCUMENT_EXTENSIONS,
        multiple: true,
      });
    } catch (error) {
      this.deps.log(`Error picking files: ${errorText(error)}`);
      if (!this._disposed) this.deps.notify(`Could not select files: ${errorText(error)}`);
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
      files = await this.deps.pickers.pickImages({ multiple: true });
    } catch (error) {
      this.deps.log(`Error picking images: ${errorText(error)}`);
      return;
    }
    for (const file of files) {
      void this._addAttachment(file, file.path.slice(file.path.lastIndexOf('/') + 1), true);
    }
  }

  /** The "Camera" tile: one photo at quality 85. */
  async captureCameraImage(): Promise<void> {
    let photo: PickedFile | null;
    try {
      photo = await this.deps.pickers.captureImage({ quality: 85 });
    } catch (error) {
      this.deps.log(`Error capturing camera image: ${errorText(error)}`);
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
    const removed = this.entries.filter((attachment) => attachment.id === id);
    if (removed.length === 0) return;
    releasePicks(this.deps.pickers, removed);
    this.publish(this.entries.filter((attachment) => attachment.id !== id));
  }

  /** Adds a picked file as a pending attachment and analyses it for the question typed so far. */
  async _addAttachment(file: PickedFile, name: string, isImage: boolean): Promise<void> {
    if (!(await this.deps.fileSystem.exists(file.path))) return;
    const id = `${this.deps.clock.nowMicros()}_${this.entries.length}`;
    const generation = this.requestGeneration;
    if (this._disposed) return;
    const attachment: PendingAttachment = {
      id,
      file,
      path: file.path,
      name,
      isImage,
      status: 'analyzing',
      analysis: '',
      analyzedQuestion: '',
    };
    this.publish([...this.entries, attachment]);

    const question = this.deps.question();
    const result = await this._analyzeAttachment(attachment, question);
    if (this._disposed) return;
    if (this.requestGeneration !== generation) {
      // Discarded; the card still remembers what it was analysed for.
      this.change(id, { analyzedQuestion: question });
      return;
    }
    this.applyAnalysis(id, question, result);
  }

  /**
   * Before a send of the question `typed` (trimmed): with no question, the
   * first question an attachment was analysed for stands in. Analyses again,
   * one after another, every attachment analysed for another question.
   * Resolves with the question and what its message keeps of the attachments,
   * or null when the send must be abandoned: the screen went away
   * (`stillShown` false), a card was removed meanwhile, or one is not ready.
   */
  async prepareSend(
    typed: string,
    stillShown: () => boolean,
  ): Promise<Omit<Question, 'instant'> | null> {
    const attachments = this.entries;
    const question =
      typed !== ''
        ? typed
        : (attachments
            .map((attachment) => attachment.analyzedQuestion.trim())
            .find((text) => text !== '') ?? '');
    const preparing = {};
    this.preparingSend = preparing;
    try {
      for (const { id } of attachments) {
        const attachment = this.find(id);
        if (attachment === undefined) return null;
        if (attachment.analyzedQuestion === question) continue;
        this.change(id, { status: 'analyzing' });
        const generation = this.requestGeneration;
        const result = await this._analyzeAttachment(attachment, question);
        if (!stillShown() || this.requestGeneration !== generation || this.find(id) === undefined) {
          return null;
        }
        this.applyAnalysis(id, question, result);
      }
    } finally {
      if (this.preparingSend === preparing) this.preparingSend = null;
    }
    const ready = attachments.map(({ id }) => this.find(id));
    if (ready.some((attachment) => attachment?.status !== 'ready')) return null;
    const taken = ready as PendingAttachment[];
    return {
      text: question,
      attachments: taken.map(
        ({ path, name, isImage, analysis }) =>
          new StoredAttachment({ path, name, isImage, analysis }),
      ),
      image: taken.find((attachment) => attachment.isImage)?.path ?? null,
      attachmentText: combineAttachmentAnalyses(taken),
    };
  }

  /** The send took the attachments: the list empties, their files now belong to the message. */
  takeAll(): void {
    this.publish([]);
  }

  /** A send stopped before its answer began: the attachments it took are pending again, first. */
  returnTaken(taken: readonly PendingAttachment[]): void {
    if (this._disposed || taken.length === 0) return;
    const known = new Set(this.entries.map((attachment) => attachment.id));
    this.publish([...taken.filter((attachment) => !known.has(attachment.id)), ...this.entries]);
  }

  /** A new chat: the attachments go, with their picked copies, and a waiting send is abandoned. */
  clear(): void {
    releasePicks(this.deps.pickers, this.entries);
    this.preparingSend = null;
    this.publish([]);
  }

  /** The screen went away: running analyses are discarded and the picked copies released. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.requestGeneration++;
    releasePicks(this.deps.pickers, this.entries);
    this.entries = [];
    this.store.dispose();
  }

  private _analyzeAttachment(
    attachment: PendingAttachment,
    question: string,
  ): Promise<string | null> {
    const { settings, fetch, log, fileSystem } = this.deps;
    return analyzeAttachment(
      { settings, fetch, log, fileSystem, maxBytes: MAX_ATTACHMENT_BYTES },
      { path: attachment.path, name: attachment.name, isImage: attachment.isImage },
      question,
    );
  }

  private applyAnalysis(id: string, question: string, result: string | null): void {
    const analysis = result?.trim() ?? '';
    const status: AttachmentStatus = analysis === '' ? 'failed' : 'ready';
    const changed = this.change(id, { analyzedQuestion: question, status, analysis });
    // A failed card can only be removed: its copy is of no more use.
    if (changed !== undefined && status === 'failed')
      releasePickedCopy(this.deps.pickers, changed.path);
  }

  private find(id: string): PendingAttachment | undefined {
    return this.entries.find((attachment) => attachment.id === id);
  }

  /** Replaces the entry `id` by `change` of it; the new entry, or undefined when it is gone. */
  private change(id: string, change: Partial<PendingAttachment>): PendingAttachment | undefined {
    const index = this.entries.findIndex((attachment) => attachment.id === id);
    if (index === -1) return undefined;
    const next = [...this.entries];
    const entry = { ...(next[index] as PendingAttachment), ...change };
    next[index] = entry;
    this.publish(next);
    return entry;
  }

  private publish(entries: readonly PendingAttachment[]): void {
    this.entries = entries;
    if (this._disposed) return;
    this.store.update({ attachments: Object.freeze(entries.map(viewOf)) });
  }
}

/** Tidying only: a picker that fails to release its copy must not disturb the chat. */
export function releasePickedCopy(pickers: Pickers, path: string): void {
  try {
    pickers.release(path).catch(() => {});
  } catch {}
}

/** The picker's copies of these attachments; failed ones went already. */
function releasePicks(pickers: Pickers, attachments: readonly PendingAttachment[]): void {
  for (const attachment of attachments) {
    if (attachment.status !== 'failed') releasePickedCopy(pickers, attachment.path);
  }
}

function viewOf(attachment: PendingAttachment): PendingAttachmentView {
  return Object.freeze({
    id: attachment.id,
    path: attachment.path,
    name: attachment.name,
    isImage: attachment.isImage,
    status: attachment.status,
    analysis: attachment.analysis,
    analyzedQuestion: attachment.analyzedQuestion,
  });
}
