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

function mathElements(tree: Root): Element[] {
  const found: Element[] = [];
  const stack: Nodes[] = [tree];
  while (stack.length > 0) {
    const node = stack.pop() as Nodes;
    if (node.type === 'element' && node.tagName === 'math') found.push(node);
    else if ('children' in node) stack.push(...(node.children as Nodes[]));
  }
  return found;
}

/**
 * Typesets every "math" element of a tree in place (loading KaTeX on the
 * first one), leaving the HTML in its `data` (see MathData). Without KaTeX
 * the elements stay as they are and show their source.
 */
export async function typesetTree(tree: Root): Promise<void> {
  const elements = mathElements(tree);
  if (elements.length === 0) return;
  await loadMathTypesetter();
  if (!katex) return;
  for (const element of elements) {
    const tex = element.children
      .map((child) => (child.type === 'text' ? child.value : ''))
      .join('');
    const data: MathData = { typeset: typesetMath(tex, element.properties.display === 'block') };
    element.data = data as Element['data'];
  }
}
