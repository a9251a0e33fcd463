/*
 * Checks matching, lines of context, limits and upkeep of the index on small histories built by
 * the helpers at the top. Those chats pass through chatSearchDocument first, so their tests cover
 * the reading of answer headers and Markdown along with the index. Tests that edit an index build
 * their own, because the index functions change it in place. The last group works differently: it
 * makes documents directly, applies the same random edits to the index and to a plain Map, and
 * after each edit compares a search with a slow reading of that Map.
 */
import { describe, expect, test } from 'vitest';
import { foldText } from './fold';
import {
  createFullTextIndex,
  documentCount,
  type FullTextIndex,
  fullTextDetails,
  indexDocument,
  indexDocuments,
  removeDocument,
  type SearchDocument,
  searchFullText,
  syncDocuments,
} from './full-text-index';
import { markdownToPlainText } from './markdown-plain';
import { parseQuery, termMatches } from './query';
import { chatSearchDocument } from './search-documents';
import { SNIPPET_LENGTH } from './snippet';
import { forEachToken } from './tokens';

/**
 * The italic first line stands for an answer's header. Cases below expect neither its persona nor
 * its kind to be found, so a test that searches for header words must expect no hit.
 */
const answer = (text: string, persona = 'Vantor X.7') => ({
  text: `_Conclusion (${persona})_\n\n${text}`,
  isUser: false,
});
const question = (text: string) => ({ text, isUser: true });

const chat = (chatId: string, title: string, createdAt: string, messages: object[]) =>
  chatSearchDocument({ chatId, title, createdAt, messages }) as SearchDocument;

/**
 * The dates deliberately disagree with the array order: by date the chats run paris, cafeteria,
 * recursion, tokyo. A search that returned them in insertion order would therefore fail.
 */
const CHATS: readonly SearchDocument[] = [
  chat('recursion', 'Recursion in Python', '2025-03-07T10:00:00.000', [
    question('How does recursion work?'),
    answer(
      'A **function** that calls itself. See [the docs](https://docs.python.org/3/tutorial).\n\n' +
        '```python\ndef fact(n):\n    return 1 if n == 0 else n * fact(n - 1)\n```',
    ),
  ]),
  chat('paris', 'Paris trip', '2025-03-09T10:00:00.000', [
    question('Best café near the Louvre?'),
    answer('Try **Café Marly**, then walk to the _Tuileries_.', 'Vantor E.57'),
    question('And museums?'),
    { text: "_Instant Reply (Vantor X.7)_\n\nThe Musée d'Orsay is close.", isUser: false },
  ]),
  chat('cafeteria', 'Cafeteria menu', '2025-03-08T10:00:00.000', [
    question('What should the cafeteria serve?'),
    answer('Soup and salad.'),
  ]),
  chat('tokyo', '東京旅行', '2025-03-01T10:00:00.000', [
    question('東京タワーはどこ？'),
    answer('東京タワーは港区にあります。'),
  ]),
];

function indexed(documents: readonly SearchDocument[] = CHATS): FullTextIndex {
  const index = createFullTextIndex();
  indexDocuments(index, documents);
  return index;
}

/** Each hit as [id, match, message index]. */
const hitsOf = (index: FullTextIndex, query: string) =>
  searchFullText(index, query).hits.map((hit) => [hit.id, hit.match, hit.messageIndex]);

describe('matching', () => {
  // One index can serve every case here because searching changes nothing in it but the cached
  // ranking.
  const index = indexed();

  // Positions count from 0 over questions and answers alike. "louvre marly" finds one word in
  // message 0 and the other in message 1; a tie keeps the earlier message, hence 0. "タワー 港" finds
  // one word in message 0 but both in message 1, hence 1. In "tuiler marly" only the last word may
  // be merely begun, so "tuiler" must be a whole word and nothing matches.
  test.each([
    [
      'titles first, then messages',
      'cafe',
      [
        ['cafeteria', 'title', null],
        ['paris', 'message', 0],
      ],
    ],
    ['case and accents aside', 'CAFÉ MARLY', [['paris', 'message', 1]]],
    ['words in any order', 'marly café', [['paris', 'message', 1]]],
    ['the last word as begun', 'tuiler', [['paris', 'message', 1]]],
    ['earlier words whole', 'tuiler marly', []],
    ['a trailing blank ends the word', 'tuiler ', []],
    [
      'words across messages: the first holding the most',
      'louvre marly',
      [['paris', 'message', 0]],
    ],
    ['code is matched', 'fact', [['recursion', 'message', 1]]],
    ['link text is matched', 'the docs', [['recursion', 'message', 1]]],
    ['link addresses are not', 'tutorial', []],
    ['the answer header is not', 'vantor', []],
    ['nor its kind', 'instant reply', []],
    ['Markdown marks are no words', '**', []],
    ['a title inside a longer word', 'ursion', [['recursion', 'title', null]]],
    ['elided words by their part', 'orsay', [['paris', 'message', 3]]],
    ['unspaced script by any part', 'タワー', [['tokyo', 'message', 0]]],
    ['the message holding the most words', 'タワー 港', [['tokyo', 'message', 1]]],
    ['a lone character as begun', '港', [['tokyo', 'message', 1]]],
  ])('%s: %j', (_case, query, expected) => {
    // The message index can be compared for every message match because the four chats stay below
    // the default of 20 detailed hits; beyond that it would be null.
    expect(hitsOf(index, query)).toEqual(expected);
  });

  test.each(['', '   '])(
    'the blank query %j lists every chat as a title match, newest first',
    (query) => {
      // A blank query has no words, and "every" over an empty list is true, so each chat counts as
      // a title match and no message is looked up.
      expect(hitsOf(index, query)).toEqual([
        ['paris', 'title', null],
        ['cafeteria', 'title', null],
        ['recursion', 'title', null],
        ['tokyo', 'title', null],
      ]);
    },
  );
});

describe('lines of context', () => {
  const marked = (snippet: { text: string; ranges: readonly { start: number; end: number }[] }) =>
    snippet.ranges.map((range) => snippet.text.slice(range.start, range.end));

  test('a short message is the whole line, with the matched words marked', () => {
    const [hit] = searchFullText(indexed(), 'marly caf').hits;
    // Ranges follow the text, not the query: "marly" is typed first but listed second. The end is
    // exclusive, so 4 to 8 covers "Café" and 9 to 14 "Marly".
    expect(hit?.snippet).toEqual({
      text: 'Try Café Marly, then walk to the Tuileries.',
      ranges: [
        { start: 4, end: 8 },
        { start: 9, end: 14 },
      ],
    });
  });

  test('a long message is cut around its first match, at words, within the length', () => {
    const filler = (n: number, word: string) => Array.from({ length: n }, () => word).join(' ');
    const text = `${filler(60, 'lorem')} **needle** in the ${filler(60, 'ipsum')} and a later needle`;
    const index = indexed([chat('long', 'Long', '1', [answer(text)])]);
    const snippet = searchFullText(index, 'needle').hits[0]?.snippet;
    // The length limit includes the ellipses added at both ends.
    expect(snippet?.text.length).toBeLessThanOrEqual(SNIPPET_LENGTH);
    expect(snippet?.text).toMatch(/^…lorem lorem .* needle in the ipsum .*ipsum…$/);
    // The second "needle" lies past the cut, so only the first leaves a range.
    expect(marked(snippet as NonNullable<typeof snippet>)).toEqual(['needle']);
  });

  test('a begun word is marked over what was typed; white space runs show as one blank', () => {
    const index = indexed([chat('c', 'C', '1', [question('Indented:\n\n    recursive   calls')])]);
    const snippet = searchFullText(index, 'recur').hits[0]?.snippet;
    expect(snippet?.text).toBe('Indented: recursive calls');
    expect(marked(snippet as NonNullable<typeof snippet>)).toEqual(['recur']);
  });

  test('a cut never splits a character written with two code units', () => {
    const text = `${'😀'.repeat(80)} needle ${'😀'.repeat(80)}`;
    const snippet = searchFullText(indexed([chat('e', 'E', '1', [question(text)])]), 'needle')
      .hits[0]?.snippet;
    // With the u flag the pattern reads whole characters, so half an emoji left beside an ellipsis
    // would not match and the test would fail.
    expect(snippet?.text).toMatch(/^…(?:😀)+ needle (?:😀)+…$/u);
  });
});

describe('details', () => {
  const many = Array.from({ length: 5 }, (_, i) =>
    chat(`c${i}`, `Chat ${i}`, `2025-01-0${i + 1}`, [
      question('plain'),
      answer(`the word zebra ${i}`),
    ]),
  );

  test('only the first message matches get their message and line unless more are asked for', () => {
    const index = indexed(many);
    // Later dates rank first, so c4 and c3 use up the two details. The others are still hits, with
    // null in place of the message index.
    const { hits } = searchFullText(index, 'zebra', { details: 2 });
    expect(hits.map((hit) => [hit.id, hit.messageIndex])).toEqual([
      ['c4', 1],
      ['c3', 1],
      ['c2', null],
      ['c1', null],
      ['c0', null],
    ]);
    // The answer keeps the order of the ids asked for, not the hit order, and drops an unknown id
    // without leaving a gap.
    expect(
      fullTextDetails(index, 'zebra', ['c0', 'c2', 'missing', 'c1']).map((hit) => hit.id),
    ).toEqual(['c0', 'c2', 'c1']);
    expect(fullTextDetails(index, 'zebra', ['c0'])[0]?.snippet?.text).toBe('the word zebra 0');
  });
});

describe('message matches only', () => {
  test('title matches are left out and their chats are not counted among the message matches', () => {
    const index = indexed([
      chat('titled', 'Zebra facts', '2025-01-03', [question('the zebra runs')]),
      chat('first', 'Animals', '2025-01-02', [answer('a zebra ran')]),
      chat('second', 'More animals', '2025-01-01', [answer('zebras everywhere')]),
    ]);
    // The chat "titled" also holds the word in a message, but a title match is never listed again
    // as a message match.
    const all = searchFullText(index, 'zebr', { details: 1 });
    expect(all.hits.map((hit) => [hit.id, hit.match, hit.messageIndex])).toEqual([
      ['titled', 'title', null],
      ['first', 'message', 0],
      ['second', 'message', null],
    ]);
    const messages = searchFullText(index, 'zebr', { details: 1, messagesOnly: true });
    // "first" keeps its details although a title match precedes it: the details are counted over
    // message matches alone.
    expect(messages.hits).toEqual(all.hits.slice(1));
    expect(messages.more).toBeUndefined();
  });

  // "more" is true only when something was cut off. Two matches under a limit of 2 lose nothing,
  // so the property is absent rather than false; a limit of 0 returns no hits but still tells that
  // there are some.
  test.each([
    [0, [], true],
    [1, ['first'], true],
    [2, ['first', 'second'], undefined],
    [5, ['first', 'second'], undefined],
  ])('a limit of %i message matches keeps %j and tells of more: %s', (limit, ids, more) => {
    const index = indexed([
      chat('titled', 'Zebra facts', '2025-01-03', [question('the zebra runs')]),
      chat('first', 'Animals', '2025-01-02', [answer('a zebra ran')]),
      chat('second', 'More animals', '2025-01-01', [answer('zebras everywhere')]),
    ]);
    const found = searchFullText(index, 'zebr', { messagesOnly: true, limit });
    expect(found.hits.map((hit) => hit.id)).toEqual(ids);
    expect(found.more).toBe(more);
  });
});

describe('keeping the index current', () => {
  test('a chat indexed again replaces its old words; a removed chat is gone', () => {
    const index = indexed();
    indexDocument(
      index,
      chat('paris', 'Paris trip', '2025-03-10', [question('Only croissants now')]),
    );
    // The old entries may still sit in the postings here. They stay unseen because a search walks
    // only live document numbers.
    expect(hitsOf(index, 'marly')).toEqual([]);
    expect(hitsOf(index, 'croissant')).toEqual([['paris', 'message', 0]]);
    expect(hitsOf(index, '')[0]).toEqual(['paris', 'title', null]);
    expect(removeDocument(index, 'paris')).toBe(true);
    expect(removeDocument(index, 'paris')).toBe(false);
    expect(hitsOf(index, 'croissant')).toEqual([]);
    expect(documentCount(index)).toBe(3);
  });

  test('sync drops what the list lost and asks for what is new or changed', () => {
    const index = indexed(CHATS.map((doc) => ({ ...doc, version: 'v1' })));
    // "recursion" is unchanged, "paris" has another version, and "new" is listed twice but must be
    // asked for once.
    const needed = syncDocuments(index, [
      { id: 'recursion', version: 'v1' },
      { id: 'paris', version: 'v2' },
      { id: 'new', version: 'v1' },
      { id: 'new', version: 'v1' },
    ]);
    expect(needed).toEqual(['paris', 'new']);
    expect(hitsOf(index, 'cafeteria')).toEqual([]);
    expect(hitsOf(index, '東京')).toEqual([]);
    // The outdated "paris" stays searchable until it is indexed again, so it counts beside
    // "recursion".
    expect(documentCount(index)).toBe(2);
  });

  test('many replacements compact the index without changing what it finds', () => {
    const index = indexed(CHATS);
    const words = (round: number) =>
      Array.from({ length: 60_000 }, (_, i) => `r${round}w${i}`).join(' ');
    // At one entry per word, the second round leaves 60,000 dead entries, below the default
    // threshold of 100,000. The third makes 120,000, which also outweighs the live ones, and so
    // triggers the compaction.
    for (let round = 0; round < 3; round++) {
      indexDocument(index, chat('big', 'Big', '2025-01-01', [question(words(round))]));
    }
    // Without a compaction there would be seven slots, two of them null, for five documents.
    expect(index.docs.length).toBe(documentCount(index));
    expect(hitsOf(index, 'r2w59999')).toEqual([['big', 'message', 0]]);
    expect(hitsOf(index, 'r0w1')).toEqual([]);
    expect(hitsOf(index, 'CAFÉ MARLY')).toEqual([['paris', 'message', 1]]);
  });

  test('the index is plain data: a structured clone (what postMessage makes) searches the same', () => {
    const index = indexed();
    // structuredClone throws on functions, so this also fails if one is ever stored in the index.
    const copy = structuredClone(index);
    for (const query of ['cafe', 'タワー 港', 'fact', '']) {
      expect(searchFullText(copy, query)).toEqual(searchFullText(index, query));
    }
  });
});

describe('against a plain reading of every message', () => {
  /** What the index should answer, worked out message by message without it. */
  function reference(documents: ReadonlyMap<string, SearchDocument>, query: string) {
    // The query parser, tokenizer and folding are shared with the index, so this comparison tests
    // the index's bookkeeping, not how text is split into words.
    const parsed = parseQuery(query);
    // Must mirror compareDocs: greater order first, then smaller id as a string, so "d10" comes
    // before "d2".
    const rows = [...documents.values()].sort((a, b) =>
      a.order !== b.order ? (a.order < b.order ? 1 : -1) : a.id < b.id ? -1 : 1,
    );
    const titled: (string | null)[][] = [];
    const messaged: (string | number | null)[][] = [];
    for (const doc of rows) {
      if (parsed.words.every((word) => foldText(doc.title).includes(word))) {
        titled.push([doc.id, 'title', null]);
        continue;
      }
      if (parsed.terms.length === 0) continue;
      const held = doc.texts.map((text) => {
        const words: string[] = [];
        forEachToken(markdownToPlainText(text), (word) => words.push(word));
        return parsed.terms.filter((term) => words.some((word) => termMatches(term, word)));
      });
      // The terms may be spread over several messages; the document drops out only if some term is
      // in none of them.
      const all = new Set(held.flat());
      if (all.size < parsed.terms.length) continue;
      const most = Math.max(...held.map((terms) => terms.length));
      // With 1, 2 and 2 terms held, this gives position 1, the first of the fullest messages.
      messaged.push([doc.id, 'message', held.findIndex((terms) => terms.length === most)]);
    }
    return [...titled, ...messaged];
  }

  test('random edits and queries give what a plain reading gives, through compactions', () => {
    let seed = 7;
    const random = (n: number) => {
      // Math.imul keeps the low 32 bits and the shift makes the sum unsigned, so the remainder is
      // never negative. The fixed seed repeats the same run each time: 7 becomes 3,429,651,764,
      // and the first id is d8.
      seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
      return seed % n;
    };
    // The entries collide on purpose: two spellings of one word, three words beginning with "tea",
    // and a link whose address holds "tea". That address counts in a title, which is matched as
    // raw text, but not in a message.
    const vocabulary = [
      'café',
      'Cafe',
      'naïve',
      'tea',
      'team',
      'teapot',
      "don't",
      '東京',
      'タワー',
      'x.7',
      '**bold**',
      '`code`',
      '[link](https://u.example/tea)',
    ];
    const text = () =>
      Array.from({ length: 1 + random(8) }, () => vocabulary[random(vocabulary.length)]).join(' ');
    const documents = new Map<string, SearchDocument>();
    // The low threshold makes compactions happen amid the edits instead of never.
    const index = createFullTextIndex({ compactFrom: 40 });
    for (let step = 0; step < 400; step++) {
      // Twelve ids make replacements frequent and keep message matches below the default 20
      // details, so each one has an index to compare.
      const id = `d${random(12)}`;
      if (random(5) === 0) {
        removeDocument(index, id);
        documents.delete(id);
      } else {
        const doc = {
          id,
          title: text(),
          order: String(random(4)),
          texts: Array.from({ length: 1 + random(4) }, text),
        };
        indexDocument(index, doc);
        documents.set(id, doc);
      }
      const query = [
        'tea',
        'te',
        'cafe naive',
        'dont',
        '東',
        'タワ',
        'bold',
        'u.example',
        'code tea ',
      ][random(9)] as string;
      // Searching after every edit exposes a ranking left stale by that very edit.
      expect(hitsOf(index, query), `step ${step}, query ${query}`).toEqual(
        reference(documents, query),
      );
    }
    expect(index.docs.length).toBeLessThan(400);
  });
});
