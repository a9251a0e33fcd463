import { describe, expect, test } from 'vitest';
import { splitCodeRuns } from './code-regions';
import { mathPieces, restoreMathSource, withMathPlaceholders } from './math-marking';

/** The marked text with each math piece written as [D:tex] or [I:tex]. */
function marked(text: string): string {
  return mathPieces(withMathPlaceholders(text))
    .map((piece) =>
      typeof piece === 'string' ? piece : `[${piece.display ? 'D' : 'I'}:${piece.tex}]`,
    )
    .join('');
}

describe('withMathPlaceholders', () => {
  test.each([
    ['no math here', 'no math here'],
    ['Euler: $e^{i\\pi} + 1 = 0$.', 'Euler: [I:e^{i\\pi} + 1 = 0].'],
    ['$$\\int_0^1 x\\,dx$$', '[D:\\int_0^1 x\\,dx]'],
    ['$$\na^2 + b^2\n= c^2\n$$', '[D:\na^2 + b^2\n= c^2\n]'],
    ['$$a$$ and $b$', '[D:a] and [I:b]'],
    ['$a$ $b$', '[I:a] [I:b]'],
    ['costs $5 to $10 today', 'costs [I:5 to ]10 today'],
    ['$x\ny$', '$x\ny$'],
    ['$$x', '$$x'],
    ['one $ sign', 'one $ sign'],
    ['$$ $$', '[D: ]'],
    ['$\\frac{a}{b}_{*}^{*}$', '[I:\\frac{a}{b}_{*}^{*}]'],
    ['$$a $ b$$', '[D:a $ b]'],
  ])('%j is marked as %j', (input, expected) => {
    expect(marked(input)).toBe(expected);
  });

  test.each([
    [
      'fenced code',
      '```sh\necho "$HOME costs $5"\n```\n$x$',
      '```sh\necho "$HOME costs $5"\n```\n[I:x]',
    ],
    ['tilde fence', '~~~\n$a$\n~~~\n', '~~~\n$a$\n~~~\n'],
    ['unclosed fence', 'Before $a$\n```\nprice=$5 $6\n', 'Before [I:a]\n```\nprice=$5 $6\n'],
    [
      'longer closing fence',
      '````\n$a$\n```\n$b$\n`````\n$c$',
      '````\n$a$\n```\n$b$\n`````\n[I:c]',
    ],
    [
      'fence in a list item',
      '- step\n  ```\n  $PATH $HOME\n  ```\n',
      '- step\n  ```\n  $PATH $HOME\n  ```\n',
    ],
    ['fence in a quote', '> ```\n> $a$\n> ```\n', '> ```\n> $a$\n> ```\n'],
    ['display dollars in code', '```\necho $$\n```\ntext $$x$$', '```\necho $$\n```\ntext [D:x]'],
    ['inline code', 'Set `$PATH` and $x$', 'Set `$PATH` and [I:x]'],
    ['inline code beside a price', 'Price $5 for `npm i` and $10', 'Price $5 for `npm i` and $10'],
    ['double backticks', 'Run ``echo `$a` $b`` now', 'Run ``echo `$a` $b`` now'],
    ['escaped backtick', '\\`$a$\\`', '\\`[I:a]\\`'],
    ['backticks in an info text', '```a`b\n$x$', '```a`b\n[I:x]'],
    ['unclosed backtick', 'a ` b $x$', 'a ` b [I:x]'],
  ])('%s keeps its dollar signs', (_name, input, expected) => {
    expect(marked(input)).toBe(expected);
  });

  test('a placeholder holds no ASCII, so Markdown syntax cannot reach the TeX', () => {
    const out = withMathPlaceholders('$a_1 * b_2 | [c](d) ~e~ \\x$');
    expect([...out].every((c) => c.charCodeAt(0) >= 0x80)).toBe(true);
  });

  test('a stray placeholder mark in the text cannot forge math', () => {
    expect(marked('\uE000\uE161\uE002 and $x$')).toBe('\uFFFD\uE161\uFFFD and [I:x]');
  });

  test.each([
    'plain',
    '$a$ and $$b$$ and `$c$`',
    '```\n$x$\n```\n$y$ $$\nz\n$$',
    'prices: $5 - $10, $20',
    'Σ $\\alpha + β$ 😀 $x$',
  ])('restoring the marked text of %j gives the text back', (text) => {
    expect(restoreMathSource(withMathPlaceholders(text))).toBe(text);
  });
});

describe('splitCodeRuns', () => {
  test.each([
    ['a `b` c', [false, true, false]],
    ['```\nx\n```\ny', [true, false]],
    ['x\n```\ny', [false, true]],
    ['`a\n\nb`', [false]],
    ['`a\nb`', [true]],
  ])('%j splits into runs %j', (text, kinds) => {
    const runs = splitCodeRuns(text);
    expect(runs.map((r) => r.code)).toEqual(kinds);
    expect(runs.map((r) => r.text).join('')).toBe(text);
  });
});
