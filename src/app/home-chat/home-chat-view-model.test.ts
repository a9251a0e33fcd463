/*
 * Checks the pure functions that turn a chat snapshot into what the screen shows, and the two
 * helpers that shorten a display name. No controller or service runs: a case names the fields that
 * differ from an idle, empty chat, and snapshot() fills in the rest. Maps and sets in a snapshot
 * are keyed by a message's index in messages, so a case that marks an answer has to use its place
 * in the list.
 */
import { describe, expect, test } from 'vitest';
import { ChatMessage } from '../../core/chat';
import { ModelSpec, VeltroReply, VeltroResponse } from '../../core/engine';
import { WebSource } from '../../core/search';
import { greetingFirstName, instructionUserName } from '../personas';
import type { HomeChatSnapshot } from './home-chat-snapshot';
import {
  answerActionRow,
  sendButtonState,
  showsGreeting,
  showsNewChatButton,
} from './home-chat-view-model';
import type { PendingAttachmentView } from './pending-attachments';

/**
 * The changes are spread last and win over the defaults. Nothing is derived: hasText does not
 * follow inputText, so a case that needs text sets hasText itself. The maps and sets are new on
 * each call, so cases do not share them.
 */
function snapshot(changes: Partial<HomeChatSnapshot> = {}): HomeChatSnapshot {
  return {
    messages: [],
    currentChatId: null,
    chatTitle: 'New Chat',
    isLoading: false,
    statusText: 'Thinking...',
    inputText: '',
    hasText: false,
    instantReplyArmed: false,
    regeneratingIndex: null,
    pendingAttachments: [],
    selectedModel: 'Vantor X.7',
    selectedModelVariant: 'detailed',
    messageAttachments: new Map(),
    feedback: new Map(),
    responses: new Map(),
    messageImages: new Map(),
    attachmentTexts: new Map(),
    messageModels: new Map(),
    completedAnswers: new Set(),
    instantIndices: new Set(),
    dialog: null,
    snackBar: null,
    scrollRequest: 0,
    panels: new Map(),
    usageLine: null,
    ...changes,
  };
}

/**
 * The status doubles as the id, so two attachments in one snapshot have different ids as long as
 * their statuses differ.
 */
const attachment = (status: PendingAttachmentView['status']): PendingAttachmentView => ({
  id: status,
  path: '/p',
  name: 'p',
  isImage: false,
  status,
  analysis: '',
  analyzedQuestion: '',
});

const question = new ChatMessage('Why?', true);
const answer = new ChatMessage('Because.', false);

describe('send button', () => {
  // Stop is decided first, so text in the input does not matter while an answer runs. With
  // question and answer the last index is 1: missing from completedAnswers it is still typing and
  // gives stop, while a set holding 1 gives enabled. After that, a ready attachment is enough
  // without text, but one that is not ready disables the button even with text.
  test.each([
    [{}, 'disabled'],
    [{ hasText: true }, 'enabled'],
    [{ hasText: true, isLoading: true }, 'stop'],
    [{ regeneratingIndex: 1, messages: [question, answer] }, 'stop'],
    // The last answer still typing out (not yet completed).
    [{ hasText: true, messages: [question, answer] }, 'stop'],
    [{ hasText: true, messages: [question, answer], completedAnswers: new Set([1]) }, 'enabled'],
    [{ pendingAttachments: [attachment('ready')] }, 'enabled'],
    [
      { hasText: true, pendingAttachments: [attachment('ready'), attachment('analyzing')] },
      'disabled',
    ],
    [{ hasText: true, pendingAttachments: [attachment('failed')] }, 'disabled'],
  ] as const)('%j is %j', (changes, state) => {
    expect(sendButtonState(snapshot(changes as Partial<HomeChatSnapshot>))).toBe(state);
  });
});

// The two results are opposites. A first send shows the button and hides the greeting before any
// message is in the list.
test.each([
  [{}, false, true],
  [{ isLoading: true }, true, false],
  [{ messages: [new ChatMessage('Hi', true)] }, true, false],
] as const)('%j: new chat button %j, greeting %j', (changes, button, greeting) => {
  const s = snapshot(changes as Partial<HomeChatSnapshot>);
  expect([showsNewChatButton(s), showsGreeting(s)]).toEqual([button, greeting]);
});

describe('answer action row', () => {
  const reply = new VeltroReply({
    spec: new ModelSpec({ displayLabel: 'Gemma', shortName: 'Gemma', modelIds: [] }),
    text: 'A view.',
    success: true,
    label: 'Gemma',
  });
  const response = new VeltroResponse({ replies: [reply], answer: 'x', webSearchAttempted: true });
  const webOnly = new VeltroResponse({
    replies: [],
    answer: 'x',
    webSources: [WebSource.fromJson({ url: 'https://a.example', title: 'A' })],
    webSearchAttempted: true,
  });
  // The search was tried and brought no sources. The web search bubble still appears, so that its
  // details can be opened, while the sources bubble has nothing to show.
  const failedSearch = new VeltroResponse({
    replies: [],
    answer: 'x',
    webSearchAttempted: true,
    webSearchFailed: true,
  });
  const instant = new VeltroResponse({ replies: [], answer: 'B' });
  // The word Conclusion in the text at index 1 earns a row even without a response. The texts at 2
  // and 3 lack it, so they depend on one.
  const chat = [
    new ChatMessage('Q', true),
    new ChatMessage('_Conclusion (Vantor X.7)_\n\nA', false),
    new ChatMessage('Error: Check your Internet Connection and try again...', false),
    new ChatMessage('_Instant Reply (Vantor X.7)_\n\nB', false),
  ];
  // Marks the three answers as typed out, so that a case is decided by its own change and not by
  // unfinished typing.
  const all = new Set([1, 2, 3]);
  // Null means no row at all; an object with two nulls is a row without either bubble. The typed
  // engine answer shows the difference: it passes the text test, then has no response to fill a
  // bubble with.
  test.each([
    ['a user message', 0, {}, null],
    ['an answer still typing', 1, { completedAnswers: new Set<number>() }, null],
    ['an answer being regenerated', 1, { regeneratingIndex: 1 }, null],
    ['a typed engine answer without response', 1, {}, { sources: null, webSearch: null }],
    [
      'an answer with a response',
      1,
      { responses: new Map([[1, response]]) },
      { sources: response, webSearch: response },
    ],
    [
      'an answer with web sources only',
      1,
      { responses: new Map([[1, webOnly]]) },
      { sources: webOnly, webSearch: webOnly },
    ],
    [
      'an answer whose search found nothing, and no reply',
      1,
      { responses: new Map([[1, failedSearch]]) },
      { sources: null, webSearch: failedSearch },
    ],
    ['an error answer', 2, {}, null],
    ['an Instant Reply without response', 3, {}, null],
    [
      'an Instant Reply with its response: nothing to show as sources',
      3,
      { responses: new Map([[3, instant]]) },
      { sources: null, webSearch: null },
    ],
  ])('%s', (_name, index, changes, row) => {
    // The case's changes come after completedAnswers, which lets the still typing case replace the
    // full set with an empty one.
    const s = snapshot({
      messages: chat,
      completedAnswers: all,
      ...(changes as Partial<HomeChatSnapshot>),
    });
    expect(answerActionRow(s, index)).toEqual(row);
  });
});

// Null and a blank name fall back to different words in the two uses. Otherwise the outer spaces
// go: instructions keep the inner spacing, and the greeting takes the first word.
test.each([
  [null, 'User', 'there'],
  ['   ', 'User', 'there'],
  ['  Ada   Byron  ', 'Ada   Byron', 'Ada'],
])(
  'display name %j is %j in instructions and %j in the greeting',
  (name, instruction, greeting) => {
    expect([instructionUserName(name), greetingFirstName(name)]).toEqual([instruction, greeting]);
  },
);
