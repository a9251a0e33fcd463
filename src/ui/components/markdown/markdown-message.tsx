import { type CSSProperties, memo, type ReactNode, useMemo, useState } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { CodeBlockBuilder } from './code-block';
import { markdownBlocks } from './markdown-blocks';
import { useMarkdownServices } from './markdown-services';
import { MathBuilder } from './math-builder';
import { remarkChatText } from './remark-chat-text';
import { markdownUrlTransform, safeLinkTarget } from './safe-links';
import './markdown-message.css';

export interface MarkdownMessageProps {
  /** The Markdown source. */
  readonly text: string;
  /** Body font size in CSS pixels (15.5 in the chat, 14.5 in the discussion sheet). */
  readonly fontSize: number;
  /** Whether the user can select the rendered text. */
  readonly selectable: boolean;
}

function MarkdownLink(props: {
  readonly href?: string | undefined;
  readonly children?: ReactNode;
}) {
  const { urlLauncher } = useMarkdownServices();
  const target = safeLinkTarget(props.href);
  return (
    <a
      className="md-link"
      href={target ?? undefined}
      rel="noopener noreferrer"
      referrerPolicy="no-referrer"
      onClick={(event) => {
        // Links never navigate the app itself: a safe target goes to the platform.
        event.preventDefault();
        if (target && urlLauncher) urlLauncher.open(target).catch(() => false);
      }}
    >
      {props.children}
    </a>
  );
}

function MarkdownImage(props: {
  readonly src?: string | Blob | undefined;
  readonly alt?: string | undefined;
  readonly title?: string | undefined;
}) {
  const [failed, setFailed] = useState(false);
  if (typeof props.src !== 'string' || props.src === '' || failed) return null;
  return (
    <img
      className="md-image"
      src={props.src}
      alt={props.alt ?? ''}
      title={props.title}
      referrerPolicy="no-referrer"
      loading="lazy"
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}

function MarkdownTable(props: { readonly children?: ReactNode }) {
  return (
    <div className="md-table-scroll">
      <table className="md-table">{props.children}</table>
    </div>
  );
}

// "math" is our own element (see remark-chat-text), unknown to the JSX types.
const components = {
  a: MarkdownLink,
  img: MarkdownImage,
  pre: CodeBlockBuilder,
  table: MarkdownTable,
  math: MathBuilder,
} as Components;

const remarkPlugins = [remarkGfm, remarkChatText];

/**
 * One block of math-marked Markdown, rendered on its own; rendered again only
 * when its source changes.
 */
export const MarkdownBlock = memo(function MarkdownBlock(props: { readonly source: string }) {
  return (
    <Markdown
      remarkPlugins={remarkPlugins}
      components={components}
      urlTransform={markdownUrlTransform}
    >
      {props.source}
    </Markdown>
  );
});

/**
 * Renders an answer's Markdown: GitHub-flavoured syntax, emoji short codes,
 * soft line breaks as breaks, code blocks with language label and copy
 * button, TeX math typeset by KaTeX, links opened through the URL launcher
 * (http, https and mailto only) and remote images without a referrer. Raw
 * HTML in the text shows as text. Each top-level block renders once and is
 * rendered again only when it changes, so a growing text re-renders only its
 * last block.
 */
export function MarkdownMessage(props: MarkdownMessageProps) {
  const blocks = useMemo(() => markdownBlocks(props.text), [props.text]);
  const style = { '--md-font-size': `${props.fontSize}px` } as CSSProperties;
  return (
    <div className={props.selectable ? 'md-message' : 'md-message md-unselectable'} style={style}>
      {blocks.map((source, index) => (
        // Blocks only grow at the end, so the position is a stable key.
        // biome-ignore lint/suspicious/noArrayIndexKey: position is the block's identity
        <MarkdownBlock key={index} source={source} />
      ))}
    </div>
  );
}
