import { ensureSubdirectory, fileForId, joinPath, lastPathSegment } from '../fs-paths';
import { decodeJsonObject } from '../json';
import { readJsonFiles } from '../json-files';
import { localDateTime } from '../local-date-time';
import type { Clock, FsLocation, Locations } from '../ports';
import { UniqueNumbers } from '../unique-numbers';
import { newestFirst } from './chat-list';
import { type ChatMessageModel, ChatSessionModel, NEW_CHAT_TITLE } from './chat-records';

const CHATS = 'chats';
const IMAGES = 'images';

export interface ChatStorageDependencies {
  readonly locations: Locations;
  readonly clock: Clock;
}

/**
 * The chat files: one compact JSON file per chat in <base>/chats, named by
 * chat id, plus copies of attached documents there and of pictures in
 * <base>/chats/images. The app makes one shared instance.
 *
 * Paths passed in and returned are paths in the file system of the base
 * files directory.
 */
export class ChatStorageService {
  private readonly locations: Locations;
  private readonly clock: Clock;
  private readonly chatIds = new UniqueNumbers();
  private readonly imageNumbers = new UniqueNumbers();
  private readonly attachmentNumbers = new UniqueNumbers();

  constructor({ locations, clock }: ChatStorageDependencies) {
    this.locations = locations;
    this.clock = clock;
  }

  /** <base>/chats, created with missing parents on every call. Rejects when it cannot be made. */
  async getChatsDirectory(): Promise<FsLocation> {
    return ensureSubdirectory(await this.locations.baseFilesDirectory(), CHATS);
  }

  /** <base>/chats/images, created with missing parents on every call. Rejects when it cannot be made. */
  async getImagesDirectory(): Promise<FsLocation> {
    return ensureSubdirectory(await this.getChatsDirectory(), IMAGES);
  }

  /**
   * Every readable chat file directly in the chats directory (plain files
   * ending in ".json"), newest save first ("createdAt" compared as text,
   * descending; equal texts keep listing order). Files that cannot be read,
   * decoded or read as a chat are left out and left alone. Never rejects: a
   * directory that cannot be made or listed gives an empty list.
   */
  async loadAllChats(): Promise<ChatSessionModel[]> {
    try {
      const { fs, path } = await this.getChatsDirectory();
      // A file with a value of the wrong type makes fromJson throw: it is left out.
      const chats = await readJsonFiles(
        fs,
        path,
        (name) => name.endsWith('.json'),
        ChatSessionModel.fromJson,
      );
      return chats.sort(newestFirst);
    } catch {
      return [];
    }
  }

  /**
   * The chat `chatId` as `loadAllChats` would find it (the first chat with
   * that id, newest save first), reading its own file `<id>.json` first: the
   * folder is listed only when that file is missing, unreadable or holds
   * another id. Null when no readable chat file has the id. Never rejects.
   */
  async loadChat(chatId: string): Promise<ChatSessionModel | null> {
    try {
      const { fs, path } = await this.getChatsDirectory();
      const own = fileForId(path, chatId, '.json');
      if (own !== null && (await fs.stat(own))?.kind === 'file') {
        const json = decodeJsonObject(await fs.readText(own));
        const chat = json === null ? null : ChatSessionModel.fromJson(json);
        if (chat?.chatId === chatId) return chat;
      }
    } catch {
      // A file that cannot be read or read as a chat: the whole folder decides.
    }
    return (await this.loadAllChats()).find((chat) => chat.chatId === chatId) ?? null;
  }

  /**
   * Writes the whole chat to <chats>/<id>.json (compact JSON, replacing the
   * file atomically) and resolves with the id used. Without an id, or with an
   * id that is not one safe file-name segment, a new id is made from the
   * current milliseconds, advanced past ids in use so no other chat is
   * replaced. An empty title is stored as "New Chat"; "createdAt" is the
   * local time of this save. Rejects when the directory or file cannot be
   * written.
   */
  async saveOrUpdateChat(
    chatId: string | null | undefined,
    messages: readonly ChatMessageModel[],
    title: string,
  ): Promise<string> {
    const { fs, path } = await this.getChatsDirectory();
    let id = chatId ?? '';
    let file = fileForId(path, id, '.json');
    while (file === null) {
      id = String(this.chatIds.next(this.clock.nowMs()));
      const candidate = joinPath(path, `${id}.json`);
      if (!(await fs.exists(candidate))) file = candidate;
    }
    const session = new ChatSessionModel({
      chatId: id,
      title: title === '' ? NEW_CHAT_TITLE : title,
      createdAt: localDateTime(this.clock.nowMicros()),
      messages,
    });
    await fs.writeText(file, JSON.stringify(session.toJson()));
    return id;
  }

  /**
   * Copies a picture into the chat images directory as "img_" + milliseconds
   * + "." + the extension of the source's file name ("jpg" when the name has
   * no "."), the number advanced so no copy replaces another. Resolves with
   * the copy's path, or null when anything fails.
   */
  async saveImageToChatFolder(file: string): Promise<string | null> {
    try {
      const { fs, path } = await this.getImagesDirectory();
      const name = lastPathSegment(file);
      const dot = name.lastIndexOf('.');
      const extension = dot === -1 ? 'jpg' : name.slice(dot + 1);
      const target = await this.freeName(
        fs,
        path,
        this.imageNumbers,
        () => this.clock.nowMs(),
        (n) => `img_${n}.${extension}`,
      );
      await fs.copyFile(file, target);
      return target;
    } catch {
      return null;
    }
  }

  /**
   * Copies a document into the chats directory as "attachment_" +
   * microseconds + "_" + the name with each of < > : " / \ | ? * replaced by
   * "_", the number advanced so no copy replaces another. Resolves with the
   * copy's path, or null when anything fails.
   */
  async saveFileToChatFolder(file: string, name: string): Promise<string | null> {
    try {
      const { fs, path } = await this.getChatsDirectory();
      const safeName = name.replace(/[<>:"/\\|?*]/g, '_');
      const target = await this.freeName(
        fs,
        path,
        this.attachmentNumbers,
        () => this.clock.nowMicros(),
        (n) => `attachment_${n}_${safeName}`,
      );
      await fs.copyFile(file, target);
      return target;
    } catch {
      return null;
    }
  }

  private async freeName(
    fs: FsLocation['fs'],
    directory: string,
    numbers: UniqueNumbers,
    now: () => number,
    name: (n: number) => string,
  ): Promise<string> {
    for (;;) {
      const candidate = joinPath(directory, name(numbers.next(now())));
      if (!(await fs.exists(candidate))) return candidate;
    }
  }
}
