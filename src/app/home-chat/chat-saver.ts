// Saving the open chat to its chat file: the files copied into the chats
// directory, the title asked for at the first save (the one place the chat
// screen asks for a title), and the saves of one screen one after another.
import {
  _generateQwenChatTitle,
  type ChatStorageService,
  chatRecords,
  errorText,
  type Fetch,
  type FileSystem,
  type Logger,
  type Pickers,
  type Settings,
  storeTranscriptFiles,
} from '../../core';
import type { ChatState, SavedChat } from './chat-state';
import { releasePickedCopy } from './pending-attachments';

export interface ChatSaverDependencies {
  readonly settings: Settings;
  readonly fetch: Fetch;
  readonly log: Logger;
  readonly storage: ChatStorageService;
  /** The file system of the picked files and the stored copies. */
  readonly fileSystem: FileSystem;
  readonly pickers: Pickers;
}

/** What a save reaches of its screen. */
export interface SavingScreen {
  /** The screen is still shown, on the chat the save is for. */
  isCurrent(): boolean;
  /** The chat to save, read when the save's turn comes, and the persona of messages without one. */
  read(): { readonly chat: ChatState; readonly selectedModel: string };
  /** The save is done: the chat's id, title and stored copies. */
  saved(result: SavedChat): void;
}

/** The saves of one chat screen, one after another, so a chat never gets two files. */
export class ChatSaver {
  private readonly deps: ChatSaverDependencies;
  private chain: Promise<void> = Promise.resolve();

  constructor(deps: ChatSaverDependencies) {
    this.deps = deps;
  }

  /**
   * Saves the chat (error answers left out) under its id, asking for a title
   * at the first save. Pictures and documents are copied into the chats
   * directory once per save; files already there are referenced as they are.
   * Never rejects: a failed save is logged and the next answer saves again.
   */
  save(screen: SavingScreen): Promise<void> {
    const run = this.chain.then(() => this.saveNow(screen));
    this.chain = run.catch(() => {});
    return run.catch((error: unknown) => {
      this.deps.log(`[CHAT SAVE FAILED] ${errorText(error)}`);
    });
  }

  private async saveNow(screen: SavingScreen): Promise<void> {
    // A chat left for a new one keeps its file as last saved; its late work is dropped.
    if (!screen.isCurrent()) return;
    const { chat, selectedModel } = screen.read();
    if (chat.messages.length === 0) return;
    const { settings, fetch, storage, fileSystem, pickers } = this.deps;

    const files = await storeTranscriptFiles({ storage, fileSystem }, chat);
    const records = chatRecords(
      { ...chat, messageImages: files.images, messageAttachments: files.written },
      selectedModel,
    );
    const title =
      chat.currentChatId === null
        ? await _generateQwenChatTitle({ settings, fetch }, chat.messages[0]?.text ?? '')
        : chat.chatTitle;
    const chatId = await storage.saveOrUpdateChat(chat.currentChatId, records, title);
    // The chat keeps its own copies now; the picker's are of no more use.
    for (const picked of files.copiedPicks) releasePickedCopy(pickers, picked);
    if (!screen.isCurrent()) return;
    screen.saved({ chatId, title, images: files.images, attachments: files.attachments });
  }
}
