/*
 * Drives the chat's pure state functions with small fixtures and checks the value each returns,
 * with no screen, engine or storage involved. Most cases start from a chat holding one question at
 * index 0, so the first answer goes to index 1 and a regenerated one after it to index 2. States
 * are passed from call to call in the order a real turn applies them: question, placeholder,
 * source replies, streamed text, final answer. Where `toBe` compares objects, the same reference
 * must come back, which is how an unchanged state or table is told from an equal copy.
 */
import { describe, expect, test } from 'vitest';
import { ChatMessage, StoredAttachment } from '../../core/chat';
import { ModelSpec, VeltroReply, VeltroResponse } from '../../core/engine';
import { WebSource } from '../../core/search';
import {
  addSourceReply,
  askQuestion,
  beginAnswer,
  type ChatState,
  chatSaved,
  clearFeedback,
  emptyChat,
  finishAnswer,
  markTypingComplete,
  newChat,
  openStoredChat,
  setFeedback,
  streamAnswer,
} from './chat-state';

/**
 * The label matters here because source replies are told apart by `displayLabel` alone.
 */
const spec = (label: string) =>
  new ModelSpec({ displayLabel: label, shortName: label, modelIds: [] });
/**
 * The text can be set apart from the label, so two replies of one source can differ in content and
 * still count as duplicates.
 */
const reply = (label: string, text = `${label} says`) =>
  new VeltroReply({ spec: spec(label), text, success: true });
const picture = new StoredAttachment({
  path: '/p/cat.png',
  name: 'cat.png',
  isImage: true,
  analysis: 'A cat',
});

/** A chat with one question asked: the state a send's answer begins from. */
function asked(instant = false): ChatState {
  // Starting from an empty chat puts the question at index 0, the key under which its side tables
  // are checked.
  return askQuestion(emptyChat(), {
    text: 'Q',
    instant,
    attachments: [picture],
    image: picture.path,
    attachmentText: 'ATTACHMENT: cat.png\nANALYSIS: A cat',
  });
}

describe('a send', () => {
  test('the question joins the chat with its tables, and the send runs', () => {
    const state = asked(true);
    expect(state.messages).toEqual([new ChatMessage('Q', true)]);
    // The empty chat starts at scroll request 0, and asking adds one.
    expect(state).toMatchObject({ isLoading: true, statusText: 'Thinking...', scrollRequest: 1 });
    expect(state.messageAttachments.get(0)).toEqual([picture]);
    expect(state.messageImages.get(0)).toBe('/p/cat.png');
    expect(state.attachmentTexts.get(0)).toContain('A cat');
    expect(state.instantIndices.has(0)).toBe(true);
  });

  test('a question without attachments keeps an empty list and drops an old analysis text', () => {
    // The old text sits at index 0, the index the new question will take; left there, it would
    // pass as that question's analysis.
    const before = { ...emptyChat(), attachmentTexts: new Map([[0, 'stale']]) };
    const state = askQuestion(before, {
      text: 'Q',
      instant: false,
      attachments: [],
      image: null,
      attachmentText: '',
    });
    expect(state.messageAttachments.get(0)).toEqual([]);
    expect(state.attachmentTexts.has(0)).toBe(false);
    // With no image the table is handed on by reference, not rebuilt.
    expect(state.messageImages).toBe(before.messageImages);
    expect(state.instantIndices.size).toBe(0);
  });

  test('placeholder, streamed pieces, source replies and the final answer', () => {
    let state = beginAnswer(asked(), { label: 'Vantor E.57', regenerating: false, basedOn: null });
    expect(state.messages[1]).toEqual(new ChatMessage('', false));
    expect(state.messageModels.get(1)).toBe('Vantor E.57');
    expect(state.regeneratingIndex).toBeNull();

    // The first reply creates the response, as the placeholder of a send has none; the second is
    // appended to it.
    state = addSourceReply(state, 1, reply('A'));
    state = addSourceReply(state, 1, reply('B'));
    const withTwo = state;
    // A second reply of a source with the same display label changes nothing.
    expect(addSourceReply(withTwo, 1, reply('A', 'again'))).toBe(withTwo);
    expect(state.responses.get(1)?.replies.map((r) => r.text)).toEqual(['A says', 'B says']);
    expect(state.responses.get(1)?.answer).toBe('');

    state = streamAnswer(state, 1, 'H\n\npart');
    expect(state.messages[1]?.text).toBe('H\n\npart');
    // One request from the question plus one from the streamed piece: the placeholder of a send
    // and the source replies add none.
    expect(state.scrollRequest).toBe(2);

    // Holds only reply A, so the check by reference below shows that the engine's response
    // replaces the collected one with A and B instead of merging.
    const response = new VeltroResponse({ replies: [reply('A')], answer: 'Done' });
    state = finishAnswer(state, 1, { text: 'H\n\nDone', response, regenerated: false });
    expect(state.messages[1]?.text).toBe('H\n\nDone');
    expect(state.responses.get(1)).toBe(response);
    expect(state).toMatchObject({ isLoading: false, statusText: 'Thinking...', scrollRequest: 2 });
    // A sent answer is not complete when its text is final; `markTypingComplete` adds it later.
    expect(state.completedAnswers.has(1)).toBe(false);
  });

  test.each([
    ['no response', null],
    ['an empty answer', new VeltroResponse({ replies: [], answer: '' })],
  ])('a final answer with %s keeps the response the source replies made', (_, response) => {
    // A reply must arrive first, so that there is a collected response to fall back on.
    const started = addSourceReply(
      beginAnswer(asked(), { label: 'X', regenerating: false, basedOn: null }),
      1,
      reply('A'),
    );
    const state = finishAnswer(started, 1, { text: 'Error', response, regenerated: false });
    expect(state.responses.get(1)).toBe(started.responses.get(1));
  });

  test('a piece for an index outside the chat changes no message', () => {
    const state = asked();
    // Only the messages are compared, since the state itself is new: the scroll request grows even
    // for an index that matches no message.
    expect(streamAnswer(state, 5, 'x').messages).toBe(state.messages);
  });
});

describe('a regeneration', () => {
  const old = new VeltroResponse({
    replies: [reply('A')],
    answer: 'Old',
    webSources: [new WebSource({ title: 'T', url: 'https://a.example', snippet: 'S' })],
    webSearchAttempted: true,
    webSearchFailed: false,
    webSearchQuery: 'old query',
  });

  test('its placeholder carries the old sources without answer or query, under the thinking indicator', () => {
    const answered = finishAnswer(
      beginAnswer(asked(), { label: 'X', regenerating: false, basedOn: null }),
      1,
      { text: 'H\n\nOld', response: old, regenerated: false },
    );
    const state = beginAnswer(answered, { label: 'X', regenerating: true, basedOn: old });
    // Question and old answer hold 0 and 1, so the new answer is appended at 2 and the old one
    // stays in place.
    expect(state.regeneratingIndex).toBe(2);
    expect(state.scrollRequest).toBe(answered.scrollRequest + 1);
    const seed = state.responses.get(2);
    expect(seed?.replies).toEqual(old.replies);
    expect(seed?.webSources).toEqual(old.webSources);
    expect(seed).toMatchObject({ answer: '', webSearchQuery: '', webSearchAttempted: true });

    // A null response leaves the seeded one in the table, while the text, completion and index are
    // still updated.
    const done = finishAnswer(state, 2, { text: 'H\n\nNew', response: null, regenerated: true });
    expect(done.regeneratingIndex).toBeNull();
    expect(done.completedAnswers.has(2)).toBe(true);
    expect(done.scrollRequest).toBe(state.scrollRequest + 1);
    // Ending a regeneration leaves the flag of a running send alone.
    expect(done.isLoading).toBe(state.isLoading);
  });

  test('without an old response its placeholder has none', () => {
    const state = beginAnswer(asked(), { label: 'X', regenerating: true, basedOn: null });
    expect(state.responses.has(1)).toBe(false);
  });
});

describe('the other tables', () => {
  test('typing complete, feedback set and cleared', () => {
    const state = markTypingComplete(asked(), 1);
    // Marking an index twice returns the same state.
    expect(markTypingComplete(state, 1)).toBe(state);
    const withFeedback = setFeedback(state, 1, 'down');
    expect(withFeedback.feedback.get(1)).toBe('down');
    expect(clearFeedback(withFeedback, 1).feedback.has(1)).toBe(false);
  });

  test('a new chat empties everything but keeps the scroll requests counting', () => {
    const state = { ...markTypingComplete(asked(true), 1), currentChatId: '7', chatTitle: 'T' };
    // The counter goes on from its present value, 1 here; everything else, including the id and
    // title, returns to its empty default.
    expect(newChat(state)).toEqual(emptyChat(null, state.scrollRequest));
  });

  test('a reopened chat replaces the messages and counts every answer as typed out', () => {
    const messages = [
      new ChatMessage('Q', true),
      new ChatMessage('A', false),
      new ChatMessage('B', false),
    ];
    const state = openStoredChat(emptyChat('9'), 'Stored', {
      messages,
      messageImages: new Map(),
      messageAttachments: new Map(),
      attachmentTexts: new Map(),
      messageModels: new Map([[1, 'Vantor E.57']]),
      responses: new Map(),
    });
    // The id comes from the state the chat was opened on, because the transcript passed in carries
    // none.
    expect(state).toMatchObject({ chatTitle: 'Stored', currentChatId: '9', messages });
    // Index 0 is the user's message and is left out.
    expect([...state.completedAnswers]).toEqual([1, 2]);
    expect(state.messageModels.get(1)).toBe('Vantor E.57');
  });

  test('a save points the tables at the stored copies; the same paths change nothing', () => {
    const state = asked();
    const copy = new StoredAttachment({ ...picture, path: '/chats/images/img_1.png' });
    const saved = chatSaved(state, {
      chatId: '5',
      title: 'Cats',
      images: new Map([[0, copy.path]]),
      attachments: new Map([[0, [copy]]]),
    });
    expect(saved).toMatchObject({ currentChatId: '5', chatTitle: 'Cats' });
    expect(saved.messageImages.get(0)).toBe(copy.path);
    expect(saved.messageAttachments.get(0)).toEqual([copy]);
    // The attachment is a new object with the same path; lists are compared by length and paths,
    // so this save counts as no change.
    const again = chatSaved(saved, {
      chatId: '5',
      title: 'Cats',
      images: new Map([[0, copy.path]]),
      attachments: new Map([[0, [new StoredAttachment({ ...copy })]]]),
    });
    expect(again).toBe(saved);
  });
});
