// Math marking. TeX must reach the typesetter exactly as written, but the
// Markdown parser would eat its backslashes, underscores and asterisks. So
// before parsing, each math span is replaced by a placeholder that Markdown
// reads as one plain word: an opening mark (which also records the span's
// delimiters), the TeX with every ASCII character shifted into the
// private-use area, and a closing mark. After parsing, placeholders in text
// become math elements, and anywhere else (code, link targets, image
// descriptions) they are turned back into the original source.
import { splitCodeRuns } from './code-regions';
import { findMathSpans, type MathDelimiter } from './math-spans';

/** The opening mark of each kind of span, in MathDelimiter order. */
const OPEN_MARKS: Readonly<Record<MathDelimiter, string>> = {
  $: '\uE000',
  $$: '\uE001',
  '\\(': '\uE003',
  '\\[': '\uE004',
};
const CLOSE = '\uE002';
const DELIMITER_OF_MARK = new Map(
  Object.entries(OPEN_MARKS).map(([delimiter, mark]) => [mark, delimiter as MathDelimiter]),
);
const CLOSING: Readonly<Record<MathDelimiter, string>> = {
  $: '$',
  $$: '$$',
  '\\(': '\\)',
  '\\[': '\\]',
};
/** ASCII U+0000..U+007F is written as U+E100..U+E17F inside a placeholder. */
const SHIFT = 0xe100;
/** Characters that belong to the placeholder scheme. */
const RESERVED = /[\uE000-\uE1FF]/;
const STRAY_MARKS = /[\uE000-\uE004]/g;
const HAS_STRAY_MARK = /[\uE000-\uE004]/;

const PLACEHOLDER = /([\uE000\uE001\uE003\uE004])([^\uE000-\uE004]*)\uE002/g;

/** One math span found in a marked text. */
export interface MathPiece {
  readonly tex: string;
  readonly display: boolean;
}

function encode(tex: string, delimiter: MathDelimiter): string {
  let out = OPEN_MARKS[delimiter];
  for (let i = 0; i < tex.length; i += 1) {
    const c = tex.charCodeAt(i);
    out += c < 0x80 ? String.fromCharCode(SHIFT + c) : tex[i];
  }
  return out + CLOSE;
}

function decode(body: string): string {
  let out = '';
  for (let i = 0; i < body.length; i += 1) {
    const c = body.charCodeAt(i);
    out += c >= SHIFT && c < SHIFT + 0x80 ? String.fromCharCode(c - SHIFT) : body[i];
  }
  return out;
}

/** Replaces the spans of one pass; a span that holds a placeholder of an earlier pass stays text. */
function markPass(prose: string, display: boolean): string {
  let out = '';
  let last = 0;
  for (const span of findMathSpans(prose, display)) {
    const tex = prose.slice(span.texStart, span.texEnd);
    if (RESERVED.test(tex)) continue;
    out += prose.slice(last, span.start) + encode(tex, span.delimiter);
    last = span.end;
  }
  return last === 0 ? prose : out + prose.slice(last);
}

function markProse(prose: string): string {
  // The placeholder marks must mean nothing else: a stray one in model text
  // (private-use characters have no meaning of their own) is replaced.
  const clean = prose.replace(STRAY_MARKS, '\uFFFD');
  return markPass(markPass(clean, true), false);
}

/**
 * Marks the math of a Markdown text. Display math first: every `$$…$$` and
 * `\[…\]` (shortest match, across lines); then inline math: every
 * single-dollar `$…$` and every `\(…\)` within one line. A delimiter behind
 * an odd number of backslashes is escaped and is not one. Fenced code blocks
 * and inline code spans are left exactly as they are, so code keeps its
 * text. Never throws.
 */
export function withMathPlaceholders(text: string): string {
  const mayHoldMath =
    text.includes('$') || text.includes('\\(') || text.includes('\\[') || HAS_STRAY_MARK.test(text);
  if (!mayHoldMath) return text;
  let out = '';
  for (const run of splitCodeRuns(text)) out += run.code ? run.text : markProse(run.text);
  return out;
}

/** True when a marked text holds at least one math placeholder. */
export function hasMath(marked: string): boolean {
  return marked.includes(CLOSE);
}

/**
 * Splits a marked text into plain strings and math pieces, in order. Empty
 * strings are left out.
 */
export function mathPieces(marked: string): Array<string | MathPiece> {
  const pieces: Array<string | MathPiece> = [];
  let last = 0;
  for (const match of marked.matchAll(PLACEHOLDER)) {
    if (match.index > last) pieces.push(marked.slice(last, match.index));
    const delimiter = DELIMITER_OF_MARK.get(match[1] as string) ?? '$';
    pieces.push({
      tex: decode(match[2] as string),
      display: delimiter === '$$' || delimiter === '\\[',
    });
    last = match.index + match[0].length;
  }
  if (last < marked.length) pieces.push(marked.slice(last));
  return pieces;
}

/** Turns every placeholder of a marked text back into its source, delimiters and all. */
export function restoreMathSource(marked: string): string {
  if (!marked.includes(CLOSE)) return marked;
  return marked.replace(PLACEHOLDER, (_whole, open: string, body: string) => {
    const delimiter = DELIMITER_OF_MARK.get(open) ?? '$';
    return delimiter + decode(body) + CLOSING[delimiter];
  });
}
