/*
 * Holds GrowingBlocks to the result of markdownBlocks, which splits the whole text each time.
 * Texts are built from PIECES or taken from the long answer, then fed in as growing prefixes to
 * one GrowingBlocks, so that each call follows an earlier, shorter text.
 */
import { describe, expect, test } from 'vitest';
import { longAnswer } from '../../../../test/fixtures/long-answer';
import { GrowingBlocks, markdownBlocks } from './markdown-blocks';

/** Every prefix of `text`, `step` characters longer each time, as a typewriter shows it. */
function* prefixes(text: string, step: number): Generator<string> {
  for (let end = 0; end <= text.length; end += step) yield text.slice(0, end);
  // The steps can miss the end: 7 characters by 3 give 0, 3 and 6, so the full text is added here.
  yield text;
}

/**
 * Some pieces hold blank lines inside a fence, formula or comment, and others leave a marker
 * unclosed, so block borders are hard to tell from a prefix.
 */
const PIECES = [
  'Plain words here.',
  '## A heading',
  '- one\n- two\n\n- three after a gap',
  '1. first\n2. second',
  '```ts\nconst a = 1;\n\nconst b = 2;\n```',
  'Money: $5 and $10 on one line.',
  '$$\nx^2\n\n+ y^2\n$$',
  '\\[\na + b\n\\]',
  'Inline \\(x\\) and `code $x$` spans.',
  'An odd ` backtick',
  'A lone $$ opener',
  '    indented code',
  '> a quote\n> more',
  '[ref]: https://example.org/x',
  '<!--\ncomment\n\nstill\n-->',
  '| a | b |\n| - | - |\n| 1 | 2 |',
];

/** A deterministic text of `count` pieces, blank lines between them. */
function textOf(seed: number, count: number): string {
  let state = seed;
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    // The unsigned shift keeps the state a non-negative 32-bit integer, so the remainder is a
    // valid index: state 1 becomes 1103527590, which picks piece 6 of 16.
    state = (state * 1_103_515_245 + 12_345) >>> 0;
    out.push(PIECES[state % PIECES.length] as string);
  }
  return out.join('\n\n');
}

describe('GrowingBlocks', () => {
  test.each(Array.from({ length: 40 }, (_, seed) => seed))(
    'gives what a whole split gives at every length of text %i',
    (seed) => {
      const text = textOf(seed + 1, 12);
      const growing = new GrowingBlocks();
      for (const shown of prefixes(text, 3)) {
        expect(growing.blocksOf(shown)).toEqual(markdownBlocks(shown));
      }
    },
  );

  test('follows the benchmark answer as it is typed', () => {
    const text = longAnswer();
    const growing = new GrowingBlocks();
    for (const shown of prefixes(text, 7)) {
      expect(growing.blocksOf(shown)).toEqual(markdownBlocks(shown));
    }
  });

  test('a text that is not the previous one grown starts again', () => {
    const growing = new GrowingBlocks();
    const first = textOf(3, 10);
    growing.blocksOf(first);
    // Text put in front means the earlier text is no longer a prefix of this one.
    const other = `Changed\n\n${first}`;
    expect(growing.blocksOf(other)).toEqual(markdownBlocks(other));
    expect(growing.blocksOf('')).toEqual([]);
  });
});
