// The typewriter's state as a pure function of (state, event), so the reveal
// rules are tested without a browser.
import { CONCLUSION_HEADER_PATTERN } from '../../core/chat/answer-header';

/** Characters revealed per tick. */
export const TYPEWRITER_STEP = 3;
/** Milliseconds between ticks. */
export const TYPEWRITER_TICK_MS = 14;

/**
 * - `waiting`: the text is empty; nothing types and nothing completes.
 * - `typing`: a tick reveals more, or completes when all is revealed.
 * - `complete`: typed out; the owner is told once per arrival here.
 * - `full`: shown whole at once; never completes.
 */
export type TypewriterPhase = 'waiting' | 'typing' | 'complete' | 'full';

export interface TypewriterState {
  readonly text: string;
  /** UTF-16 code units revealed so far. */
  readonly revealed: number;
  readonly phase: TypewriterPhase;
}

export type TypewriterEvent =
  | { readonly type: 'textChanged'; readonly text: string; readonly showFull: boolean }
  | { readonly type: 'tick' }
  /** The rest shows at once (the user stopped the answer while it typed). */
  | { readonly type: 'reveal' };

/** Typing from `revealed` on; a persona heading is never typed: it shows, as the label, at once. */
function startTyping(text: string, revealed: number): TypewriterState {
  const heading = CONCLUSION_HEADER_PATTERN.exec(text)?.[0].length ?? 0;
  return { text, revealed: Math.max(revealed, heading), phase: text === '' ? 'waiting' : 'typing' };
}

/** The state of a new typewriter: the whole text when `showFull`, else typing from the start. */
export function initialTypewriterState(text: string, showFull: boolean): TypewriterState {
  return showFull ? { text, revealed: text.length, phase: 'full' } : startTyping(text, 0);
}

/**
 * The next state.
 *
 * - `reveal` while typing shows the whole text at once; otherwise nothing changes.
 * - `tick` while typing reveals 3 more characters (at most the whole text);
 *   the tick after the last characters appeared moves to `complete`.
 * - `textChanged` with the same text changes nothing. With `showFull` the new
 *   text shows whole. When the new text extends the old one (a streamed
 *   answer growing) the characters already revealed stay and typing goes
 *   on; any other change starts again at the first character.
 */
export function typewriterReducer(state: TypewriterState, event: TypewriterEvent): TypewriterState {
  if (event.type === 'reveal') {
    return state.phase === 'typing' ? initialTypewriterState(state.text, true) : state;
  }
  if (event.type === 'tick') {
    if (state.phase !== 'typing') return state;
    if (state.revealed >= state.text.length) return { ...state, phase: 'complete' };
    return {
      ...state,
      revealed: Math.min(state.text.length, state.revealed + TYPEWRITER_STEP),
    };
  }
  if (event.text === state.text) return state;
  if (event.showFull) return initialTypewriterState(event.text, true);
  if (event.text.startsWith(state.text)) return startTyping(event.text, state.revealed);
  return startTyping(event.text, 0);
}

export interface TypewriterDisplay {
  /** The label above the body ("CONCLUSION (VANTOR X.7)"), or null without a persona heading. */
  readonly label: string | null;
  /** The Markdown to render: the revealed part of the text, without the heading. */
  readonly markdown: string;
}

function cutAt(text: string, count: number): string {
  const shown = text.slice(0, count);
  // Never show half of a surrogate pair.
  const last = shown.charCodeAt(shown.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? shown.slice(0, -1) : shown;
}

/**
 * What a typewriter shows for a text with `revealed` characters revealed. A
 * persona heading is removed from the body and stands as a label above it;
 * its characters count among those revealed (typing starts after them).
 */
export function typewriterDisplay(
  text: string,
  revealed: number,
  modelLabel: string,
): TypewriterDisplay {
  const heading = CONCLUSION_HEADER_PATTERN.exec(text);
  if (!heading) return { label: null, markdown: cutAt(text, revealed) };
  const body = text.slice(heading[0].length);
  const count = Math.max(0, Math.min(body.length, revealed - heading[0].length));
  return { label: `CONCLUSION (${modelLabel.toUpperCase()})`, markdown: cutAt(body, count) };
}
