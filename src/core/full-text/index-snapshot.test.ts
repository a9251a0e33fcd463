/*
 * Checks that a full-text index written to bytes and read back behaves like the index it came
 * from, and that damaged bytes are refused as a whole. Small chats become documents, documents
 * become an index, and the index goes through the encoder and decoder. Index equality is judged by
 * comparing search answers rather than internal tables. The last test sends the same bytes through
 * the worker's request handler, where the requests share one state and their order matters.
 */
import { describe, expect, test } from 'vitest';
import {
  createFullTextIndex,
  type FullTextIndex,
  fullTextDetails,
  indexDocuments,
  removeDocument,
  type SearchDocument,
  searchFullText,
} from './full-text-index';
import { decodeIndexSnapshot, encodeIndexSnapshot } from './index-snapshot';
import { chatSearchDocument } from './search-documents';
import { createFullTextWorkerState, handleFullTextRequest } from './worker-protocol';

/**
 * Messages alternate, the even ones being the user's. The version is set after the spread so that
 * it wins: 'a.json' with '2025-03-07' gives '6:2025-03-07', whatever the texts say.
 */
const chat = (chatId: string, title: string, createdAt: string, texts: readonly string[]) => ({
  ...(chatSearchDocument({
    chatId,
    title,
    createdAt,
    messages: texts.map((text, i) => ({ text, isUser: i % 2 === 0 })),
  }) as SearchDocument),
  version: `${chatId.length}:${createdAt}`,
});

/**
 * The chat without messages covers a document with nothing to index. Accents, Chinese and the
 * emoji make UTF-8 byte counts differ from string lengths, which the decoder has to keep apart.
 */
const CHATS: readonly SearchDocument[] = [
  chat('a.json', 'Recursion in Python', '2025-03-07', [
    'How does recursion work?',
    'A **function** that calls itself.\n\n```python\ndef fact(n): return n * fact(n - 1)\n```',
  ]),
  chat('b.json', 'Paris trip', '2025-03-09', [
    'Best café near the Louvre?',
    'Try **Café Marly**, then walk to the _Tuileries_. 数据模型 naïve',
  ]),
  chat('c.json', 'Empty', '2025-03-01', []),
  chat('d.json', 'Groceries', '2025-03-08', ['milk and café au lait', 'Buy eggs too 🥚.']),
];

const QUERIES = [
  'cafe',
  'CAFÉ louvre',
  'fact',
  'recursion',
  'naive',
  '模型',
  'eggs',
  'e',
  'zz',
  '',
];

function built(documents: readonly SearchDocument[]): FullTextIndex {
  const index = createFullTextIndex();
  indexDocuments(index, documents);
  return index;
}

/**
 * Passes the decoder's null on, so that a refusal can't be mistaken for an empty index.
 */
function restored(bytes: Uint8Array, key = 'chats:/files/chats'): FullTextIndex | null {
  const documents = decodeIndexSnapshot(bytes, key);
  return documents === null ? null : built(documents);
}

const answers = (index: FullTextIndex) =>
  QUERIES.map((query) => [
    searchFullText(index, query, { details: 10 }),
    fullTextDetails(index, query, ['a.json', 'b.json', 'd.json']),
  ]);

describe('an index snapshot', () => {
  test('restores an index that answers every search exactly as the one it was made from', () => {
    const index = built(CHATS);
    // A replaced and a removed document: only the live ones are written.
    indexDocuments(index, [chat('a.json', 'Recursion in Python', '2025-03-07', ['fact again'])]);
    // Leaves a null in `docs`, which the encoder skips; the restored index has no such gap, hence
    // the filter in the version check below.
    removeDocument(index, 'c.json');
    const copy = restored(encodeIndexSnapshot(index, 'chats:/files/chats'));
    expect(copy).not.toBeNull();
    expect(answers(copy as FullTextIndex)).toEqual(answers(index));
    expect([...(copy as FullTextIndex).byId.keys()].sort()).toEqual(['a.json', 'b.json', 'd.json']);
    expect(copy?.docs.map((doc) => doc?.version)).toEqual(
      index.docs.filter((doc) => doc !== null).map((doc) => doc?.version),
    );
  });

  test('leaves out the documents it is told to, and texts that would not read back exactly', () => {
    const broken = chat('e.json', 'Odd', '2025-03-02', ['lone \ud800 surrogate']);
    // Five documents go in and three come out: 'b.json' is dropped by the set, 'e.json' because
    // UTF-8 can't hold its lone surrogate.
    const bytes = encodeIndexSnapshot(built([...CHATS, broken]), 'k', new Set(['b.json']));
    expect(decodeIndexSnapshot(bytes, 'k')?.map((doc) => doc.id)).toEqual([
      'a.json',
      'c.json',
      'd.json',
    ]);
  });

  // An undefined key means the one used for writing, so only the damage can cause the refusal. The
  // first ',2,' in the header is the message count of 'a.json'; as 3 it claims two more numbers,
  // moving the expected start of the texts by 8 bytes.
  test.each([
    ['another key', (bytes: Uint8Array) => bytes, 'chats:/elsewhere'],
    ['nothing', () => new Uint8Array(0), undefined],
    ['another format', (bytes: Uint8Array) => bytes.map((b, i) => (i === 0 ? 0x41 : b)), undefined],
    ['cut short', (bytes: Uint8Array) => bytes.subarray(0, bytes.length - 3), undefined],
    ['a byte more', (bytes: Uint8Array) => Uint8Array.from([...bytes, 0x61]), undefined],
    [
      'a header that lies',
      (bytes: Uint8Array) => withHeader(bytes, (h) => h.replace(',2,', ',3,')),
      undefined,
    ],
    [
      'a header that is not JSON',
      (bytes: Uint8Array) => withHeader(bytes, (h) => h.replace('{', '[')),
      undefined,
    ],
    [
      'a word position out of range',
      (bytes: Uint8Array) => {
        const copy = bytes.slice();
        const view = new DataView(copy.buffer);
        // Rounds up to a multiple of 4 as the encoder does: a header of 301 bytes ends at 309, so
        // the numbers start at 312.
        const numbersAt = (8 + view.getUint32(4, true) + 3) & ~3;
        // The first document's first word position (after its 2 lengths and 3 starts).
        view.setInt32(numbersAt + 5 * 4, 999, true);
        return copy;
      },
      undefined,
    ],
  ])('made for %s is refused whole', (_, damage, key) => {
    const bytes = encodeIndexSnapshot(built(CHATS), 'chats:/files/chats');
    expect(decodeIndexSnapshot(damage(bytes), key ?? 'chats:/files/chats')).toBeNull();
  });

  test('the worker fills only an empty index from it, and refused bytes leave it empty', () => {
    const bytes = encodeIndexSnapshot(built(CHATS), 'k');
    const state = createFullTextWorkerState();
    const ask = (request: object) => handleFullTextRequest(state, request);
    // Nine bytes pass the length and magic checks, but the header length they state runs past
    // their end.
    expect(
      ask({ type: 'restore', seq: 1, corpus: 'x', key: 'k', bytes: bytes.slice(0, 9) }),
    ).toEqual({
      type: 'indexed',
      seq: 1,
      count: 0,
    });
    expect(ask({ type: 'restore', seq: 2, corpus: 'x', key: 'k', bytes })).toEqual({
      type: 'indexed',
      seq: 2,
      count: 4,
    });
    ask({ type: 'remove', seq: 3, corpus: 'x', id: 'a.json' });
    // The running index is newer than any stored one.
    expect(ask({ type: 'restore', seq: 4, corpus: 'x', key: 'k', bytes })).toMatchObject({
      count: 3,
    });
    const snapshot = ask({ type: 'snapshot', seq: 5, corpus: 'x', key: 'k' });
    expect(snapshot.type).toBe('snapshot');
    const again = snapshot.type === 'snapshot' ? decodeIndexSnapshot(snapshot.bytes, 'k') : null;
    expect(again?.map((doc) => doc.id)).toEqual(['b.json', 'c.json', 'd.json']);
  });
});

/** The snapshot with its header text changed by `change` (same length, so the rest stays in place). */
function withHeader(bytes: Uint8Array, change: (header: string) => string): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = view.getUint32(4, true);
  const header = new TextDecoder().decode(bytes.subarray(8, 8 + length));
  const changed = new TextEncoder().encode(change(header));
  // A different length would shift everything after the header, and the refusal would no longer
  // show what the changed text causes.
  expect(changed.length).toBe(length);
  const copy = bytes.slice();
  copy.set(changed, 8);
  return copy;
}
