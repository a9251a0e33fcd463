// What a stored chat or discussion gives the search: its title, its sort key
// and the texts a reader sees. Read leniently from the decoded files, as the
// lists read them; nothing here throws.
import { parseAnswerHeader } from '../chat/answer-header';
import { NEW_CHAT_TITLE } from '../chat/chat-records';
import { isJsonObject, textForm } from '../json';
import { roundTableTitle } from '../roundtable/roundtable-prompts';
import type { SearchDocument } from './full-text-index';

/**
 * The search document of a decoded chat file: its "title" ("New Chat" when
 * missing), "createdAt" as the order, and the "text" of every message in
 * order, answers without their header line (the header names the persona,
 * which every answer would match). A message that is not an object, or
 * whose text is not a text, stays in place as an empty text so message
 * positions keep meaning the chat's message indexes. Null when the file is
 * not an object or its "chatId" is not a text. `id` defaults to the chat id;
 * the version is versionOf(createdAt, title).
 */
export function chatSearchDocument(json: unknown, id?: string): SearchDocument | null {
  if (!isJsonObject(json) || typeof json.chatId !== 'string') return null;
  const messages = Array.isArray(json.messages) ? json.messages : [];
  const title = typeof json.title === 'string' ? json.title : NEW_CHAT_TITLE;
  const order = typeof json.createdAt === 'string' ? json.createdAt : '';
  return {
    id: id ?? json.chatId,
    title,
    order,
    version: versionOf(order, title),
    texts: messages.map((message: unknown) => {
      if (!isJsonObject(message) || typeof message.text !== 'string') return '';
      if (message.isUser === true) return message.text;
      return parseAnswerHeader(message.text)?.body ?? message.text;
    }),
  };
}

/**
 * The search document of a stored round-table discussion: the title its
 * history filter matches (the text form of "title", or the title made from
 * the topic when it is missing or null), "startedAt" as the order, the
 * "content" of every reply in order, then the stored closing summary
 * ("finalVeltro") when there is one. Replies are the object elements of
 * "messages", as the discussion reads them: text position i < the reply
 * count is reply i; the position after the replies is the summary. Null when the
 * object is not one or has no "id".
 */
export function roundTableSearchDocument(json: unknown): SearchDocument | null {
  if (!isJsonObject(json) || json.id === undefined || json.id === null) return null;
  const title =
    json.title === undefined || json.title === null
      ? roundTableTitle(
          json.question === undefined || json.question === null ? '' : textForm(json.question),
        )
      : textForm(json.title);
  const replies = Array.isArray(json.messages) ? json.messages.filter(isJsonObject) : [];
  const texts = replies.map((reply) =>
    reply.content === undefined || reply.content === null ? '' : textForm(reply.content),
  );
  if (typeof json.finalVeltro === 'string' && json.finalVeltro.trim() !== '') {
    texts.push(json.finalVeltro);
  }
  const order =
    json.startedAt === undefined || json.startedAt === null ? '' : textForm(json.startedAt);
  // A continued discussion keeps its start: the reply count and summary tell it changed.
  return {
    id: textForm(json.id),
    title,
    order,
    version: versionOf(order, title, String(texts.length), texts[texts.length - 1] ?? ''),
    texts,
  };
}

/**
 * The version a list can work out from what it reads anyway: a chat's last
 * save time and title. Pass the same parts to tell the index it is current.
 */
export function versionOf(...parts: readonly string[]): string {
  return JSON.stringify(parts);
}
