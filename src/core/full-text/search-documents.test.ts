/*
 * Checks how stored chats and round-table discussions become search documents, and how the
 * worker's request handler indexes and searches them. The document tests compare the titles, order
 * keys, versions and text positions built from decoded JSON. The protocol tests pass such
 * documents, or chat files still in text form, to handleFullTextRequest together with a state
 * object and compare its answers. What a request indexes or removes stays in that state, so the
 * requests inside a test depend on their order, while separate tests start from fresh states.
 */
import { describe, expect, test } from 'vitest';
import { chatSearchDocument, roundTableSearchDocument, versionOf } from './search-documents';
import { createFullTextWorkerState, handleFullTextRequest } from './worker-protocol';

describe('chat files as search documents', () => {
  test('answers lose their header line, questions keep their text, positions stay', () => {
    // The first message looks like an answer with a header, but isUser is true, so its text must
    // come through whole. The second argument takes the place of the chatId as the document's id.
    const doc = chatSearchDocument(
      {
        chatId: '1741000000000',
        title: 'Trip',
        createdAt: '2025-03-07T10:00:00.000',
        isPinned: true,
        messages: [
          { text: '_Conclusion (Vantor X.7)_\n\nUser text stays', isUser: true },
          { text: '_Conclusion (Vantor E.57)_\n\nShort answer', isUser: false },
          { text: '_Instant Reply (Vantor X.7)_\n\nQuick one', isUser: false },
          'not an object',
          { text: 42 },
          { text: 'No header', isUser: false },
        ],
      },
      'file-key',
    );
    // Six messages give six texts: the string element and the numeric text become empty strings,
    // so 'No header' keeps index 5. Dropping them would shift it to 3, and hits would point at the
    // wrong message.
    expect(doc).toEqual({
      id: 'file-key',
      title: 'Trip',
      order: '2025-03-07T10:00:00.000',
      version: versionOf('2025-03-07T10:00:00.000', 'Trip'),
      texts: [
        '_Conclusion (Vantor X.7)_\n\nUser text stays',
        'Short answer',
        'Quick one',
        '',
        '',
        'No header',
      ],
    });
  });

  // A null title counts as missing because only a string is taken. The version is left out of the
  // expected values, and toMatchObject ignores properties it isn't given.
  test.each([
    [{ chatId: '1' }, { id: '1', title: 'New Chat', order: '', texts: [] }],
    [
      { chatId: '1', title: null, messages: null },
      { id: '1', title: 'New Chat', order: '', texts: [] },
    ],
  ])('%j reads with the list defaults', (json, expected) => {
    expect(chatSearchDocument(json)).toMatchObject(expected);
  });

  // A numeric chatId is refused, not converted, unlike the numeric id of a discussion below.
  test.each([null, [], 'text', { title: 'no id' }, { chatId: 7 }])('%j is not a chat', (json) => {
    expect(chatSearchDocument(json)).toBeNull();
  });
});

describe('round-table discussions as search documents', () => {
  test('replies in order, then the stored summary; the title the history filter matches', () => {
    // Unlike in chats, an element that is not an object is dropped here and holds no place: {
    // content: 2 } becomes text 1, the reply without content an empty text 2, and the summary
    // follows at 3.
    const doc = roundTableSearchDocument({
      id: 1741000000000000,
      question: '  Should   cities ban cars in their centres?  ',
      startedAt: '2025-03-07T10:00:00.000',
      messages: [{ content: 'First reply' }, 'skipped', { content: 2 }, { id: 'no content' }],
      finalVeltro: 'The summary',
    });
    expect(doc).toMatchObject({
      id: '1741000000000000',
      title: 'Should cities ban cars in',
      order: '2025-03-07T10:00:00.000',
      texts: ['First reply', '2', '', 'The summary'],
    });
  });

  // Only a missing or null title falls back to the question. An empty string is a title of its
  // own, so 'Ignored' is not used, and a number is turned into its text.
  test.each([
    [{ id: 'a' }, 'Open Chat Round'],
    [{ id: 'a', title: null, question: 'Open topic' }, 'Open topic'],
    [{ id: 'a', title: '', question: 'Ignored' }, ''],
    [{ id: 'a', title: 12 }, '12'],
  ])('%j has the title %j', (json, title) => {
    expect(roundTableSearchDocument(json)?.title).toBe(title);
  });

  test('a new reply changes the version, so a sync asks for the discussion again', () => {
    const stored = {
      id: 'a',
      startedAt: '2025-03-07T10:00:00.000',
      messages: [{ content: 'one' }],
    };
    const before = roundTableSearchDocument(stored);
    // The start and title are the same in both documents, so only the other version parts can
    // differ: the text count goes from '1' to '2' and the last text from 'one' to 'two'.
    const after = roundTableSearchDocument({
      ...stored,
      messages: [{ content: 'one' }, { content: 'two' }],
    });
    // If both calls returned null, both sides would be undefined and this would fail, so it also
    // proves that documents were made.
    expect(after?.version).not.toBe(before?.version);
  });
});

/** A worker state to ask, and the document of a chat "Trip" whose one question is `text`. */
function tripWorker(text: string) {
  const state = createFullTextWorkerState();
  // Each call works on the same state, so a request sees what earlier ones indexed or removed.
  const ask = (request: object) => handleFullTextRequest(state, request);
  const doc = chatSearchDocument({
    chatId: '1',
    title: 'Trip',
    createdAt: '2025',
    messages: [{ text, isUser: true }],
  });
  return { ask, doc };
}

describe('the worker protocol', () => {
  test('sync, index, search, details and remove, answered in kind with their seq', () => {
    const { ask, doc } = tripWorker('zebra crossing');
    // Nothing is indexed yet, so the listed id is reported as needed whatever its version says.
    expect(
      ask({ type: 'sync', seq: 1, corpus: 'chats', list: [{ id: '1', version: 'v' }] }),
    ).toEqual({
      type: 'synced',
      seq: 1,
      needed: ['1'],
    });
    expect(ask({ type: 'index', seq: 2, corpus: 'chats', documents: [doc] })).toEqual({
      type: 'indexed',
      seq: 2,
      count: 1,
    });
    // With details at 0 the hit is found but its message position stays null; the details request
    // that follows supplies it for chosen ids.
    const result = ask({ type: 'search', seq: 3, corpus: 'chats', query: 'zeb', details: 0 });
    expect(result).toMatchObject({
      type: 'result',
      seq: 3,
      result: { hits: [{ id: '1', match: 'message', messageIndex: null }] },
    });
    // toMatchObject compares array lengths too, so the single expected hit also shows that the
    // numeric id 5 yields nothing.
    expect(
      ask({ type: 'details', seq: 4, corpus: 'chats', query: 'zeb', ids: ['1', 5] }),
    ).toMatchObject({ type: 'details', seq: 4, hits: [{ id: '1', messageIndex: 0 }] });
    expect(ask({ type: 'search', seq: 5, corpus: 'roundtable', query: 'zeb' })).toMatchObject({
      result: { hits: [] },
    });
    // A removal is answered with type 'indexed' as well; its count is what remains in the corpus,
    // here 0.
    expect(ask({ type: 'remove', seq: 6, corpus: 'chats', id: '1' })).toEqual({
      type: 'indexed',
      seq: 6,
      count: 0,
    });
  });

  test('documents with parts of the wrong type are indexed with what is usable', () => {
    const state = createFullTextWorkerState();
    // Only the first entry has a usable id, hence the count of 1. Its wrong title and texts don't
    // cost it the string at position 0.
    const documents = [
      { id: 'a', title: 3, texts: ['kept words', 7, null] },
      { title: 'no id' },
      'not a document',
    ];
    expect(handleFullTextRequest(state, { type: 'index', seq: 1, corpus: 'c', documents })).toEqual(
      {
        type: 'indexed',
        seq: 1,
        count: 1,
      },
    );
    expect(
      handleFullTextRequest(state, { type: 'search', seq: 2, corpus: 'c', query: 'kept' }),
    ).toMatchObject({ result: { hits: [{ id: 'a', messageIndex: 0 }] } });
  });

  test('chat files given as text are decoded in the worker; texts that are not chats are left out', () => {
    const state = createFullTextWorkerState();
    const ask = (request: object) => handleFullTextRequest(state, request);
    // The second message has no isUser, and only a value of true marks a question, so it is read
    // as an answer and loses its header.
    const chat = JSON.stringify({
      chatId: '7',
      title: 'Walks',
      createdAt: '2025',
      messages: [
        { text: 'Where?', isUser: true },
        { text: '_Conclusion (Vantor X.7)_\n\nThe fjord path.' },
      ],
    });
    // In order: a good file, broken JSON, JSON that is not an object, an object without a chatId,
    // and a good text under an id that is not a string. Only the first may be counted.
    const files = [
      { id: '7.json', version: '12:34', text: chat },
      { id: 'bad.json', version: '1:1', text: '{"chatId":' },
      { id: 'list.json', version: '1:1', text: '[1]' },
      { id: 'no-id.json', version: '1:1', text: '{"title":"x"}' },
      { id: 5, text: chat },
    ];
    expect(ask({ type: 'indexChatFiles', seq: 1, corpus: 'chats', files })).toEqual({
      type: 'indexed',
      seq: 1,
      count: 1,
    });
    // The hit carries the file's id '7.json', not the chatId '7' found inside the text.
    expect(ask({ type: 'search', seq: 2, corpus: 'chats', query: 'fjord' })).toMatchObject({
      result: { hits: [{ id: '7.json', match: 'message', messageIndex: 1 }] },
    });
    // The version kept is the one sent with the file, not one made from the save time and title,
    // so listing '12:34' again needs nothing.
    expect(
      ask({ type: 'sync', seq: 3, corpus: 'chats', list: [{ id: '7.json', version: '12:34' }] }),
    ).toEqual({ type: 'synced', seq: 3, needed: [] });
  });

  test('warming the search up changes no answer and keeps the answers kept', () => {
    const { ask, doc } = tripWorker('zebra crossing near the zoo');
    ask({ type: 'index', seq: 1, corpus: 'chats', documents: [doc] });
    const search = { type: 'search', seq: 2, corpus: 'chats', query: 'ze', messagesOnly: true };
    const before = ask(search);
    expect(ask({ type: 'warm', seq: 3, corpus: 'chats' })).toEqual({
      type: 'indexed',
      seq: 3,
      count: 1,
    });
    const after = ask(search);
    // The same request object is sent twice, so even seq must agree.
    expect(after).toEqual(before);
    // Served from the answers kept: the very same object.
    expect(after.type === 'result' && before.type === 'result' && after.result).toBe(
      before.type === 'result' && before.result,
    );
  });

  test('a search asked again answers as before until the index changes, whatever changed it', () => {
    const state = createFullTextWorkerState();
    const ask = (request: object) => handleFullTextRequest(state, request);
    // The chatId doubles as createdAt, which gives each document a known order key: '2' sorts
    // after '1'.
    const doc = (chatId: string, text: string) =>
      chatSearchDocument({
        chatId,
        title: 'T',
        createdAt: chatId,
        messages: [{ text, isUser: true }],
      });
    // The options are spread last, so they can replace the default corpus as well as add a limit.
    const ids = (query: string, options: object = {}) => {
      const answer = ask({ type: 'search', seq: 9, corpus: 'chats', query, ...options });
      return answer.type === 'result' ? answer.result.hits.map((hit) => hit.id) : answer;
    };
    ask({ type: 'index', seq: 1, corpus: 'chats', documents: [doc('1', 'zebra')] });
    expect(ids('zeb')).toEqual(['1']);
    // Another corpus and other options are answers of their own.
    expect(ids('zeb', { corpus: 'roundtable' })).toEqual([]);
    ask({ type: 'index', seq: 2, corpus: 'chats', documents: [doc('2', 'zebu')] });
    // The second index request adds to the corpus without replacing it, and the hit with the later
    // order key comes first.
    expect(ids('zeb')).toEqual(['2', '1']);
    // The same query was just answered without a limit; that kept answer must not be returned
    // here.
    expect(ids('zeb', { limit: 1 })).toEqual(['2']);
    ask({ type: 'indexChatFiles', seq: 3, corpus: 'chats', files: [] });
    ask({ type: 'remove', seq: 4, corpus: 'chats', id: '2' });
    expect(ids('zeb')).toEqual(['1']);
    // A sync list names everything that should exist, so an empty one drops the chat that was
    // still indexed.
    ask({ type: 'sync', seq: 5, corpus: 'chats', list: [] });
    expect(ids('zeb')).toEqual([]);
  });

  // The rows show which check comes first: a request lacking both seq and corpus is told about
  // seq, and an unknown type is named only once both are present. Without a usable seq the answer
  // carries null.
  test.each([
    [null, null, 'not a request'],
    [{ type: 'search' }, null, 'the request has no seq'],
    [{ type: 'search', seq: 4 }, 4, 'the request has no corpus'],
    [{ type: 'reindex', seq: 5, corpus: 'c' }, 5, 'unknown request type reindex'],
  ])('%j gets an error answer', (request, seq, message) => {
    expect(handleFullTextRequest(createFullTextWorkerState(), request)).toEqual({
      type: 'error',
      seq,
      message,
    });
  });
});
