// Math marking. TeX must reach the typesetter exactly as written, but the
// Markdown parser would eat its backslashes, underscores and asterisks. So
// before parsing, each math span is replaced by a placeholder that Markdown
// reads as one plain word: an opening mark, the TeX with every ASCII
// character shifted into the private-use area, and a closing mark. After
// parsing, placeholders in text become math elements, and anywhere else
// (code, link targets, image descriptions) they are turned back into the
// original dollar-sign source.
import { splitCodeRuns } from './code-regions';

const INLINE_OPEN = '\uE000';
const DISPLAY_OPEN = '\uE001';
const CLOSE = '\uE002';
/** ASCII U+0000..U+007F is written as U+E100..U+E17F inside a placeholder. */
const SHIFT = 0xe100;
/** Characters that belong to the placeholder scheme. */
const RESERVED = /[\uE000-\uE1FF]/;
const STRAY_MARKS = /[\uE000-\uE002]/g;
const HAS_STRAY_MARK = /[\uE000-\uE002]/;

const DISPLAY_MATH = /\$\$(.+?)\$\$/gs;
const INLINE_MATH = /(?<!\$)\$(?!\$)(.+?)(?<!\$)\$(?!\$)/g;
const PLACEHOLDER = /([\uE000\uE001])([^\uE000-\uE002]*)\uE002/g;

/** One math span found in a marked text. */
export interface MathPiece {
  readonly tex: string;
  readonly display: boolean;
}

function encode(tex: string, display: boolean): string {
  let out = display ? DISPLAY_OPEN : INLINE_OPEN;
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

function markProse(prose: string): string {
  // The placeholder marks must mean nothing else: a stray one in model text
  // (private-use characters have no meaning of their own) is replaced.
  const clean = prose.replace(STRAY_MARKS, '\uFFFD');
  const withDisplay = clean.replace(DISPLAY_MATH, (whole, tex: string) =>
    RESERVED.test(tex) ? whole : encode(tex, true),
  );
  return withDisplay.replace(INLINE_MATH, (whole, tex: string) =>
    RESERVED.test(tex) ? whole : encode(tex, false),
  );
}

/**
 * Marks the math of a Markdown text: every `$$…$$` (shortest match, across
 * lines) becomes display math, then every single-dollar `$…$` within one
 * line becomes inline math. Fenced code blocks and inline code spans are left
 * exactly as they are, so code keeps its dollar signs. Never throws.
 */
export function withMathPlaceholders(text: string): string {
  if (!text.includes('$') && !HAS_STRAY_MARK.test(text)) return text;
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
    pieces.push({ tex: decode(match[2] as string), display: match[1] === DISPLAY_OPEN });
    last = match.index + match[0].length;
  }
  if (last < marked.length) pieces.push(marked.slice(last));
  return pieces;
}

/** Turns every placeholder of a marked text back into its dollar-sign source. */
export function restoreMathSource(marked: string): string {
  if (!marked.includes(CLOSE)) return marked;
  return marked.replace(PLACEHOLDER, (_whole, open: string, body: string) => {
    const dollars = open === DISPLAY_OPEN ? '$$' : '$';
    return dollars + decode(body) + dollars;
  });
}
