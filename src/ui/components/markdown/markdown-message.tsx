import type { Root } from 'hast';
import { type Components, toJsxRuntime } from 'hast-util-to-jsx-runtime';
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { CodeBlockBuilder } from './code-block';
import { markdownBlocks } from './markdown-blocks';
import type { BlockOutcome, MarkdownEngine } from './markdown-engine';
import { defaultMarkdownEngine, useMarkdownEngine } from './markdown-engine-context';
import { useMarkdownServices } from './markdown-services';
import { MathBuilder } from './math-builder';
import { restoreMathSource } from './math-marking';
import { PlainMessage, PlainText, RenderFailure } from './plain-text';
import { safeLinkTarget } from './safe-links';
import './markdown-message.css';

export interface MarkdownMessageProps {
  /** The Markdown source. */
  readonly text: string;
  /** Body font size in CSS pixels (15.5 in the chat, 14.5 in the discussion sheet). */
  readonly fontSize: number;
  /** Whether the user can select the rendered text. */
  readonly selectable: boolean;
}

/** Texts up to this long are split into blocks on the page (a few milliseconds at most); longer ones in a worker. */
const SPLIT_ON_PAGE_CHARS = 16_000;
/** Characters of new blocks mounted per frame: a long answer appears in steps, never in one long task. */
const FRAME_CHARS = 24_000;
/** Texts at least this long lay out only the blocks near the screen. */
const LONG_TEXT_CHARS = 50_000;
/** A block with no tree yet shows nothing for this long (usually its tree comes first), then its text. */
const GRACE_MS = 250;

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
} as unknown as Components;

/** The view of one block's HTML tree; rendered again only for another tree. */
const BlockTree = memo(function BlockTree(props: { readonly tree: Root }) {
  return toJsxRuntime(props.tree, {
    Fragment,
    jsx,
    jsxs,
    components,
    ignoreInvalidStyle: true,
    passKeys: true,
    passNode: true,
  });
});

function PlainBlock(props: { readonly source: string }) {
  return <PlainText text={restoreMathSource(props.source)} className="md-plain-block" />;
}

interface Arrival<T> {
  /** Which request: later requests of a view count higher. */
  readonly serial: number;
  readonly asked: string;
  readonly value: T;
}

/** Keeps the arrival of the latest request; an earlier request that finishes later is ignored. */
function latest<T>(next: Arrival<T>) {
  return (current: Arrival<T> | null) =>
    current !== null && current.serial > next.serial ? current : next;
}

/**
 * One block of math-marked Markdown. Its tree comes from the engine: while
 * a growing block waits for the tree of its new text, the latest tree that
 * arrived stays; a new block shows nothing for a moment, then its text; a
 * block whose parse failed shows its text.
 */
export const MarkdownBlock = memo(function MarkdownBlock(props: {
  readonly source: string;
  readonly engine: MarkdownEngine;
  readonly boxed: boolean;
}) {
  const { source, engine } = props;
  const [arrived, setArrived] = useState<Arrival<BlockOutcome> | null>(null);
  const [waited, setWaited] = useState<string | null>(null);
  const serials = useRef(0);
  const outcome = arrived?.asked === source ? arrived.value : engine.peek(source);
  const pending = outcome === undefined;

  useEffect(() => {
    if (!pending) return;
    serials.current += 1;
    const serial = serials.current;
    const cancel = engine.parse(source, (value) =>
      setArrived(latest({ serial, asked: source, value })),
    );
    const timer = setTimeout(() => setWaited(source), GRACE_MS);
    return () => {
      cancel();
      clearTimeout(timer);
    };
  }, [engine, source, pending]);

  let content: ReactNode = null;
  if (outcome !== undefined) {
    content =
      'tree' in outcome ? <BlockTree tree={outcome.tree} /> : <PlainBlock source={source} />;
  } else if (arrived !== null && 'tree' in arrived.value) {
    content = <BlockTree tree={arrived.value.tree} />;
  } else if (arrived !== null || waited === source) {
    content = <PlainBlock source={source} />;
  }
  return props.boxed ? <div className="md-block">{content}</div> : content;
});

/**
 * The blocks of a text: split at once on the page for ordinary lengths, in
 * a worker for long ones (meanwhile the latest split that arrived stays, so
 * a text growing faster than it is split still shows). Null when the split
 * failed: the text is then shown plainly.
 */
function useBlocks(text: string, engine: MarkdownEngine): readonly string[] | null {
  const onPage = text.length <= SPLIT_ON_PAGE_CHARS;
  const local = useMemo(() => (onPage ? markdownBlocks(text) : null), [onPage, text]);
  const [split, setSplit] = useState<Arrival<string[] | null> | null>(null);
  const serials = useRef(0);
  const last = useRef<readonly string[]>([]);

  useEffect(() => {
    if (onPage) return;
    serials.current += 1;
    const serial = serials.current;
    return engine.split(text, (blocks) => setSplit(latest({ serial, asked: text, value: blocks })));
  }, [engine, onPage, text]);

  if (local !== null) {
    last.current = local;
    return local;
  }
  if (split !== null) {
    if (split.value === null) return split.asked === text ? null : last.current;
    last.current = split.value;
  }
  return last.current;
}

/**
 * How many of the blocks to mount: a frame's worth more on every render,
 * and one more frame's worth each animation frame until all are there.
 */
function useProgressiveCount(blocks: readonly string[]): number {
  const [limit, setLimit] = useState(0);
  let count = Math.min(limit, blocks.length);
  let spent = 0;
  while (count < blocks.length) {
    const size = (blocks[count] as string).length;
    if (spent > 0 && spent + size > FRAME_CHARS) break;
    spent += size;
    count += 1;
  }
  useEffect(() => {
    if (count >= blocks.length) return;
    const frame = requestAnimationFrame(() => setLimit(count));
    return () => cancelAnimationFrame(frame);
  }, [count, blocks.length]);
  return count;
}

function MarkdownBlocks(props: MarkdownMessageProps) {
  const engine = useMarkdownEngine();
  const blocks = useBlocks(props.text, engine);
  const count = useProgressiveCount(blocks ?? []);
  const long = props.text.length >= LONG_TEXT_CHARS;

  // Blocks not mounted yet are parsed ahead, so they show as soon as they are.
  const initial = useRef(count);
  initial.current = count;
  useEffect(() => {
    if (blocks === null) return;
    for (let i = initial.current; i < blocks.length; i += 1) engine.prefetch(blocks[i] as string);
  }, [blocks, engine]);

  const style = { '--md-font-size': `${props.fontSize}px` } as CSSProperties;
  const className = `md-message${props.selectable ? '' : ' md-unselectable'}${long ? ' md-long' : ''}`;
  if (blocks === null) return <PlainText text={props.text} className={className} style={style} />;
  const shown: ReactNode[] = [];
  for (let index = 0; index < count; index += 1) {
    shown.push(
      // Blocks only grow at the end, so the position is a stable key.
      <MarkdownBlock key={index} source={blocks[index] as string} engine={engine} boxed={long} />,
    );
  }
  return (
    <div className={className} style={style}>
      {shown}
    </div>
  );
}

/**
 * Renders an answer's Markdown: GitHub-flavoured syntax, emoji short codes,
 * soft line breaks as breaks, code blocks with language label and copy
 * button, TeX math typeset by KaTeX, links opened through the URL launcher
 * (http, https and mailto only) and remote images without a referrer. Raw
 * HTML in the text shows as text; nesting is capped. Parsing runs in workers
 * (see markdown-engine.ts), block by block: a growing text parses only its
 * last block again, and a long one appears in steps. If the message cannot
 * be rendered it shows as plain text.
 */
export function MarkdownMessage(props: MarkdownMessageProps) {
  return (
    <RenderFailure fallback={<PlainMessage {...props} />}>
      <MarkdownBlocks {...props} />
    </RenderFailure>
  );
}

/** Starts the app's Markdown worker ahead of the first answer. */
export function warmUpMarkdown(): void {
  defaultMarkdownEngine();
}
