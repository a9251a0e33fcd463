/*
 * Checks the two pure calculations behind drawing only nearby parts: a text's estimated height and
 * how many parts are drawn at first.
 */
import { describe, expect, test } from 'vitest';
import { estimatedTextHeight, openingParts } from './near-window';

describe('the near window of a very long text', () => {
  test.each([
    ['one short line', 'hello', 1],
    ['a line longer than the width wraps', 'x'.repeat(100), 3],
    ['every line counts, empty ones too', 'a\n\nb', 3],
    ['a trailing line feed starts an empty line', 'a\n', 2],
  ])('%s', (_name, text, lines) => {
    // Empty text already counts as one line plus the fixed gap, so only further lines add 23
    // pixels; 100 characters at 46 a line make three.
    expect(estimatedTextHeight(text)).toBe(estimatedTextHeight('') + (lines - 1) * 23);
  });

  test('a text of many lines is estimated taller than a short one', () => {
    expect(estimatedTextHeight('line\n'.repeat(64))).toBeGreaterThan(64 * 20);
  });

  test.each([
    ['parts that fill a screen and a half and no more', [500, 500, 500, 500, 500], 3],
    ['a first part taller than that alone', [5000, 100], 1],
    ['every part of a short text', [100, 100], 2],
    ['nothing of an empty text', [], 0],
  ])('the opening draws %s', (_name, heights, count) => {
    const parts = heights.map((estimate, i) => ({ content: String(i), chars: 1, estimate }));
    // The limit is 1.5 times 900, or 1350 pixels: two 500-pixel parts fall short, the third passes
    // it.
    expect(openingParts(parts, 900)).toBe(count);
  });
});
