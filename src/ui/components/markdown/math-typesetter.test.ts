/*
 * Runs the KaTeX wrapper against the real library: null before loading, HTML for valid TeX, null
 * for rejected TeX, and no active output from untrusted commands. The loaded typesetter is module
 * state, so the setup loads it once for the tests below.
 */
import { beforeAll, expect, test } from 'vitest';
import { isMathTypesetterReady, loadMathTypesetter, typesetMath } from './math-typesetter';

beforeAll(async () => {
  expect(typesetMath('x', false)).toBeNull();
  await loadMathTypesetter();
  // Loading resolves even when the import fails, so awaiting it proves nothing without this check.
  expect(isMathTypesetterReady()).toBe(true);
});

test.each([
  ['x^2', false],
  ['\\frac{a}{b}', true],
  ['\\begin{pmatrix}1&2\\\\3&4\\end{pmatrix}', true],
])('%j is typeset', (tex, display) => {
  const html = typesetMath(tex, display);
  expect(html).toContain('class="katex"');
  expect(html?.includes('katex-display')).toBe(display);
});

test.each([['\\frac{1}'], ['\\notacommand{x}'], ['x^^'], ['\\left( x']])(
  'invalid TeX %j is rejected, so it falls back to text',
  (tex) => {
    expect(typesetMath(tex, false)).toBeNull();
  },
);

test.each([
  ['\\href{javascript:alert(1)}{x}'],
  ['\\url{javascript:alert(1)}'],
  ['\\htmlStyle{background:url(x)}{x}'],
  ['\\includegraphics{https://example.com/x.png}'],
])('untrusted command %j produces no link, style or picture', (tex) => {
  // The source itself stays, escaped, in the accessible annotation.
  const html = typesetMath(tex, false) ?? '';
  expect(html).not.toMatch(/<a[\s>]|\shref=|<img|style="[^"]*background/i);
});
