/*
 * Checks the HTML that Markdown turns into, by rendering React elements to static strings and
 * matching on the markup. Most cases go through html, which draws a whole MarkdownMessage with an
 * engine that parses within the same pass; the block-by-block and long-content cases also draw a
 * single MarkdownBlock or call the splitting helpers directly. One engine is shared by the whole
 * suite. A static render runs no effects, so a case sees only what the first render draws.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { codePieces } from './code-block';
import { emojiFor } from './emoji';
import { splitMarkdownBlocks } from './markdown-blocks';
import { MarkdownEngineProvider } from './markdown-engine-context';
import { MarkdownBlock, MarkdownMessage } from './markdown-message';
import { withMathPlaceholders } from './math-marking';
import { synchronousMarkdownEngine } from './sync-markdown-engine';

const engine = synchronousMarkdownEngine();

/** Renders through an engine that parses at once, so the output is complete in one pass. */
function render(element: ReturnType<typeof createElement>): string {
  return renderToStaticMarkup(createElement(MarkdownEngineProvider, { engine }, element));
}

/**
 * The flag also picks the font size: 15.5 when selectable, 14.5 when not. Keep texts passed here
 * to 32,000 characters or fewer: MarkdownMessage requests the split of a longer one in an effect,
 * which a static render does not run, so the message would come out without blocks.
 */
function html(text: string, selectable = true): string {
  return render(
    createElement(MarkdownMessage, { text, fontSize: selectable ? 15.5 : 14.5, selectable }),
  );
}

describe('model text cannot run script or leave the app', () => {
  // The third column is a pattern for live markup, not for the words of the source. Escaped text
  // may still contain a word such as onerror, so the tag patterns start with a literal less-than
  // sign, which React escapes when it writes text.
  test.each([
    ['script element', '<script>window.pwned=1</script>', /<script/i],
    ['script in a paragraph', 'Hi <script>alert(1)</script> there', /<script/i],
    ['event handler', '<img src="x" onerror="window.pwned=1">', /<img[^>]*onerror/i],
    ['event handler inline', 'a <b onmouseover="alert(1)">b</b>', /<b [^>]*onmouseover/i],
    ['frame', '<iframe src="https://example.com"></iframe>', /<iframe/i],
    ['object', '<object data="x.swf"></object>', /<object/i],
    ['svg script', '<svg><script>alert(1)</script></svg>', /<svg|<script/i],
    ['style', '<style>body{display:none}</style>', /<style/i],
    ['form', '<form action="https://example.com"><input></form>', /<form|<input/i],
    ['javascript link', '[tap](javascript:window.pwned=1)', /href="javascript/i],
    ['mixed-case javascript link', '[tap](JaVaScRiPt:alert(1))', /href="javascript/i],
    ['javascript with a tab', '[tap](java\tscript:alert(1))', /href="java/i],
    ['entity-escaped javascript', '[tap](&#106;avascript:alert(1))', /href="javascript/i],
    ['javascript autolink', '<javascript:alert(1)>', /href="javascript/i],
    ['vbscript link', '[tap](vbscript:msgbox)', /href="vbscript/i],
    ['data link', '[tap](data:text/html,<script>alert(1)</script>)', /href="data:/i],
    ['file link', '[tap](file:///etc/passwd)', /href="file:/i],
    ['raw anchor', '<a href="javascript:alert(1)">x</a>', /<a [^>]*href="javascript/i],
    ['javascript image', '![i](javascript:alert(1))', /<img/i],
    ['data image', '![i](data:image/svg+xml,<svg onload=alert(1)>)', /<img/i],
    ['raw html in a table', '| a |\n|---|\n| <img src=x onerror=alert(1)> |', /<img/i],
  ])('%s', (_name, payload, forbidden) => {
    expect(html(payload)).not.toMatch(forbidden);
  });

  test('raw HTML shows as text', () => {
    expect(html('<script>alert(1)</script>')).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  });

  // The expected targets are in normalised form: a bare host gains a trailing slash, and a host
  // written without a scheme gains http as well.
  test.each([
    ['[site](https://example.com/a?b=1)', 'href="https://example.com/a?b=1"'],
    ['[mail](mailto:someone@example.com)', 'href="mailto:someone@example.com"'],
    ['<http://example.com>', 'href="http://example.com/"'],
    ['see www.example.com now', 'href="http://www.example.com/"'],
  ])('the safe link %j keeps its target', (text, href) => {
    expect(html(text)).toContain(href);
  });

  test.each([['[rel](/relative/path)'], ['[frag](#top)'], ['[empty]()']])(
    'a link without an absolute web target %j gets no href',
    (text) => {
      const out = html(text);
      // The anchor element must stay, so the check looks for it first; without that, a link
      // dropped altogether would also pass the href check below.
      expect(out).toContain('<a class="md-link"');
      expect(out).not.toContain('href=');
    },
  );

  // The pattern fixes the order of the attributes as well as their values, so reordering the props
  // of the image element breaks this test even though the browser would show the same picture.
  test('remote images load without a referrer, with rounded corners', () => {
    expect(html('![chart](https://example.com/c.png)')).toMatch(
      /<img class="md-image" src="https:\/\/example.com\/c.png" alt="chart" referrerPolicy="no-referrer"/,
    );
  });
});

describe('chat Markdown', () => {
  // A block without an info string, fenced or indented, falls back to the label "code", and spaces
  // around the info string are trimmed. The closing code tag is matched right after the text, so a
  // line feed left at the end of the code would fail.
  test.each([
    ['```\nplain\n```', 'code', 'plain'],
    ['```python\nprint(1)\n```', 'python', 'print(1)'],
    ['```  rust  \nfn main() {}\n```', 'rust', 'fn main() {}'],
    ['~~~sh\necho $HOME\n~~~', 'sh', 'echo $HOME'],
    ['    indented = 1', 'code', 'indented = 1'],
  ])('code block %j is labelled %j', (text, language, code) => {
    const out = html(text);
    expect(out).toContain(`<span class="md-code-language">${language}</span>`);
    expect(out).toContain(`<code>${code}</code>`);
    expect(out).toContain('<span>Copy</span>');
  });

  test('inline code keeps the default style, without header or copy button', () => {
    const out = html('Use `npm ci` here');
    expect(out).toContain('<code>npm ci</code>');
    expect(out).not.toContain('md-code-block');
  });

  // Both parts hold two dollars that could pair up: the one in the inline code with the one before
  // 5, and the two in the shell line, which would turn "HOME B=" into a formula.
  test('dollar signs in code are never typeset', () => {
    const out = html('`$PATH` costs $5\n\n```sh\nexport A=$HOME B=$USER\n```');
    expect(out).toContain('<code>$PATH</code>');
    expect(out).toContain('export A=$HOME B=$USER');
    expect(out).not.toContain('md-math');
  });

  // Several rows hold characters that Markdown would claim first if the math were not marked
  // before parsing: the pipe in a|b would end a table cell, and the asterisk in a_1 * b_2 could be
  // taken for emphasis.
  test.each([
    ['Area $\\pi r^2$ here', 'md-math md-math-inline', '\\pi r^2'],
    ['$$\n\\sum_{k=1}^n k\n$$', 'md-math md-math-display', '\n\\sum_{k=1}^n k\n'],
    ['| f | value |\n|---|---|\n| $a|b$ | 1 |', 'md-math md-math-inline', 'a|b'],
    ['Text *with $a_1 * b_2$ inside*', 'md-math md-math-inline', 'a_1 * b_2'],
    ['Where \\(a_1 * b_2\\) holds', 'md-math md-math-inline', 'a_1 * b_2'],
    ['\\[\n\\sum_{k=1}^n k\n\\]', 'md-math md-math-display', '\n\\sum_{k=1}^n k\n'],
    ['- item \\[x_1\\]', 'md-math md-math-display', 'x_1'],
  ])('math in %j is a math element', (text, className, tex) => {
    const out = html(text);
    expect(out).toContain(`<span class="${className} md-math-source" data-math-source="">`);
    // The span still holds the TeX source at this stage. The replace mirrors React's escaping, so
    // a row whose TeX contains a less-than sign would be compared correctly too.
    expect(out).toContain(tex.replace(/</g, '&lt;'));
  });

  test.each(['$a$', '\\(a\\)', '\\[a\\]'])(
    'math source %j reaching code the marking missed is given back as written',
    (math) => {
      // Eight spaces of indentation inside a list: code to the parser.
      const out = html(`- item\n\n        code ${math} here\n`);
      expect(out).toContain(`code ${math} here`);
      expect(out).not.toContain('md-math');
    },
  );

  test('escaped dollars show as dollars, not math', () => {
    const out = html('costs \\$5 to \\$10');
    expect(out).toContain('costs $5 to $10');
    expect(out).not.toContain('md-math');
  });

  // A code with no emoji in the table stays as typed, colons included, as :octocat: does, and
  // codes inside inline code are left alone.
  test.each([
    ['Ship it :rocket:', 'Ship it 🚀'],
    [':+1: and :-1:', '👍 and 👎'],
    [':not_an_emoji:', ':not_an_emoji:'],
    ['`:rocket:`', '<code>:rocket:</code>'],
    // Codes GitHub knows beyond the everyday ones.
    [':octocat: :shipit: :t-rex: :1st_place_medal:', ':octocat: :shipit: 🦖 🥇'],
    [':mending_heart: :ukraine: :e-mail:', '❤️‍🩹 🇺🇦 📧'],
    [':umbrella:', '☔'],
    // Names of the table's own machinery are no short codes.
    [':constructor: and :hasownproperty:', ':constructor: and :hasownproperty:'],
  ])('emoji short codes in %j', (text, expected) => {
    expect(html(text)).toContain(expected);
  });

  // Calls the lookup directly, with exact capitals. A bare property read on an ordinary object
  // would find these inherited members and return a function or an object instead of undefined.
  test("no name of an object's machinery is an emoji", () => {
    expect(['__proto__', 'constructor', 'toString'].map(emojiFor)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  test('a soft line break is a line break', () => {
    expect(html('first\nsecond')).toMatch(/<p>first<br\/>\s*second<\/p>/);
  });

  test('GitHub extensions: tables, task lists and strikethrough', () => {
    const out = html('| a | b |\n|:--|--:|\n| 1 | 2 |\n\n- [x] done\n\n~~gone~~');
    expect(out).toContain('<div class="md-table-scroll"><table class="md-table">');
    expect(out).toContain('type="checkbox"');
    expect(out).toContain('<del>gone</del>');
  });

  test('an unselectable message says so', () => {
    const out = html('x', false);
    expect(out).toContain('class="md-message md-unselectable" style="--md-font-size:14.5px"');
  });
});

describe('rendering block by block', () => {
  const block = (source: string) =>
    render(createElement(MarkdownBlock, { source, engine, boxed: false }));
  // Math is marked before any splitting, in both variants. A formula with blank lines inside is
  // thereby protected from being cut, and the split is the only difference between the two
  // results.
  const whole = (text: string) => block(withMathPlaceholders(text));
  const byBlocks = (text: string) =>
    splitMarkdownBlocks(withMathPlaceholders(text)).map(block).join('');
  // Blocks rendered apart lack the line feeds the renderer puts between blocks.
  const squeeze = (out: string) => out.replace(/\n+</g, '<');

  // The sources are ones where a blank line does not simply end a block, or where one part depends
  // on another: a list is loose or tight as a whole, and a reference link needs its definition
  // from further down.
  test.each([
    ['paragraphs', 'one\n\ntwo\n\n\nthree'],
    ['a loose list', '- a\n\n- b\n\n  more b\n\n- c\n\nafter'],
    ['an ordered list', '1. a\n\n2. b\n\n10. c'],
    ['nested lists', '- a\n  - b\n\n    text\n- c\n\n1) x'],
    ['fenced code with blank lines', '```\na\n\n\nb\n```\n\npara'],
    ['fence inside a list', '- x\n\n  ```\n  y\n\n  z\n  ```\n\nend'],
    ['display math with blank lines', '$$\na\n\nb\n$$\n\nnext'],
    ['a table', '| a | b |\n|---|---|\n| 1 | 2 |\n\nafter'],
    ['quotes', '> a\n>\n> b\n\n> c'],
    ['headings', '# H\ntext\n\n## H2\n\n---\n\nend'],
    ['indented code after a paragraph', 'para\n\n    code\n\n    more\n\nend'],
    ['raw html block', '<pre>\n\n*x*\n\n</pre>\n\nafter'],
    ['reference links', 'see [a][1]\n\n[1]: https://example.com'],
    ['footnotes', 'text[^n]\n\n[^n]: note'],
  ])('%s render as they do whole', (_name, text) => {
    expect(squeeze(byBlocks(text))).toBe(squeeze(whole(text)));
  });

  // Blank lines stay with the block before them, and leading ones with the first block, so joining
  // the blocks of a row gives the source back character for character.
  test.each([
    ['one\n\ntwo', ['one\n\n', 'two']],
    ['- a\n\n- b\n\nc', ['- a\n\n- b\n\n', 'c']],
    ['```\na\n\nb\n```\n\nc', ['```\na\n\nb\n```\n\n', 'c']],
    ['\n\nlead', ['\n\nlead']],
  ])('%j splits into %j', (text, blocks) => {
    expect(splitMarkdownBlocks(text)).toEqual(blocks);
  });
});

describe('long content is laid out in pieces', () => {
  // A piece holds at most 200 lines and only the last may be shorter: 450 lines give 200, 200 and
  // 50, while exactly 200 must not leave an empty second piece.
  test.each([
    ['a short block', 3, [3]],
    ['exactly one piece', 200, [200]],
    ['one line more', 201, [200, 1]],
    ['many pieces', 450, [200, 200, 50]],
  ])('%s of %i lines', (_, lines, sizes) => {
    const code = Array.from({ length: lines }, (_, i) => `line ${i}`).join('\n');
    const pieces = codePieces(code);
    expect(pieces.map((piece) => piece.split('\n').length)).toEqual(sizes);
    // The line feed at a cut belongs to neither piece, so joining with one restores the code
    // exactly.
    expect(pieces.join('\n')).toBe(code);
  });

  test('a code block of many lines renders every line, in pieces', () => {
    const code = Array.from({ length: 450 }, (_, i) => `x${i}`).join('\n');
    const out = html(`\`\`\`\n${code}\n\`\`\``);
    expect(out.split('class="md-code-piece"').length - 1).toBe(3);
    expect(out).toContain('x0\nx1');
    expect(out).toContain('x449');
  });

  test('a block too long to lay out as one shows as its text, unparsed, in pieces', () => {
    // 150,007 characters in one paragraph. The asterisks around the last word prove two things at
    // once: the end of the text is drawn, and it was not parsed as strong. The block is rendered
    // directly because html would show nothing for a text this long.
    const source = `${'word '.repeat(30_000)}**end**`;
    const out = render(createElement(MarkdownBlock, { source, engine, boxed: true }));
    expect(out).toMatch(/^<div class="md-block"><div class="md-plain-block"/);
    // The optional group counts drawn and empty pieces alike.
    expect(out.match(/class="md-plain-piece( md-away)?"/g)?.length).toBeGreaterThan(10);
    // Only the pieces of the first screens and the last are drawn; the others are empty boxes.
    expect(out).toMatch(/<div class="md-plain-piece md-away" style="height:\d+px"><\/div>/);
    expect(out).toContain('word word');
    expect(out).toContain('**end**');
  });

  test('a long fenced code block still renders as code, in pieces', () => {
    // 3,000 lines make 15 pieces of 200. The line feed before the closing fence must not count as
    // another line, or a sixteenth piece would appear.
    const source = `\`\`\`js\n${'let x = 1;\n'.repeat(3000)}\`\`\``;
    const out = render(createElement(MarkdownBlock, { source, engine, boxed: false }));
    expect(out).toContain('<span class="md-code-language">js</span>');
    expect(out.split('class="md-code-piece"').length - 1).toBe(15);
  });
});
