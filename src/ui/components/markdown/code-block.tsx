import type { Element, ElementContent } from 'hast';
import { checkmark, copyOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { InlineIcon } from '../inline-icon';
import { useMarkdownServices } from './markdown-services';
import './code-block.css';

const COPIED_MS = 2000;

/** The text content of a syntax-tree node. */
function textContent(node: ElementContent | Element): string {
  if (node.type === 'text') return node.value;
  if (node.type === 'element') return node.children.map(textContent).join('');
  return '';
}

/** The language label of a code element's class: "language-" removed once, trimmed; "code" when empty. */
export function codeLanguage(className: string): string {
  const name = className.replace('language-', '').trim();
  return name === '' ? 'code' : name;
}

function classText(element: Element): string {
  const value = element.properties.className;
  if (Array.isArray(value)) return value.join(' ');
  return typeof value === 'string' ? value : '';
}

/** The code text and language of a `pre` element as the Markdown renderer builds it. */
export function codeBlockParts(pre: Element): { code: string; language: string } {
  const code = pre.children.find(
    (child): child is Element => child.type === 'element' && child.tagName === 'code',
  );
  const text = textContent(code ?? pre);
  // The parser ends every block with a line feed that is not part of the code.
  return {
    code: text.endsWith('\n') ? text.slice(0, -1) : text,
    language: codeLanguage(code ? classText(code) : ''),
  };
}

/**
 * The copy button of a code block: copies `text` to the clipboard and shows
 * "Copied" for 2 seconds after each successful copy. Timers stop when the
 * button goes away; a failed copy changes nothing.
 */
export function CopyButton(props: { readonly text: string }) {
  const { clipboard } = useMarkdownServices();
  const [copied, setCopied] = useState(false);
  const shown = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    shown.current = true;
    const pending = timers.current;
    return () => {
      shown.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);
  const copy = async () => {
    if (!clipboard) return;
    try {
      await clipboard.writeText(props.text);
    } catch {
      return;
    }
    if (!shown.current) return;
    setCopied(true);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (shown.current) setCopied(false);
    }, COPIED_MS);
    timers.current.add(timer);
  };
  return (
    <button type="button" className="md-copy-button" onClick={copy}>
      <InlineIcon icon={copied ? checkmark : copyOutline} size={14} />
      <span>{copied ? 'Copied' : 'Copy'}</span>
    </button>
  );
}

/** Code this many lines long is laid out in pieces, so a huge block costs only what is on screen. */
const PIECE_LINES = 200;

/** The code's lines in pieces of PIECE_LINES, each without its last line feed; one piece for short code. */
export function codePieces(code: string): string[] {
  const pieces: string[] = [];
  let from = 0;
  for (;;) {
    let end = from - 1;
    for (let line = 0; line < PIECE_LINES && (line === 0 || end !== -1); line += 1) {
      end = code.indexOf('\n', end + 1);
    }
    if (end === -1 || end === code.length - 1) {
      pieces.push(code.slice(from));
      return pieces;
    }
    pieces.push(code.slice(from, end));
    from = end + 1;
  }
}

function CodeText(props: { readonly code: string }) {
  const pieces = codePieces(props.code);
  if (pieces.length === 1) return <code>{props.code}</code>;
  return (
    <code>
      {pieces.map((piece, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: pieces never move
        <span key={index} className="md-code-piece">
          {piece}
        </span>
      ))}
    </code>
  );
}

/**
 * A fenced or indented code block: a header with the language label and a
 * copy button, then the code in a sideways-scrolling monospace area.
 */
export function CodeBlockBuilder(props: { readonly node?: Element | undefined }) {
  if (!props.node) return null;
  const { code, language } = codeBlockParts(props.node);
  return (
    <div className="md-code-block">
      <div className="md-code-header">
        <span className="md-code-language">{language}</span>
        <CopyButton text={code} />
      </div>
      <div className="md-code-scroll">
        <pre className="md-code-text">
          <CodeText code={code} />
        </pre>
      </div>
    </div>
  );
}
