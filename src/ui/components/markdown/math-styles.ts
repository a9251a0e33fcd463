// KaTeX's style sheet, loaded on the page when the first typeset formula is
// shown; until then formulas show as their TeX source.

let ready = false;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** True once the style sheet is in the page. */
export function areMathStylesReady(): boolean {
  return ready;
}

/** Subscribes to the moment the style sheet arrives; returns the unsubscribe function. */
export function subscribeMathStyles(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Loads the style sheet once; a failed load resolves too, and the next call tries again. */
export function loadMathStyles(): Promise<void> {
  loading ??= import('katex/dist/katex.min.css')
    .then(() => {
      ready = true;
      for (const listener of [...listeners]) listener();
    })
    .catch(() => {
      loading = null;
    });
  return loading;
}
