// The files behind a transcript: copying its pictures and attachments into the
// chats directory before a save, and reading a stored chat back as a transcript.
import type { FileSystem } from '../ports';
import { StoredAttachment } from './chat-records';
import type { ChatStorageService } from './chat-storage-service';
import {
  isFailedAnswer,
  picturePathsOfChat,
  type Transcript,
  transcriptOfChat,
} from './transcript';

export interface TranscriptFileDependencies {
  readonly storage: Pick<
    ChatStorageService,
    'getChatsDirectory' | 'saveImageToChatFolder' | 'saveFileToChatFolder' | 'loadChat'
  >;
  /** The file system the picked files and the stored copies are in. */
  readonly fileSystem: Pick<FileSystem, 'exists'>;
}

/** Where a save put the files of a transcript. */
export interface StoredTranscriptFiles {
  /** The picture of each saved user message: its copy, or the picked file when copying failed. */
  readonly images: ReadonlyMap<number, string>;
  /** Each saved message's attachments as the screen keeps them: copies where made, missing files as they were. */
  readonly attachments: ReadonlyMap<number, readonly StoredAttachment[]>;
  /** The same as the chat file gets them: attachments whose file is gone are left out. */
  readonly written: ReadonlyMap<number, readonly StoredAttachment[]>;
  /** The picked files that got a copy of their own (the picker's copies are of no more use). */
  readonly copiedPicks: readonly string[];
}

/**
 * Copies the pictures and documents of every message that will be saved
 * (failed answers are not) into the chats directory, once per file and save;
 * a file already in the chats directory is referenced as it is. A copy that
 * fails keeps the picked file's path. Rejects when the chats directory cannot
 * be had or a file check fails.
 */
export async function storeTranscriptFiles(
  deps: TranscriptFileDependencies,
  transcript: Transcript,
): Promise<StoredTranscriptFiles> {
  const { storage, fileSystem } = deps;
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

  const images = new Map<number, string>();
  const attachments = new Map<number, readonly StoredAttachment[]>();
  const written = new Map<number, readonly StoredAttachment[]>();
  for (const [i, message] of transcript.messages.entries()) {
    if (isFailedAnswer(message.text)) continue;
    const image = message.isUser ? transcript.messageImages.get(i) : undefined;
    if (image !== undefined) images.set(i, await store(image, true, lastSegment(image)));
    const entry = transcript.messageAttachments.get(i);
    if (entry === undefined) continue;
    const kept: StoredAttachment[] = [];
    const stored: StoredAttachment[] = [];
    for (const attachment of entry) {
      if (!(await fileSystem.exists(attachment.path))) {
        kept.push(attachment);
        continue;
      }
      const copy = new StoredAttachment({
        path: await store(attachment.path, attachment.isImage, attachment.name),
        name: attachment.name,
        isImage: attachment.isImage,
        analysis: attachment.analysis,
      });
      stored.push(copy);
      kept.push(copy);
    }
    attachments.set(i, kept);
    written.set(i, stored);
  }

  const copiedPicks: string[] = [];
  for (const [key, copy] of copies) {
    const picked = key.slice(2);
    if (copy !== null && copy !== picked) copiedPicks.push(picked);
  }
  return { images, attachments, written, copiedPicks };
}

/**
 * The stored chat `chatId` as a transcript, with its title; null when no
 * readable chat file has that id.
 */
export async function readStoredTranscript(
  deps: TranscriptFileDependencies,
  chatId: string,
): Promise<{ readonly title: string; readonly transcript: Transcript } | null> {
  const chat = await deps.storage.loadChat(chatId);
  if (chat === null) return null;
  // Every existence check first, so the screen changes in one step.
  const existing = new Set<string>();
  for (const path of picturePathsOfChat(chat)) {
    if (await deps.fileSystem.exists(path)) existing.add(path);
  }
  return { title: chat.title, transcript: transcriptOfChat(chat, (path) => existing.has(path)) };
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
