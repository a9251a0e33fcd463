// The open chat in memory (ChatMessage, ChatService) and the records of a chat
// file (ChatSessionModel, ChatMessageModel, StoredAttachment) with their JSON
// forms. toJson writes every key in declaration order, absent values as null.
import { isJsonObject, type JsonObject, parseDecimalInteger, textForm } from '../json';

/** The title of a chat that has none: stored for an untitled save, shown for a file without one. */
export const NEW_CHAT_TITLE = 'New Chat';

/** One message of the open chat: the text as shown and who wrote it. */
export class ChatMessage {
  constructor(
    readonly text: string,
    readonly isUser: boolean,
  ) {}
}

/**
 * The open chat, oldest message first. A message's position is its message
 * index, the key of the chat controller's side tables; nothing removes single
 * messages, so indexes stay stable until clearHistory.
 */
export class ChatService {
  private readonly _messages: ChatMessage[] = [];

  /** An unmodifiable copy of the messages, taken now. */
  get messages(): readonly ChatMessage[] {
    return Object.freeze([...this._messages]);
  }

  get length(): number {
    return this._messages.length;
  }

  /** Appends a message and returns its message index. */
  append(message: ChatMessage): number {
    return this._messages.push(message) - 1;
  }

  /** Replaces the message at an existing index; an index outside the chat is ignored. */
  replaceAt(index: number, message: ChatMessage): void {
    if (Number.isInteger(index) && index >= 0 && index < this._messages.length) {
      this._messages[index] = message;
    }
  }

  clearHistory(): void {
    this._messages.length = 0;
  }
}

/** Thrown by the strict readers when a stored value has the wrong JSON type. */
export class ChatRecordError extends Error {
  constructor(key: string) {
    super(`chat file: "${key}" has the wrong JSON type`);
    this.name = 'ChatRecordError';
  }
}

function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ChatRecordError(key);
  return value;
}

function objectList(json: JsonObject, key: string): JsonObject[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw new ChatRecordError(key);
  return value;
}

function lenientInteger(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  return parseDecimalInteger(textForm(value));
}

/** A file attached to a user message, as stored in the chat file. */
export class StoredAttachment {
  /** Absolute path of the stored copy (or of the picked file when copying failed). */
  readonly path: string;
  /** The file name shown to the user. */
  readonly name: string;
  readonly isImage: boolean;
  /** The analysis text of this attachment; may be empty. */
  readonly analysis: string;

  constructor(init: { path: string; name: string; isImage: boolean; analysis: string }) {
    this.path = init.path;
    this.name = init.name;
    this.isImage = init.isImage;
    this.analysis = init.analysis;
  }

  toJson(): JsonObject {
    return { path: this.path, name: this.name, isImage: this.isImage, analysis: this.analysis };
  }

  /** Lenient: any non-null value is taken by its text form; never throws. */
  static fromJson(json: JsonObject): StoredAttachment {
    const text = (key: string, fallback: string): string => {
      const value = json[key];
      return value === undefined || value === null ? fallback : textForm(value);
    };
    return new StoredAttachment({
      path: text('path', ''),
      name: text('name', 'Attachment'),
      isImage: json.isImage === true,
      analysis: text('analysis', ''),
    });
  }
}

export interface ChatMessageModelInit {
  text: string;
  isUser: boolean;
  imagePath?: string | null;
  imageDescription?: string | null;
  sources?: readonly JsonObject[] | null;
  webSources?: readonly JsonObject[] | null;
  webSearchQuery?: string | null;
  webSearchStatusCode?: number | null;
  webSearchDurationMs?: number | null;
  webSearchAttempted?: boolean | null;
  webSearchFailed?: boolean | null;
  modelUsed?: string | null;
  attachments?: readonly StoredAttachment[] | null;
}

/** One message as stored in a chat file. Optional values are null when absent. */
export class ChatMessageModel {
  /** The message text exactly as shown, answer header included. */
  readonly text: string;
  readonly isUser: boolean;
  /** Path of the one image of a user message (older form, still written). */
  readonly imagePath: string | null;
  /** Combined analysis text of all attachments of a user message. */
  readonly imageDescription: string | null;
  /** Source replies of an answer, each {"label", "text"}. */
  readonly sources: readonly JsonObject[] | null;
  /** Web sources of an answer, each in the WebSource JSON form. */
  readonly webSources: readonly JsonObject[] | null;
  readonly webSearchQuery: string | null;
  readonly webSearchStatusCode: number | null;
  readonly webSearchDurationMs: number | null;
  readonly webSearchAttempted: boolean | null;
  readonly webSearchFailed: boolean | null;
  /** Persona label, written for every message. */
  readonly modelUsed: string | null;
  readonly attachments: readonly StoredAttachment[] | null;

  constructor(init: ChatMessageModelInit) {
    this.text = init.text;
    this.isUser = init.isUser;
    this.imagePath = init.imagePath ?? null;
    this.imageDescription = init.imageDescription ?? null;
    this.sources = init.sources ?? null;
    this.webSources = init.webSources ?? null;
    this.webSearchQuery = init.webSearchQuery ?? null;
    this.webSearchStatusCode = init.webSearchStatusCode ?? null;
    this.webSearchDurationMs = init.webSearchDurationMs ?? null;
    this.webSearchAttempted = init.webSearchAttempted ?? null;
    this.webSearchFailed = init.webSearchFailed ?? null;
    this.modelUsed = init.modelUsed ?? null;
    this.attachments = init.attachments ?? null;
  }

  toJson(): JsonObject {
    return {
      text: this.text,
      isUser: this.isUser,
      imagePath: this.imagePath,
      imageDescription: this.imageDescription,
      sources: this.sources,
      webSources: this.webSources,
      webSearchQuery: this.webSearchQuery,
      webSearchStatusCode: this.webSearchStatusCode,
      webSearchDurationMs: this.webSearchDurationMs,
      webSearchAttempted: this.webSearchAttempted,
      webSearchFailed: this.webSearchFailed,
      modelUsed: this.modelUsed,
      attachments: this.attachments?.map((attachment) => attachment.toJson()) ?? null,
    };
  }

  /**
   * Reads a stored message. Throws ChatRecordError when "text", "isUser",
   * "imagePath", "imageDescription", "modelUsed", "sources", "webSources" or
   * "attachments" has the wrong JSON type; the web search values are read
   * leniently and the two flags are true only for the JSON literal true.
   */
  static fromJson(json: JsonObject): ChatMessageModel {
    const text = json.text;
    if (text !== undefined && text !== null && typeof text !== 'string') {
      throw new ChatRecordError('text');
    }
    const isUser = json.isUser;
    if (isUser !== undefined && isUser !== null && typeof isUser !== 'boolean') {
      throw new ChatRecordError('isUser');
    }
    const attachments = json.attachments;
    if (attachments !== undefined && attachments !== null && !Array.isArray(attachments)) {
      throw new ChatRecordError('attachments');
    }
    const query = json.webSearchQuery;
    return new ChatMessageModel({
      text: text ?? '',
      isUser: isUser ?? false,
      imagePath: optionalText(json, 'imagePath'),
      imageDescription: optionalText(json, 'imageDescription'),
      sources: objectList(json, 'sources'),
      webSources: objectList(json, 'webSources'),
      webSearchQuery: query === undefined || query === null ? null : textForm(query),
      webSearchStatusCode: lenientInteger(json.webSearchStatusCode),
      webSearchDurationMs: lenientInteger(json.webSearchDurationMs),
      webSearchAttempted: json.webSearchAttempted === true,
      webSearchFailed: json.webSearchFailed === true,
      modelUsed: optionalText(json, 'modelUsed'),
      attachments: attachments?.filter(isJsonObject).map(StoredAttachment.fromJson) ?? null,
    });
  }
}

/** One chat file: the chat id, its title, the time of the last save and the messages. */
export class ChatSessionModel {
  readonly chatId: string;
  readonly title: string;
  /** Local date-time of the last save, e.g. 2025-03-07T14:05:09.123456. */
  readonly createdAt: string;
  /** Oldest first. */
  readonly messages: readonly ChatMessageModel[];

  constructor(init: {
    chatId: string;
    title: string;
    createdAt: string;
    messages: readonly ChatMessageModel[];
  }) {
    this.chatId = init.chatId;
    this.title = init.title;
    this.createdAt = init.createdAt;
    this.messages = init.messages;
  }

  toJson(): JsonObject {
    return {
      chatId: this.chatId,
      title: this.title,
      createdAt: this.createdAt,
      messages: this.messages.map((message) => message.toJson()),
    };
  }

  /**
   * Reads a chat file's object. Throws ChatRecordError when "chatId", "title"
   * or "createdAt" is not a text, when "messages" is not an array of objects,
   * or when a message has a value of the wrong type. Other keys ("isPinned")
   * are ignored.
   */
  static fromJson(json: JsonObject): ChatSessionModel {
    const text = (key: string): string => optionalText(json, key) ?? '';
    return new ChatSessionModel({
      chatId: text('chatId'),
      title: text('title'),
      createdAt: text('createdAt'),
      messages: (objectList(json, 'messages') ?? []).map(ChatMessageModel.fromJson),
    });
  }
}
