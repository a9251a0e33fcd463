/*
 * Pins which dollar and backslash delimiters count as math and how code keeps its characters. The
 * delimiter tables go through the marked helper, which runs withMathPlaceholders and then
 * mathPieces, so a failing row can come from either half. The remaining tests look at the raw
 * placeholder text, the way back through restoreMathSource, and the code splitter that marking
 * depends on.
 */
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
  // Dollars pair by position, not meaning: in the price row the search from the first dollar ends
  // at the next lone one, so "5 to " becomes TeX and 10 stays text. A line end stops an inline
  // span but not a display span, and the lone dollar in "$$a $ b$$" closes nothing.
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

  // Each prose run between code is marked separately, so a delimiter cannot pair with one on the
  // far side of a code span: the dollars of $5 and $10 around `npm i` both stay text. An unclosed
  // fence counts as code to the end of the text.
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

  // A backslash is consumed together with the character after it, so in "\\)" the parenthesis
  // closes nothing. A second opener of the same kind ends the search, which lets the inner pair
  // win and keeps the path's "\(" from swallowing the later formula.
  test.each([
    ['inline parentheses', 'where \\(x^2\\) holds', 'where [I:x^2] holds'],
    ['display brackets', '\\[\na+b\n\\]', '[D:\na+b\n]'],
    ['display brackets across a blank line', '\\[a\n\nb\\]', '[D:a\n\nb]'],
    ['all four forms', '$a$ \\(b\\) $$c$$ \\[d\\]', '[I:a] [I:b] [D:c] [D:d]'],
    ['inline parentheses stay on one line', '\\(x\ny\\)', '\\(x\ny\\)'],
    ['empty pairs', '\\(\\) \\[\\]', '\\(\\) \\[\\]'],
    ['nested openers: the inner pair wins', 'a \\( b \\( c \\) d', 'a \\( b [I: c ] d'],
    ['an extra closer stays text', '\\( a \\) b \\)', '[I: a ] b \\)'],
    ['unclosed openers stay text', '\\( a \\[ b', '\\( a \\[ b'],
    ['an escaped backslash is no delimiter', '\\\\(x\\\\) \\\\[y\\\\]', '\\\\(x\\\\) \\\\[y\\\\]'],
    ['a TeX line break inside', '\\[a \\\\[4pt] b\\]', '[D:a \\\\[4pt] b]'],
    ['a TeX line break before a parenthesis', '\\( a \\\\) b \\)', '[I: a \\\\) b ]'],
    ['a TeX dollar inside', '\\(\\$5\\)', '[I:\\$5]'],
    ['display first, leftmost kind', '$$a \\[ b$$ c \\]', '[D:a \\[ b] c \\]'],
    ['dollars inside brackets', '\\[a $b$ c\\]', '[D:a $b$ c]'],
    ['a Windows path', 'Install to C:\\(x86)\\Tools', 'Install to C:\\(x86)\\Tools'],
    ['a Windows path before math', 'C:\\(x86)\\ then \\(x\\)', 'C:\\(x86)\\ then [I:x]'],
    ['escaped dollars', 'costs \\$5 to \\$10 today', 'costs \\$5 to \\$10 today'],
    ['an escaped dollar inside math', '$\\$5 + 1$', '[I:\\$5 + 1]'],
    ['an escaped backslash before a dollar', '\\\\$x$', '\\\\[I:x]'],
    ['escaped display dollars', '\\$\\$x\\$\\$', '\\$\\$x\\$\\$'],
    ['a hard line break inside dollars', '$a\\\nb$', '$a\\\nb$'],
  ])('%s: %j is marked as %j', (_name, input, expected) => {
    expect(marked(input)).toBe(expected);
  });

  test.each([
    ['inline code', '`\\(x\\)` and \\(y\\)', '`\\(x\\)` and [I:y]'],
    ['a fenced block', '```tex\n\\[x\\]\n```\n\\[y\\]', '```tex\n\\[x\\]\n```\n[D:y]'],
    ['an opener in a fence, its closer after', '```\n\\[x\n```\ny\\]', '```\n\\[x\n```\ny\\]'],
    ['a path in inline code', 'Path `C:\\(x86)\\)` here', 'Path `C:\\(x86)\\)` here'],
    ['an escaped dollar in code', '`\\$5` and $x$', '`\\$5` and [I:x]'],
  ])('%s keeps its backslash delimiters', (_name, input, expected) => {
    expect(marked(input)).toBe(expected);
  });

  test('a placeholder holds no ASCII, so Markdown syntax cannot reach the TeX', () => {
    // The whole input is one span, so every output character belongs to the placeholder; "a"
    // (U+0061), for example, is written as U+E161.
    const out = withMathPlaceholders('$a_1 * b_2 | [c](d) ~e~ \\x$');
    expect([...out].every((c) => c.charCodeAt(0) >= 0x80)).toBe(true);
  });

  test.each(['\uE000', '\uE001', '\uE003', '\uE004'])(
    'a stray placeholder mark %j in the text cannot forge math',
    (mark) => {
      // U+E161 is a shifted "a", so if the marks around it survived, this text would decode as a
      // formula. They are replaced before marking, while the shifted character alone is harmless
      // and stays.
      expect(marked(`${mark}\uE161\uE002 and $x$`)).toBe('\uFFFD\uE161\uFFFD and [I:x]');
    },
  );

  // The opening mark records the delimiter, which is how "\(a\)" comes back as itself and not as
  // "$a$". The round trip holds only for text without stray placeholder marks, since those are
  // replaced for good.
  test.each([
    'plain',
    '$a$ and $$b$$ and `$c$`',
    '```\n$x$\n```\n$y$ $$\nz\n$$',
    'prices: $5 - $10, $20',
    'Σ $\\alpha + β$ 😀 $x$',
    '\\(a\\) and \\[\nb\n\\] and `\\(c\\)` and \\$5',
  ])('restoring the marked text of %j gives the text back', (text) => {
    expect(restoreMathSource(withMathPlaceholders(text))).toBe(text);
  });
});

describe('splitCodeRuns', () => {
  // Inline code may cross a single line feed but not a blank line, and an unclosed fence runs to
  // the end.
  test.each([
    ['a `b` c', [false, true, false]],
    ['```\nx\n```\ny', [true, false]],
    ['x\n```\ny', [false, true]],
    ['`a\n\nb`', [false]],
    ['`a\nb`', [true]],
  ])('%j splits into runs %j', (text, kinds) => {
    const runs = splitCodeRuns(text);
    expect(runs.map((r) => r.code)).toEqual(kinds);
    // Marking rebuilds the text from these runs, so a character lost here would vanish from the
    // message.
    expect(runs.map((r) => r.text).join('')).toBe(text);
  });
});
