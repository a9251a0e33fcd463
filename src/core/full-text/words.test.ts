/*
 * Checks folding, tokenising, Markdown reading and query parsing, largely through tables of inputs
 * with the words expected from them. A message's words are reached by two routes that must agree:
 * `tokens` runs forEachToken over a string, while `indexedWords` runs the number scan over the
 * prose ranges of the raw Markdown. Both return words in the order found, repeats included, so
 * they can be compared directly. No state is shared between cases.
 */
import { describe, expect, test } from 'vitest';
import { foldText } from './fold';
import { markdownToPlainText } from './markdown-plain';
import { forEachProseRange } from './markdown-ranges';
import { parseQuery } from './query';
import { forEachToken } from './tokens';
import { createVocabulary, scanWordNumbers } from './vocabulary';

const tokens = (text: string): string[] => {
  const words: string[] = [];
  forEachToken(text, (word) => words.push(word));
  return words;
};

/** The words the index takes from a Markdown message, through the fast scan. */
const indexedWords = (markdown: string): string[] => {
  // A fresh vocabulary per call, so no word is already known from an earlier case.
  const vocabulary = createVocabulary();
  const words: string[] = [];
  const scan = {
    vocabulary,
    text: markdown,
    // Safe to read at once: the scan adds a new word to `words` before it passes on its number.
    sink: (n: number) => words.push(vocabulary.words[n] as string),
  };
  // Offsets are into the raw Markdown, and a word ends where its range ends, even if letters
  // follow.
  forEachProseRange(markdown, (start, end) => scanWordNumbers(scan, start, end));
  return words;
};

describe('folding', () => {
  // Where the expected value is itself a foldText call, the row only demands that both spellings
  // fold alike, whatever the result.
  test.each([
    ['Café', 'cafe'],
    ['ÉCOLE', 'ecole'],
    ['Straße', 'strasse'],
    ['ﬁnance', 'finance'],
    ['ＡＢＣ', 'abc'],
    ['ΚΑΛΗΜΈΡΑ', 'καλημερα'],
    ['ΟΔΟΣ', foldText('οδος')],
    ['Ёлка', 'елка'],
    ['مَرْحَبًا', 'مرحبا'],
    ['Łódź', 'lodz'],
    ['İstanbul', 'istanbul'],
    ['Ærø', 'aero'],
    ['ｶﾞｲﾄﾞ', foldText('ガイド')],
  ])('%j folds as %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  test('marks that spell another word stay: Hindi vowel signs, kana voicing', () => {
    expect(foldText('किताब')).not.toBe(foldText('कतब'));
    expect(foldText('ガ')).not.toBe(foldText('カ'));
  });
});

describe('tokens', () => {
  // A joined word comes whole, then in parts. Unspaced script comes as overlapping pairs, then its
  // last character alone: the five characters of 東京タワー give four pairs and ー.
  test.each([
    ["Don't stop", ['dont', 'don', 't', 'stop']],
    ["Musée d'Orsay", ['musee', 'dorsay', 'd', 'orsay']],
    ['snake_case and 2*3', ['snake', 'case', 'and', '2', '3']],
    ['**Bold** # Title | cell > quote - item', ['bold', 'title', 'cell', 'quote', 'item']],
    ['_Conclusion (Vantor X.7)_', ['conclusion', 'vantor', 'x', '7']],
    ['東京タワー', ['東京', '京タ', 'タワ', 'ワー', 'ー']],
    ['Python3の使い方', ['python3', 'の使', '使い', 'い方', '方']],
    ['“quoted” — café’s', ['quoted', 'cafes', 'cafe', 's']],
  ])('%j gives %j', (text, words) => {
    expect(tokens(text)).toEqual(words);
  });

  test('offsets point at the words as written, astral characters included', () => {
    const found: [string, number, number][] = [];
    forEachToken('𝐀bc Café', (word, start, end) => found.push([word, start, end]));
    // Offsets count UTF-16 units and the end is exclusive: 𝐀 takes two units, so the first word
    // spans 0 to 4.
    expect(found).toEqual([
      [foldText('𝐀bc'), 0, 4],
      ['cafe', 5, 9],
    ]);
  });
});

describe('Markdown as the words a reader sees', () => {
  test.each([
    ['## Heading\n\n- **bold** item\n> quote', 'Heading bold item quote'],
    ['See [the docs](https://docs.example.org/a_(b)) now', 'See the docs now'],
    ['![a cat](http://x.org/cat.png "cat") and <https://ex.org>', 'a cat and https://ex.org'],
    ['[ref]: https://example.com/page\nText with [link][ref]', 'Text with link'],
    ['1. First\n2) Second\n\n---\n| a | b |\n|---|:-:|\n| 1 | 2 |', 'First Second a | b 1 | 2'],
    ['```python\nx = d[k](1)  # *not* emphasis\n```', 'python x = d[k](1) # *not* emphasis'],
    ['Use `a[0](b)` or \\*stars\\* in snake_case', 'Use a[0](b) or *stars* in snake_case'],
  ])('%j reads as %j (white space collapsed)', (markdown, plain) => {
    expect(markdownToPlainText(markdown).replace(/\s+/g, ' ').trim()).toBe(plain);
  });

  // The row mixing scripts takes several routes through the scan: "Don't" joins at its apostrophe,
  // ÉCOLE is looked up as spelled, and Python3の使い方 is split into a word and pairs.
  test.each([
    'See [the docs](https://docs.python.org/3/) and ![a cat](http://x.org/cat.png "t").',
    '1. First item\n2) Second\n10. Tenth',
    '[ref]: https://example.com/page\nText with [link][ref] here',
    '```js\nconst a = fns[0](x); // see [x](y)\n```\nafter `arr[1](y)` and [t](u)',
    "Don't — “quoted” café’s ÉCOLE 東京タワー Python3の使い方 ภาษาไทย",
    '~~~\nunclosed fence with [a](b)',
  ])('the index takes the words of the plain text from %j', (markdown) => {
    expect(indexedWords(markdown)).toEqual(tokens(markdownToPlainText(markdown)));
  });
});

describe('queries', () => {
  // The last term is a prefix unless white space follows it. Unlike a text, a query yields neither
  // the parts of "don't" nor the lone ー after 東京タワー's pairs.
  test.each([
    [
      'Café  recursion',
      ['cafe', 'recursion'],
      [
        ['cafe', false],
        ['recursion', true],
      ],
    ],
    [
      "don't stop",
      ["don't", 'stop'],
      [
        ['dont', false],
        ['stop', true],
      ],
    ],
    [
      'python recursion ',
      ['python', 'recursion'],
      [
        ['python', false],
        ['recursion', false],
      ],
    ],
    [
      'c++ tips',
      ['c++', 'tips'],
      [
        ['c', false],
        ['tips', true],
      ],
    ],
    ['**', ['**'], []],
    [
      '東京タワー 東',
      ['東京タワー', '東'],
      [
        ['東京', false],
        ['京タ', false],
        ['タワ', false],
        ['ワー', false],
        ['東', true],
      ],
    ],
  ])('%j: title words %j, terms %j', (query, words, terms) => {
    const parsed = parseQuery(query);
    expect(parsed.words).toEqual(words);
    expect(parsed.terms.map((t) => [t.term, t.prefix])).toEqual(terms);
  });
});
