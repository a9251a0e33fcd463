// One block of math-marked Markdown to the HTML tree that the view renders.
// Plain data in, plain data out: it runs in the Markdown worker (and in Node
// tests), never on the page's main thread.
import type { Element, Nodes as HastNodes, Root as HastRoot } from 'hast';
import type { Root as MdastRoot } from 'mdast';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { toHast } from 'mdast-util-to-hast';
import { gfm } from 'micromark-extension-gfm';
import { capNesting } from './nesting-cap';
import { remarkChatText } from './remark-chat-text';
import { markdownUrlTransform } from './safe-links';

/**
 * Transforms of the parsed tree, in order, in the form of remark plugins
 * (an attacher returning the transformer). Our own chat-text step is one.
 */
const treePlugins: ReadonlyArray<() => (tree: MdastRoot) => void> = [remarkChatText];

// GitHub-flavoured Markdown. Its autolink step walks the tree by recursion,
// so it is held back until the nesting is capped.
const gfmExtensions = gfmFromMarkdown();
const gfmTransforms = gfmExtensions.flatMap((extension) => extension.transforms ?? []);
const gfmTreeExtensions = gfmExtensions.map(({ transforms: _, ...rest }) => rest);
const syntax = [gfm()];

/** Element properties that hold a URL; only a link's href and an image's src can survive. */
const URL_PROPERTIES = [
  'href',
  'src',
  'cite',
  'action',
  'formAction',
  'poster',
  'background',
  'longDesc',
  'manifest',
  'ping',
  'itemId',
  'data',
  'codeBase',
  'classId',
  'archive',
  'icon',
  'profile',
];

/**
 * Makes the HTML tree safe and small to send, without recursion: raw HTML
 * from the text becomes text (it is shown, never rendered), URL properties
 * pass only as a safe link or image address, and source positions go.
 */
function finish(tree: HastRoot): HastRoot {
  const stack: HastNodes[] = [tree];
  while (stack.length > 0) {
    const node = stack.pop() as HastNodes;
    delete node.position;
    if (node.type === 'element') sanitizeUrls(node);
    if (!('children' in node)) continue;
    const children = node.children as HastNodes[];
    for (let i = 0; i < children.length; i += 1) {
      const child = children[i] as HastNodes;
      if (child.type === 'raw') children[i] = { type: 'text', value: child.value };
      stack.push(children[i] as HastNodes);
    }
  }
  return tree;
}

function sanitizeUrls(element: Element): void {
  for (const key of URL_PROPERTIES) {
    if (!(key in element.properties)) continue;
    const value = element.properties[key];
    element.properties[key] = markdownUrlTransform(String(value ?? ''), key, element);
  }
}

/**
 * Parses one block of math-marked Markdown (GitHub-flavoured, with our chat
 * text step) into an HTML tree of plain objects, nesting capped. Throws only
 * when the parser itself fails; the caller shows the text plainly then.
 */
export function markdownTree(marked: string): HastRoot {
  const tree = fromMarkdown(marked, { extensions: syntax, mdastExtensions: gfmTreeExtensions });
  capNesting(tree);
  for (const transform of gfmTransforms) transform(tree);
  for (const plugin of treePlugins) plugin()(tree);
  return finish(toHast(tree, { allowDangerousHtml: true }) as HastRoot);
}
