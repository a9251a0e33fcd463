// Model text can nest without end (thousands of ">" or "*_" in a row). Every
// later step (the tree transforms, the HTML tree, the view) walks the tree by
// recursion and the screen has only so much width, so the nesting is capped
// right after parsing: levels beyond the cap are shown flat, their content in
// the deepest level kept.
import type { Nodes, Parents, Root } from 'mdast';

/** Block quotes and lists inside each other: each level indents the text. */
export const MAX_INDENT_LEVELS = 8;
/** Any nesting (emphasis in links in lists...), counted from the root. */
export const MAX_TREE_DEPTH = 32;

const INDENTING = new Set(['blockquote', 'list']);
/** Inline containers that can be dropped, keeping their children in their place. */
const INLINE_WRAPPERS = new Set(['emphasis', 'strong', 'delete', 'link', 'linkReference']);

interface Visit {
  readonly node: Parents;
  readonly depth: number;
  readonly indent: number;
}

/** The children that stand in for `node` when it is one level too many. */
function unwrapped(node: Nodes): Nodes[] | null {
  if (node.type === 'blockquote') return node.children;
  if (node.type === 'list') return node.children.flatMap((item) => item.children);
  if (INLINE_WRAPPERS.has(node.type)) return (node as Parents).children as Nodes[];
  return null;
}

/** The text of a subtree, without recursion (the subtree may be very deep). */
function textOf(node: Nodes): string {
  let out = '';
  const stack: Nodes[] = [node];
  while (stack.length > 0) {
    const next = stack.pop() as Nodes;
    if ('value' in next && typeof next.value === 'string') out += next.value;
    else if (next.type === 'break') out += '\n';
    else if ('children' in next) {
      for (let i = next.children.length - 1; i >= 0; i -= 1) stack.push(next.children[i] as Nodes);
    }
  }
  return out;
}

/**
 * Caps the nesting of a parsed Markdown tree in place, without recursion:
 * a block quote or list deeper than eight indenting levels is replaced by
 * its content, an emphasis, strikethrough or link deeper than the depth cap
 * by its children, and anything else still below the cap by its text.
 * Returns the same tree.
 */
export function capNesting(tree: Root): Root {
  const stack: Visit[] = [{ node: tree, depth: 0, indent: 0 }];
  while (stack.length > 0) {
    const { node, depth, indent } = stack.pop() as Visit;
    const childDepth = depth + 1;
    const kept: Nodes[] = [];
    // Front of the queue first; unwrapped children take their parent's place.
    const queue: Nodes[] = [...(node.children as Nodes[])].reverse();
    let changed = false;
    while (queue.length > 0) {
      const child = queue.pop() as Nodes;
      const childIndent = indent + (INDENTING.has(child.type) ? 1 : 0);
      const tooDeep =
        (INDENTING.has(child.type) && childIndent > MAX_INDENT_LEVELS) ||
        (INLINE_WRAPPERS.has(child.type) && childDepth >= MAX_TREE_DEPTH);
      const replacement = tooDeep ? unwrapped(child) : null;
      if (replacement !== null) {
        for (let i = replacement.length - 1; i >= 0; i -= 1) queue.push(replacement[i] as Nodes);
        changed = true;
        continue;
      }
      if ('children' in child && childDepth >= MAX_TREE_DEPTH + 8) {
        // Nothing else nests this deep in practice: keep the words, drop the structure.
        (child as Parents).children = [{ type: 'text', value: textOf(child) }] as never;
      }
      kept.push(child);
      if ('children' in child) stack.push({ node: child, depth: childDepth, indent: childIndent });
    }
    if (changed) (node as { children: Nodes[] }).children = kept;
  }
  return tree;
}
