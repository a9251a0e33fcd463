// The syntax tree step of chat Markdown: math placeholders become "math"
// elements, emoji short codes become emoji, and soft line breaks become real
// line breaks. Code and other literal values only get their math source back.
import type { Nodes, Parents, PhrasingContent, Root, Text } from 'mdast';
import { replaceEmojiShortCodes } from './emoji';
import { hasMath, mathPieces, restoreMathSource } from './math-marking';

const SOFT_BREAK = /[ \t]*\r?\n[ \t]*/;

function mathNode(tex: string, display: boolean): PhrasingContent {
  // An unknown node type with data.hName is turned into that element by the
  // Markdown-to-HTML step; hChildren carries the TeX as the element's text.
  const node = {
    type: 'chatMath',
    value: tex,
    data: {
      hName: 'math',
      hProperties: display ? { display: 'block' } : {},
      hChildren: [{ type: 'text', value: tex }],
    },
  };
  return node as unknown as PhrasingContent;
}

function proseNodes(text: string, out: PhrasingContent[]): void {
  const lines = replaceEmojiShortCodes(text).split(SOFT_BREAK);
  lines.forEach((line, i) => {
    if (i > 0) out.push({ type: 'break' });
    if (line !== '') out.push({ type: 'text', value: line });
  });
}

function textNodes(node: Text): PhrasingContent[] {
  const out: PhrasingContent[] = [];
  for (const piece of mathPieces(node.value)) {
    if (typeof piece === 'string') proseNodes(piece, out);
    else out.push(mathNode(piece.tex, piece.display));
  }
  return out;
}

function restoreLiterals(node: Nodes): void {
  const fields = node as unknown as Record<string, unknown>;
  for (const key of ['value', 'url', 'alt', 'title', 'label']) {
    const value = fields[key];
    if (typeof value === 'string' && hasMath(value)) fields[key] = restoreMathSource(value);
  }
}

function visit(parent: Parents): void {
  const next: Nodes[] = [];
  let changed = false;
  for (const child of parent.children as Nodes[]) {
    if (child.type === 'text') {
      const replaced = textNodes(child);
      const same =
        replaced.length === 1 && replaced[0]?.type === 'text' && replaced[0].value === child.value;
      if (same) next.push(child);
      else {
        next.push(...replaced);
        changed = true;
      }
      continue;
    }
    restoreLiterals(child);
    if ('children' in child) visit(child);
    next.push(child);
  }
  if (changed) (parent as { children: Nodes[] }).children = next;
}

/** The remark plugin: transforms the tree in place. */
export function remarkChatText() {
  return (tree: Root): void => {
    visit(tree);
  };
}
