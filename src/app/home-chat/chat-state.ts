// The open chat as one immutable value: its messages, the side tables keyed by
// message index, and the flags of the answer being written. Every change is a
// pure function (state, event) -> state, so sending, regenerating and reopening
// are tested without a screen; the controller only decides when each applies.
import {
  ChatMessage,
  NEW_CHAT_TITLE,
  type StoredAttachment,
  type Transcript,
  type VeltroReply,
  VeltroResponse,
} from '../../core';
import { EMPTY_MAP, EMPTY_SET, withEntry, withMember, withoutEntry } from './side-tables';

/** The thinking indicator's text while nothing more specific is known. */
export const DEFAULT_STATUS_TEXT = 'Thinking...';

export type Feedback = 'up' | 'down';

export interface ChatState extends Transcript {
  /** The chat file's id; null until the chat is first saved. */
  readonly currentChatId: string | null;
  readonly chatTitle: string;
  /** A send runs. */
  readonly isLoading: boolean;
  readonly statusText: string;
  /** The new answer a regeneration is writing. */
  readonly regeneratingIndex: number | null;
  readonly feedback: ReadonlyMap<number, Feedback>;
  /** Answers whose typing has finished or that were reopened: only these show their action row. */
  readonly completedAnswers: ReadonlySet<number>;
  /** User messages sent as Instant Reply. */
  readonly instantIndices: ReadonlySet<number>;
  /** Grows each time the list should scroll to its end after the next frame. */
  readonly scrollRequest: number;
}

/** An empty chat, saved under `chatId` when given (a stored chat not reopened yet). */
export function emptyChat(chatId: string | null = null, scrollRequest = 0): ChatState {
  return {
    messages: [],
    messageImages: EMPTY_MAP,
    messageAttachments: EMPTY_MAP,
    attachmentTexts: EMPTY_MAP,
    messageModels: EMPTY_MAP,
    responses: EMPTY_MAP,
    currentChatId: chatId,
    chatTitle: NEW_CHAT_TITLE,
    isLoading: false,
    statusText: DEFAULT_STATUS_TEXT,
    regeneratingIndex: null,
    feedback: EMPTY_MAP,
    completedAnswers: EMPTY_SET,
    instantIndices: EMPTY_SET,
    scrollRequest,
  };
}

/** "New chat": everything of the chat goes; the scroll requests keep counting. */
export function newChat(state: ChatState): ChatState {
  return emptyChat(null, state.scrollRequest);
}

export interface Question {
  readonly text: string;
  readonly instant: boolean;
  /** What the message keeps of its attachments (also when there are none). */
  readonly attachments: readonly StoredAttachment[];
  /** The first picture among them. */
  readonly image: string | null;
  /** The combined analysis text; empty for none. */
  readonly attachmentText: string;
}

/** A send begins: the question joins the chat with its attachments, and the send runs. */
export function askQuestion(state: ChatState, question: Question): ChatState {
  const index = state.messages.length;
  return {
    ...state,
    messages: appended(state.messages, new ChatMessage(question.text, true)),
    instantIndices: question.instant
      ? withMember(state.instantIndices, index)
      : state.instantIndices,
    messageAttachments: withEntry(state.messageAttachments, index, question.attachments),
    messageImages:
      question.image === null
        ? state.messageImages
        : withEntry(state.messageImages, index, question.image),
    attachmentTexts:
      question.attachmentText === ''
        ? withoutEntry(state.attachmentTexts, index)
        : withEntry(state.attachmentTexts, index, question.attachmentText),
    isLoading: true,
    statusText: DEFAULT_STATUS_TEXT,
    scrollRequest: state.scrollRequest + 1,
  };
}

export interface AnswerStart {
  /** The persona label the answer is written under. */
  readonly label: string;
  /** A regeneration, which shows the thinking indicator in place of the new answer. */
  readonly regenerating: boolean;
  /** The response of the answer regenerated: its source replies and web search carry over. */
  readonly basedOn: VeltroResponse | null;
}

/** The answer placeholder is appended at the end of the chat; its index is the message count before. */
export function beginAnswer(state: ChatState, start: AnswerStart): ChatState {
  const index = state.messages.length;
  const next: ChatState = {
    ...state,
    messageModels: withEntry(state.messageModels, index, start.label),
    messages: appended(state.messages, new ChatMessage('', false)),
  };
  if (!start.regenerating) return next;
  const old = start.basedOn;
  return {
    ...next,
    regeneratingIndex: index,
    responses:
      old === null
        ? next.responses
        : withEntry(
            next.responses,
            index,
            new VeltroResponse({
              replies: [...old.replies],
              answer: '',
              webSources: [...old.webSources],
              webSearchAttempted: old.webSearchAttempted,
              webSearchFailed: old.webSearchFailed,
              webSearchQuery: '',
            }),
          ),
    scrollRequest: state.scrollRequest + 1,
  };
}

/** A piece of the answer arrived: message `index` shows `text` (header included). */
export function streamAnswer(state: ChatState, index: number, text: string): ChatState {
  return {
    ...state,
    messages: replaced(state.messages, index, text),
    scrollRequest: state.scrollRequest + 1,
  };
}

/**
 * A source reply of answer `index` arrived: it joins the answer's response
 * (made for it when there is none yet) unless a reply of a source with the
 * same display label is there already.
 */
export function addSourceReply(state: ChatState, index: number, reply: VeltroReply): ChatState {
  const existing = state.responses.get(index);
  if (existing === undefined) {
    return {
      ...state,
      responses: withEntry(
        state.responses,
        index,
        new VeltroResponse({ replies: [reply], answer: '' }),
      ),
    };
  }
  const label = reply.spec.displayLabel;
  if (existing.replies.some((known) => known.spec.displayLabel === label)) return state;
  return {
    ...state,
    responses: withEntry(
      state.responses,
      index,
      existing.copyWith({ replies: [...existing.replies, reply] }),
    ),
  };
}

export interface AnswerEnd {
  /** The final text: header and answer, or the error text. */
  readonly text: string;
  /** What the engine returned; null when the request failed. */
  readonly response: VeltroResponse | null;
  readonly regenerated: boolean;
}

/**
 * The answer at `index` is final. A response with an answer is kept (it
 * replaces the one the source replies made). A regenerated answer shows at
 * once, complete; a sent one ends the send.
 */
export function finishAnswer(state: ChatState, index: number, end: AnswerEnd): ChatState {
  const { response } = end;
  const next: ChatState = {
    ...state,
    messages: replaced(state.messages, index, end.text),
    responses:
      response !== null && response.answer !== ''
        ? withEntry(state.responses, index, response)
        : state.responses,
  };
  if (!end.regenerated) return { ...next, isLoading: false, statusText: DEFAULT_STATUS_TEXT };
  return {
    ...next,
    completedAnswers: withMember(state.completedAnswers, index),
    regeneratingIndex: null,
    scrollRequest: state.scrollRequest + 1,
  };
}

/** The typing of answer `index` finished: its action row may show. */
export function markTypingComplete(state: ChatState, index: number): ChatState {
  const completedAnswers = withMember(state.completedAnswers, index);
  return completedAnswers === state.completedAnswers ? state : { ...state, completedAnswers };
}

export function setFeedback(state: ChatState, index: number, kind: Feedback): ChatState {
  return { ...state, feedback: withEntry(state.feedback, index, kind) };
}

export function clearFeedback(state: ChatState, index: number): ChatState {
  return { ...state, feedback: withoutEntry(state.feedback, index) };
}

/** A stored chat was read: it replaces the messages and tables; every answer counts as typed out. */
export function openStoredChat(state: ChatState, title: string, transcript: Transcript): ChatState {
  const completed = new Set<number>();
  for (const [i, message] of transcript.messages.entries()) {
    if (!message.isUser) completed.add(i);
  }
  return { ...state, ...transcript, chatTitle: title, completedAnswers: completed };
}

export interface SavedChat {
  readonly chatId: string;
  readonly title: string;
  /** Where the save put each message's picture. */
  readonly images: ReadonlyMap<number, string>;
  /** Each message's attachments as kept after the save (copies where made). */
  readonly attachments: ReadonlyMap<number, readonly StoredAttachment[]>;
}

/**
 * The chat was saved: it has its id and title, and the tables point at the
 * stored copies, so later saves reference them instead of copying again.
 * Returns `state` itself when nothing changed.
 */
export function chatSaved(state: ChatState, saved: SavedChat): ChatState {
  let changed = state.currentChatId !== saved.chatId || state.chatTitle !== saved.title;
  let messageImages = state.messageImages;
  for (const [i, path] of saved.images) {
    if (messageImages.get(i) === path) continue;
    messageImages = withEntry(messageImages, i, path);
    changed = true;
  }
  let messageAttachments = state.messageAttachments;
  for (const [i, list] of saved.attachments) {
    const known = messageAttachments.get(i);
    if (known !== undefined && samePaths(known, list)) continue;
    messageAttachments = withEntry(messageAttachments, i, list);
    changed = true;
  }
  if (!changed) return state;
  return {
    ...state,
    currentChatId: saved.chatId,
    chatTitle: saved.title,
    messageImages,
    messageAttachments,
  };
}

function replaced(
  messages: readonly ChatMessage[],
  index: number,
  text: string,
): readonly ChatMessage[] {
  if (!(Number.isInteger(index) && index >= 0 && index < messages.length)) return messages;
  const next = [...messages];
  next[index] = new ChatMessage(text, false);
  return Object.freeze(next);
}

function appended(messages: readonly ChatMessage[], message: ChatMessage): readonly ChatMessage[] {
  return Object.freeze([...messages, message]);
}

function samePaths(a: readonly StoredAttachment[], b: readonly StoredAttachment[]): boolean {
  return a.length === b.length && a.every((attachment, k) => attachment.path === b[k]?.path);
}
