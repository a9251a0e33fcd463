// TeX to HTML with KaTeX. KaTeX is large, so it is loaded only when the first
// formula is typeset, in the Markdown worker (its style sheet is the page's
// business, see math-styles.ts). Typeset results are kept, because a typing
// answer sends the same formulas again and again.
import type { Element, Nodes, Root } from 'hast';
import type { KatexOptions } from 'katex';

type Katex = { renderToString(tex: string, options?: KatexOptions): string };

let katex: Katex | null = null;
let loading: Promise<void> | null = null;
const typeset = new Map<string, string | null>();
const KEPT_RESULTS = 600;

/** True once the typesetter is loaded. */
export function isMathTypesetterReady(): boolean {
  return katex !== null;
}

/**
 * Loads the typesetter once. Resolves when it is ready; resolves too when it
 * cannot be loaded (formulas stay plain text, and the next call tries again).
 */
export function loadMathTypesetter(): Promise<void> {
  if (loading) return loading;
  loading = import('katex')
    .then((module) => {
      katex = module.default;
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

/** What the worker leaves on a "math" element: its typeset HTML, or null when KaTeX rejected it. */
export interface MathData {
  typeset?: string | null;
}

/** A formula longer than this shows as its source: its typeset form would be huge to lay out. */
const MAX_TEX_CHARS = 2000;
/** Typeset HTML per block; formulas beyond it show as their source. */
const HTML_BUDGET_CHARS = 200_000;

/** The "math" elements of a tree, in document order, found without recursion. */
function mathElements(tree: Root): Element[] {
  const found: Element[] = [];
  const stack: Nodes[] = [tree];
  while (stack.length > 0) {
    const node = stack.pop() as Nodes;
    if (node.type === 'element' && node.tagName === 'math') found.push(node);
    else if ('children' in node) {
      for (let i = node.children.length - 1; i >= 0; i -= 1) stack.push(node.children[i] as Nodes);
    }
  }
  return found;
}

/**
 * Typesets the "math" elements of a tree in place (loading KaTeX on the
 * first one), leaving the HTML in their `data` (see MathData). Formulas too
 * long, or beyond the block's budget of typeset HTML, keep their source, so
 * that no block lays out into an enormous page. Without KaTeX the elements
 * stay as they are and show their source.
 */
export async function typesetTree(tree: Root): Promise<void> {
  if (mathElements(tree).length === 0) return;
  await loadMathTypesetter();
  typesetLoadedTree(tree);
}

/** typesetTree with the typesetter as it is now: without it loaded, nothing changes. */
export function typesetLoadedTree(tree: Root): void {
  if (!katex) return;
  const elements = mathElements(tree);
  let budget = HTML_BUDGET_CHARS;
  for (const element of elements) {
    const tex = element.children
      .map((child) => (child.type === 'text' ? child.value : ''))
      .join('');
    if (tex.length > MAX_TEX_CHARS || budget <= 0) continue;
    const html = typesetMath(tex, element.properties.display === 'block');
    budget -= html?.length ?? 0;
    const data: MathData = { typeset: budget >= 0 ? html : null };
    element.data = data as Element['data'];
  }
}
