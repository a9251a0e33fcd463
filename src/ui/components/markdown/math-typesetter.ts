// KaTeX is large, so it is loaded (with its style sheet) only when the first
// formula is shown. Typeset results are kept, because a typing answer shows
// the same formulas again on every tick.
import type { KatexOptions } from 'katex';

type Katex = { renderToString(tex: string, options?: KatexOptions): string };

let katex: Katex | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();
const typeset = new Map<string, string | null>();
const KEPT_RESULTS = 600;

/** True once the typesetter is loaded. */
export function isMathTypesetterReady(): boolean {
  return katex !== null;
}

/** Subscribes to the moment the typesetter becomes ready; returns the unsubscribe function. */
export function subscribeMathTypesetter(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Loads the typesetter and its style sheet once. Resolves when it is ready;
 * resolves too when it cannot be loaded (formulas stay plain text, and the
 * next call tries again).
 */
export function loadMathTypesetter(): Promise<void> {
  if (loading) return loading;
  loading = Promise.all([import('katex'), import('katex/dist/katex.min.css')])
    .then(([module]) => {
      katex = module.default;
      for (const listener of [...listeners]) listener();
    })
    .catch(() => {
      loading = null;
    });
  return loading;
}

/**
 * Typesets TeX to HTML, or returns null when the typesetter is not loaded or
 * rejects the source. The HTML comes from KaTeX with untrusted commands
 * (links, classes, styles, pictures) turned off.
 */
export function typesetMath(tex: string, display: boolean): string | null {
  if (!katex) return null;
  const key = `${display ? 'D' : 'I'}${tex}`;
  const kept = typeset.get(key);
  if (kept !== undefined) return kept;
  let html: string | null;
  try {
    html = katex.renderToString(tex, {
      displayMode: display,
      throwOnError: true,
      trust: false,
      strict: 'ignore',
      output: 'htmlAndMathml',
      maxExpand: 1000,
      maxSize: 40,
    });
  } catch {
    html = null;
  }
  if (typeset.size >= KEPT_RESULTS) {
    const oldest = typeset.keys().next().value;
    if (oldest !== undefined) typeset.delete(oldest);
  }
  typeset.set(key, html);
  return html;
}
