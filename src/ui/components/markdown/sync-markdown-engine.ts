// An engine that parses on the calling thread, at once: for tests and
// benchmarks in Node or on a page, where the result is wanted synchronously.
// The app never uses it (its parser stays out of the page's script).

import { markdownBlocks } from './markdown-blocks';
import { type BlockOutcome, FAILED, type MarkdownEngine } from './markdown-engine';
import { markdownTree } from './markdown-tree';
import { typesetLoadedTree } from './math-typesetter';

/**
 * Every block parsed when first asked for; math typeset when the typesetter
 * is already loaded (loadMathTypesetter), else left as source.
 */
export function synchronousMarkdownEngine(): MarkdownEngine {
  const cache = new Map<string, BlockOutcome>();
  const peek = (source: string): BlockOutcome => {
    let outcome = cache.get(source);
    if (outcome === undefined) {
      try {
        const tree = markdownTree(source);
        typesetLoadedTree(tree);
        outcome = { tree };
      } catch {
        outcome = FAILED;
      }
      cache.set(source, outcome);
    }
    return outcome;
  };
  const later = <T>(done: (value: T) => void, value: () => T) => {
    let cancelled = false;
    queueMicrotask(() => {
      if (!cancelled) done(value());
    });
    return () => {
      cancelled = true;
    };
  };
  return {
    peek,
    parse: (source, done) => later(done, () => peek(source)),
    prefetch: () => {},
    split: (text, done) => later(done, () => markdownBlocks(text)),
  };
}
