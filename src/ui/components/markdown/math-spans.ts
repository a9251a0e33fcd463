// Finds the math spans of a piece of prose, one pass at a time: display
// (`$$…$$`, `\[…\]`) or inline (`$…$`, `\(…\)`). A hand-written scan rather
// than regular expressions, because escapes need counting (a delimiter behind
// an odd number of backslashes is not one) and because every failed search
// must stop early enough to keep the whole scan linear in the text's length.

export type MathDelimiter = '$' | '$$' | '\\(' | '\\[';

/** One span: the opening delimiter at `start`, the TeX in [texStart, texEnd), the span ending before `end`. */
export interface MathSpan {
  readonly delimiter: MathDelimiter;
  readonly start: number;
  readonly texStart: number;
  readonly texEnd: number;
  readonly end: number;
}

function isLineEnd(c: string | undefined): boolean {
  return c === '\n' || c === '\r' || c === '\u2028' || c === '\u2029';
}

function span(delimiter: MathDelimiter, start: number, texEnd: number, closeLength: number) {
  const texStart = start + delimiter.length;
  return { delimiter, start, texStart, texEnd, end: texEnd + closeLength };
}

/**
 * `$…$`: the shortest run within one line up to a single dollar sign (one
 * not next to another dollar sign) that no backslash escapes.
 */
function closeInlineDollar(text: string, start: number): MathSpan | null {
  for (let k = start + 1; k < text.length; k += 1) {
    const c = text[k];
    if (isLineEnd(c)) return null;
    if (c === '\\') {
      if (isLineEnd(text[k + 1])) return null;
      k += 1;
    } else if (c === '$' && text[k - 1] !== '$' && text[k + 1] !== '$') {
      return span('$', start, k, 1);
    }
  }
  return null;
}

/** `$$…$$`: the shortest run of at least one character, across lines, up to an unescaped `$$`. */
function closeDisplayDollars(text: string, start: number): MathSpan | null {
  for (let k = start + 2; k < text.length; k += 1) {
    const c = text[k];
    if (c === '\\') k += 1;
    else if (c === '$' && text[k + 1] === '$' && k > start + 2) return span('$$', start, k, 2);
  }
  return null;
}

/**
 * `\(…\)` within one line, `\[…\]` across lines: the shortest non-empty run
 * up to the unescaped closing delimiter. Another unescaped opening delimiter
 * of the same kind first ends the search, so with nested or unbalanced
 * delimiters the innermost pair wins and an unclosed one stays text.
 */
function closeBackslash(text: string, start: number, delimiter: '\\(' | '\\['): MathSpan | null {
  const inline = delimiter === '\\(';
  const open = delimiter[1];
  const close = inline ? ')' : ']';
  for (let k = start + 2; k < text.length; k += 1) {
    const c = text[k];
    if (inline && isLineEnd(c)) return null;
    if (c !== '\\') continue;
    const next = text[k + 1];
    if (next === close) return k > start + 2 ? span(delimiter, start, k, 2) : null;
    if (next === open || (inline && isLineEnd(next))) return null;
    k += 1;
  }
  return null;
}

/**
 * The math spans of one pass over `prose`, left to right, never overlapping:
 * display delimiters when `display`, inline ones otherwise. Where a search
 * fails the scan goes on one character later, as a regular expression would.
 * Never throws.
 */
export function* findMathSpans(prose: string, display: boolean): Generator<MathSpan> {
  let i = 0;
  while (i < prose.length) {
    const c = prose[i];
    let found: MathSpan | null = null;
    if (c === '\\') {
      const next = prose[i + 1];
      if (display && next === '[') found = closeBackslash(prose, i, '\\[');
      else if (!display && next === '(') found = closeBackslash(prose, i, '\\(');
      // Whatever follows a backslash is escaped (or is the delimiter's second character).
      if (!found) {
        i += 2;
        continue;
      }
    } else if (c === '$') {
      if (display) {
        if (prose[i + 1] === '$') found = closeDisplayDollars(prose, i);
      } else if (prose[i - 1] !== '$' && prose[i + 1] !== '$') {
        found = closeInlineDollar(prose, i);
      }
    }
    if (found) {
      yield found;
      i = found.end;
    } else {
      i += 1;
    }
  }
}
