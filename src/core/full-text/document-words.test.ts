/*
 * Checks that message words worked out ahead by DocumentWordsScanner lead to the same index as the
 * texts alone, and that malformed words are refused. The first test builds two indexes from the
 * same chats, one with words attached, and compares vocabulary, entries and search results. The
 * second spoils one well-formed value in several ways and sends it through the worker's request
 * handler, where the texts must be indexed instead.
 */
import { describe, expect, test } from 'vitest';
import { checkedDocumentWords, DocumentWordsScanner } from './document-words';
import {
  createFullTextIndex,
  type FullTextIndex,
  indexDocuments,
  type SearchDocument,
  searchFullText,
} from './full-text-index';
import { chatSearchDocument } from './search-documents';
import { createVocabulary } from './vocabulary';
import { createFullTextWorkerState, handleFullTextRequest } from './worker-protocol';

/**
 * Messages alternate, starting with the user: indexes 0 and 2 are questions, 1 is an answer.
 */
const chat = (chatId: string, createdAt: string, texts: readonly string[]) =>
  chatSearchDocument({
    chatId,
    title: `Chat ${chatId}`,
    createdAt,
    messages: texts.map((text, i) => ({ text, isUser: i % 2 === 0 })),
  }) as SearchDocument;

// Markdown, accents, apostrophes, unspaced script, code, repeated words, empty messages.
const CHATS: readonly SearchDocument[] = [
  chat('a', '2025-03-07', [
    'How does **recursion** work? Recursion, recursion.',
    '_Conclusion (Vantor X.7)_\n\nSee [the docs](https://docs.python.org).\n\n```py\ndef fact(n): return n\n```',
  ]),
  chat('b', '2025-03-09', [
    "Best café near the Louvre? The Musée d'Orsay",
    'Try **Café Marly**.',
    '',
  ]),
  chat('c', '2025-03-08', [
    '東京タワーはどこ？',
    'Ελληνικά και naïve Straße',
    'x² and $e^{i\\pi}$',
  ]),
  chat('d', '2025-03-01', ['the model answer', 'The result: the model answers quantum questions.']),
];

const QUERIES = [
  'recursion',
  'cafe',
  'musee orsay',
  "d'orsay",
  '東京',
  'strasse',
  'the mod',
  'fact',
  'zz',
  'naive',
];

/**
 * Starts from an empty index each time, so the two sides of a comparison share no vocabulary.
 */
function indexOf(documents: readonly SearchDocument[]): FullTextIndex {
  const index = createFullTextIndex();
  indexDocuments(index, documents);
  return index;
}

describe('message words worked out ahead', () => {
  test('index exactly as the words the index finds itself: words, entries and every answer', () => {
    const scanner = new DocumentWordsScanner(createVocabulary());
    // The scanner's own vocabulary is kept over documents, so the second half meets known words.
    const prepared = CHATS.map((document) => ({
      ...document,
      words: scanner.wordsOf(document.texts),
    }));
    const plain = indexOf(CHATS);
    const ahead = indexOf(prepared);
    // Order matters as well as content: a word's place in this list is its number, which the index
    // entries build on.
    expect(ahead.vocabulary.words).toEqual(plain.vocabulary.words);
    // Compared just up to forwardUsed, the filled part of the array.
    expect(ahead.forward.subarray(0, ahead.forwardUsed)).toEqual(
      plain.forward.subarray(0, plain.forwardUsed),
    );
    for (const query of QUERIES) {
      expect(searchFullText(ahead, query), query).toEqual(searchFullText(plain, query));
    }
  });

  // Well-formed for two messages: message 0 owns at[0, 2), the words 'one' and 'two', and message
  // 1 owns at[2, 3), 'two' again.
  const good = {
    words: ['one', 'two'],
    at: Int32Array.of(0, 1, 1),
    starts: Int32Array.of(0, 2, 3),
  };
  test.each<[string, unknown]>([
    ['not an object', 'words'],
    ['words not texts', { ...good, words: ['one', 2] }],
    ['an empty word', { ...good, words: ['one', ''] }],
    ['positions not an Int32Array', { ...good, at: [0, 1, 1] }],
    ['a position past the words', { ...good, at: Int32Array.of(0, 2, 1) }],
    ['a negative position', { ...good, at: Int32Array.of(0, -1, 1) }],
    ['starts for another message count', { ...good, starts: Int32Array.of(0, 3) }],
    ['starts going back', { ...good, starts: Int32Array.of(0, 3, 2) }],
    ['starts not ending at the positions', { ...good, starts: Int32Array.of(0, 1, 2) }],
  ])('that are wrong (%s) are dropped and the texts indexed instead', (_, words) => {
    // The unspoiled value must pass, so a null on the next line comes from the row's change.
    expect(checkedDocumentWords(good, 2)).toEqual(good);
    expect(checkedDocumentWords(words, 2)).toBeNull();
    const state = createFullTextWorkerState();
    const document = { id: 'x', title: 'T', order: '1', texts: ['alpha beta', 'gamma'], words };
    handleFullTextRequest(state, { type: 'index', seq: 1, corpus: 'c', documents: [document] });
    const found = handleFullTextRequest(state, {
      type: 'search',
      seq: 2,
      corpus: 'c',
      query: 'gamma',
    });
    // 'gamma' is in the second text alone, so a hit at message 1 shows the texts were indexed.
    expect(found.type === 'result' && found.result.hits.map((hit) => hit.messageIndex)).toEqual([
      1,
    ]);
    // 'two' is in neither text, so a hit could come just from the refused words.
    const planted = handleFullTextRequest(state, {
      type: 'search',
      seq: 3,
      corpus: 'c',
      query: 'two',
    });
    expect(planted.type === 'result' && planted.result.hits).toEqual([]);
  });
});
