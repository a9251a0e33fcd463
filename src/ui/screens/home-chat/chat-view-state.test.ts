/*
 * Checks the plain functions behind the chat screen's parts with hand-made snapshots and
 * responses, so neither a browser nor a controller is needed. The message fixtures are arranged as
 * a question at index 0 and its answer at index 1, the index most snapshot tests ask about. Tables
 * vary one condition at a time where they can, so a failing row points to the check that changed.
 */
import { describe, expect, test } from 'vitest';
import type { HomeChatSnapshot } from '../../../app/home-chat';
import { ChatMessage, ModelSpec, VeltroReply, VeltroResponse, WebSource } from '../../../core';
import {
  liveSourcesResponse,
  nextSectionIndex,
  openableUrl,
  sourcesHeading,
  typingFinished,
  webSearchRequestTiles,
  webSearchStatusSentence,
  webSourcesBadge,
  webSourcesCaption,
  writingAnswerIndex,
} from './chat-view-state';

const spec = new ModelSpec({ displayLabel: 'A', shortName: 'A', modelIds: ['a'] });
/**
 * A reply made with text alone counts as successful; cases that need an unusable one pass blank
 * text or false.
 */
const reply = (text: string | null, success = true) => new VeltroReply({ spec, text, success });
const web = (url: string) => new WebSource({ title: 't', url, snippet: '' });

const Q = new ChatMessage('Question?', true);
const A = new ChatMessage('_Conclusion (Vantor X.7)_\n\nAnswer', false);
const EMPTY = new ChatMessage('', false);

/** The slice of a snapshot these functions read; the rest does not matter to them. */
function snapshot(fields: Partial<HomeChatSnapshot>): HomeChatSnapshot {
  // The cast hides the fields left out: a function that starts reading another snapshot field gets
  // undefined here without a type error, so give that field a default. The spread comes last so
  // that a test's own fields win.
  return {
    messages: [],
    isLoading: false,
    regeneratingIndex: null,
    responses: new Map(),
    completedAnswers: new Set(),
    ...fields,
  } as HomeChatSnapshot;
}

describe('the answer being written', () => {
  // Row one ends in an answer but has no send running. In row three the last message is the
  // user's, and in row four the last index is -1, which finds no message; both give null.
  test.each([
    ['no send running', { messages: [Q, A] }, null],
    ['a send with its placeholder', { messages: [Q, EMPTY], isLoading: true }, 1],
    ['a send before its placeholder', { messages: [Q], isLoading: true }, null],
    ['an empty chat while loading', { messages: [], isLoading: true }, null],
  ])('%s', (_name, fields, expected) => {
    expect(writingAnswerIndex(snapshot(fields))).toBe(expected);
  });
});

describe('typing counts as finished only when caught up and no longer written', () => {
  // Here writingAnswerIndex returns 1, the index asked about, so matching text is not enough.
  const streaming = snapshot({ messages: [Q, A], isLoading: true });
  const done = snapshot({ messages: [Q, A] });
  // isLoading stays false, so only the regeneratingIndex check can turn this case down.
  const regenerating = snapshot({ messages: [Q, A], regeneratingIndex: 1 });
  // The shortened text stands for typing that caught up with an earlier piece: "Ans" is not the
  // full "Answer", so the exact comparison fails although nothing is being written any more.
  test.each([
    ['caught up with a stream still running', streaming, A.text, false],
    ['caught up after the stream ended', done, A.text, true],
    ['caught up with an earlier, shorter text', done, '_Conclusion (Vantor X.7)_\n\nAns', false],
    ['never caught up', done, null, false],
    ['being regenerated', regenerating, A.text, false],
  ])('%s', (_name, state, caughtUp, expected) => {
    expect(typingFinished(state, 1, caughtUp)).toBe(expected);
  });

  // The text matches exactly and nothing is being written, so only the isUser check can give
  // false.
  test('a user message is never a typed answer', () => {
    expect(typingFinished(done, 0, Q.text)).toBe(false);
  });
});

describe('sources before the action row', () => {
  const withReplies = new VeltroResponse({ replies: [reply('one')], answer: '' });
  // Covers both ways a reply fails to count: blank text, and text with success set to false.
  const withoutUsable = new VeltroResponse({
    replies: [reply('  '), reply('x', false)],
    answer: '',
  });
  // Rows one and three differ only in isLoading and expect the same response: the function decides
  // by completedAnswers and the usable replies, not by the running send.
  test.each([
    ['being written, with a usable reply', true, new Set<number>(), withReplies, withReplies],
    ['being written, without a usable reply', true, new Set<number>(), withoutUsable, null],
    ['written, still being typed', false, new Set<number>(), withReplies, withReplies],
    ['typed out: the action row has it', false, new Set([1]), withReplies, null],
  ])('%s', (_name, isLoading, completedAnswers, response, expected) => {
    const state = snapshot({
      messages: [Q, EMPTY],
      isLoading,
      completedAnswers,
      responses: new Map([[1, response]]),
    });
    // toBe compares identity, so the stored response itself must come back, not a copy.
    expect(liveSourcesResponse(state, 1)).toBe(expected);
  });

  // The stored response has a usable reply and the answer is not completed, so null can come only
  // from regeneratingIndex.
  test('not while the answer is regenerated: it shows only "Thinking..."', () => {
    const state = snapshot({
      messages: [Q, EMPTY],
      regeneratingIndex: 1,
      responses: new Map([[1, withReplies]]),
    });
    expect(liveSourcesResponse(state, 1)).toBeNull();
  });
});

describe('source sheet texts', () => {
  test.each([
    [0, '0 AI Sources'],
    [1, '1 AI Source'],
    [7, '7 AI Sources'],
  ])('%i replies: %j', (count, heading) => {
    expect(sourcesHeading(count)).toBe(heading);
  });

  test('the web badge counts the web sources and is absent without them', () => {
    const two = new VeltroResponse({ replies: [], answer: 'a', webSources: [web('a'), web('b')] });
    expect(webSourcesBadge(two)).toBe('• 2 Web');
    expect(webSourcesBadge(new VeltroResponse({ replies: [], answer: 'a' }))).toBeNull();
  });

  // The step is (current + 1) % count: from 2 of 3 it gives 3 % 3 = 0, and a single section leads
  // back to itself. With no sections the remainder would be NaN, hence null.
  test.each([
    [0, 3, 1],
    [1, 3, 2],
    [2, 3, 0],
    [0, 1, 0],
    [0, 0, null],
  ])('next section after %i of %i is %j', (current, count, next) => {
    expect(nextSectionIndex(current, count)).toBe(next);
  });
});

describe('web search sheet texts', () => {
  // The first row sets both flags, which fixes the order of the checks: if attempted were tested
  // first, a failed search would be reported as completed.
  test.each([
    [
      { webSearchFailed: true, webSearchAttempted: true },
      'Search failed — the AI conclusion continued without web verification.',
    ],
    [{ webSearchAttempted: true }, 'Web search completed successfully.'],
    [{}, 'No web search was performed for this question.'],
  ])('%j', (fields, sentence) => {
    const response = new VeltroResponse({ replies: [], answer: 'a', ...fields });
    expect(webSearchStatusSentence(response)).toBe(sentence);
  });

  test('request tiles show the values, or a dash for each one missing', () => {
    const full = new VeltroResponse({
      replies: [],
      answer: 'a',
      webSearchQuery: 'mars news',
      webSearchStatusCode: 200,
      webSearchDurationMs: 412,
    });
    expect(webSearchRequestTiles(full).map((t) => [t.caption, t.value])).toEqual([
      ['QUERY', 'mars news'],
      ['HTTP STATUS', '200'],
      ['SEARCH TIME', '412 ms'],
    ]);
    // Also relies on the defaults of VeltroResponse: an omitted query must be empty and the two
    // numbers null, since the tiles compare with exactly these values.
    const none = new VeltroResponse({ replies: [], answer: 'a' });
    expect(webSearchRequestTiles(none).map((t) => t.value)).toEqual(['—', '—', '—']);
    expect(webSourcesCaption(none)).toBe('WEB SOURCES (0)');
  });

  test.each([
    ['https://example.com/a b', 'https://example.com/a%20b'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['example.com/page', null],
    ['', null],
    ['http://', null],
  ])('openable %j -> %j', (url, expected) => {
    expect(openableUrl(url)).toBe(expected);
  });
});
