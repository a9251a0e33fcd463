/*
 * Feeds extremely nested Markdown through the parser and the full message view, and checks that
 * the result stays within the nesting limits without losing its words. Quotes and lists are judged
 * by counting tags in the rendered HTML, inline nesting by measuring the syntax tree itself. A
 * last case makes sure that modest nesting is not flattened.
 */
import type { Nodes, Root } from 'hast';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { markdownBlocks } from './markdown-blocks';
import { MarkdownEngineProvider } from './markdown-engine-context';
import { MarkdownMessage } from './markdown-message';
import { markdownTree } from './markdown-tree';
import { MAX_INDENT_LEVELS, MAX_TREE_DEPTH } from './nesting-cap';
import { synchronousMarkdownEngine } from './sync-markdown-engine';

/** The deepest element nesting of a tree, counted without recursion. */
function depth(tree: Root): number {
  let deepest = 0;
  // The root is level 0 and text nodes count as a level too: a paragraph with one emphasised word
  // measures 3. Visiting order does not matter, as only the maximum is kept.
  const stack: Array<[Nodes, number]> = [[tree, 0]];
  while (stack.length > 0) {
    const [node, level] = stack.pop() as [Nodes, number];
    deepest = Math.max(deepest, level);
    if ('children' in node) for (const child of node.children) stack.push([child, level + 1]);
  }
  return deepest;
}

function html(text: string): string {
  return renderToStaticMarkup(
    createElement(
      MarkdownEngineProvider,
      { engine: synchronousMarkdownEngine() },
      createElement(MarkdownMessage, { text, fontSize: 15.5, selectable: true }),
    ),
  );
}

/**
 * Counts opening tags by prefix, so attributes do not matter, but a longer tag name with the same
 * beginning would be counted as well.
 */
const count = (out: string, tag: string) => out.split(`<${tag}`).length - 1;

// Deep enough to have blanked the page before; small enough to parse quickly in a test.
describe('nesting without end renders, flattened below the cap', () => {
  test.each([
    ['3,000 nested quotes', `${'>'.repeat(3000)} deep`, 'blockquote'],
    ['3,000 quotes with blanks', `${'> '.repeat(3000)}deep`, 'blockquote'],
    ['400 nested lists', `${'- '.repeat(400)}deep`, 'ul'],
    ['quotes in lists in quotes', `${'> 1. '.repeat(300)}deep`, 'blockquote'],
  ])('%s', (_, text, tag) => {
    const out = html(text);
    expect(out).toContain('deep');
    expect(count(out, tag)).toBeLessThanOrEqual(MAX_INDENT_LEVELS);
    // The lower bound matters too: output that lost its quotes or lists entirely would satisfy the
    // cap.
    expect(count(out, tag)).toBeGreaterThan(0);
  });

  test.each([
    ['emphasis in emphasis', `${'*_'.repeat(1500)}deep${'_*'.repeat(1500)}`],
    ['strong in strong', `${'**'.repeat(1000)}deep${'**'.repeat(1000)}`],
    ['links inside links', `${'[a '.repeat(500)}deep${'](https://example.com)'.repeat(500)}`],
  ])('%s keeps its words within the depth cap', (_, text) => {
    // Each source is a single paragraph, so its first block is the whole text.
    const [block] = markdownBlocks(text);
    const tree = markdownTree(block as string);
    expect(depth(tree)).toBeLessThanOrEqual(MAX_TREE_DEPTH + 4);
    expect(html(text)).toContain('deep');
  });

  test('ordinary nesting is left exactly as it is', () => {
    const text = '> quote\n>\n> - item\n>   - inner *with **strong** text*\n>\n>     > deeper';
    const out = html(text);
    // Two quotes, the outer one and the one around "deeper", and two lists, one inside the other.
    expect(count(out, 'blockquote')).toBe(2);
    expect(count(out, 'ul')).toBe(2);
    expect(out).toContain('<em>with <strong>strong</strong> text</em>');
  });
});
