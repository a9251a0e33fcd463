// The open chat as one immutable value: its messages, the side tables keyed by
// message index, and the flags of the answer being written. Every change is a
// pure function (state, event) -> state, so sending, regenerating and reopening
// are tested without a screen; the controller only decides when each applies.
import {
  ChatMessage,
  type ModelOutcome,
  NEW_CHAT_TITLE,
  type StoredAttachment,
  type Transcript,
  type VeltroReply,
  VeltroResponse,
} from '../../core';
import { type AnswerPanel, startPanel, stopPanel, withModelOutcome } from './answer-panel';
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
  /** What the panel of source models did for answers of this session (never stored). */
  readonly panels: ReadonlyMap<number, AnswerPanel>;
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
    panels: EMPTY_MAP,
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
  /** The panel of source models is asked for this answer: its states start as waiting. */
  readonly asksPanel?: boolean;
}

/** The answer placeholder is appended at the end of the chat; its index is the message count before. */
export function beginAnswer(state: ChatState, start: AnswerStart): ChatState {
  const index = state.messages.length;
  const next: ChatState = {
    ...state,
    messageModels: withEntry(state.messageModels, index, start.label),
    messages: appended(state.messages, new ChatMessage('', false)),
    panels: start.asksPanel === true ? withEntry(state.panels, index, startPanel()) : state.panels,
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

/** A panel model's outcome for answer `index` arrived. */
export function recordModelOutcome(
  state: ChatState,
  index: number,
  outcome: ModelOutcome,
): ChatState {
  const panel = state.panels.get(index);
  if (panel === undefined) return state;
  const next = withModelOutcome(panel, outcome);
  return next === panel ? state : { ...state, panels: withEntry(state.panels, index, next) };
}

/**
 * The user stopped answer `index` after its text had begun: the text so far
 * is the answer, shown whole at once, with the response's sources.
 */
export function keepStoppedAnswer(
  state: ChatState,
  index: number,
  end: Omit<AnswerEnd, 'regenerated'>,
): ChatState {
  const kept = finishAnswer(state, index, { ...end, regenerated: true });
  return {
    ...kept,
    isLoading: false,
    statusText: DEFAULT_STATUS_TEXT,
    panels: stoppedPanels(kept.panels, index),
  };
}

/**
 * The user stopped answer `index` before it had any text: its placeholder
 * goes and, for a sent question (`withQuestion`), the question with
 * everything kept beside it, so it can be edited and sent again. Both are
 * the last messages of the chat; anything else changes nothing.
 */
export function dropStoppedAnswer(
  state: ChatState,
  index: number,
  withQuestion: boolean,
): ChatState {
  const from = withQuestion ? index - 1 : index;
  if (index !== state.messages.length - 1 || from < 0) return state;
  const cut = <V>(map: ReadonlyMap<number, V>): ReadonlyMap<number, V> => {
    let next = map;
    for (let i = from; i <= index; i++) next = withoutEntry(next, i);
    return next;
  };
  const instantIndices = new Set(state.instantIndices);
  instantIndices.delete(from);
  return {
    ...state,
    messages: Object.freeze(state.messages.slice(0, from)),
    messageImages: cut(state.messageImages),
    messageAttachments: cut(state.messageAttachments),
    attachmentTexts: cut(state.attachmentTexts),
    messageModels: cut(state.messageModels),
    responses: cut(state.responses),
    panels: cut(state.panels),
    feedback: cut(state.feedback),
    instantIndices,
    isLoading: false,
    statusText: DEFAULT_STATUS_TEXT,
    regeneratingIndex: null,
  };
}

function stoppedPanels(
  panels: ReadonlyMap<number, AnswerPanel>,
  index: number,
): ReadonlyMap<number, AnswerPanel> {
  const panel = panels.get(index);
  return panel === undefined ? panels : withEntry(panels, index, stopPanel(panel));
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
