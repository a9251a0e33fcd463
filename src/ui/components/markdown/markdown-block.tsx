// One block of an answer: its HTML tree from the Markdown engine rendered
// through our element renderers, or its text while there is no tree.
import type { Root } from 'hast';
import { type Components, toJsxRuntime } from 'hast-util-to-jsx-runtime';
import { memo, type ReactNode, useEffect, useRef, useState } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { CodeBlockBuilder } from './code-block';
import { fenceOpenedBy } from './code-regions';
import { type BlockOutcome, FAILED, type MarkdownEngine } from './markdown-engine';
import { useMarkdownServices } from './markdown-services';
import { MathBuilder } from './math-builder';
import { restoreMathSource } from './math-marking';
import { PlainText } from './plain-pieces';
import { safeLinkTarget } from './safe-links';

/** A block with no tree yet shows nothing for this long (usually its tree comes first), then its text. */
export const GRACE_MS = 250;
/**
 * A block longer than this shows as its text in pieces, unparsed: as one
 * paragraph, list or table it would take longer to lay out than a frame.
 * A fenced code block is laid out in pieces of its own and may be longer.
 */
const MAX_RENDERED_BLOCK_CHARS = 20_000;
const MAX_RENDERED_CODE_CHARS = 2_000_000;

function tooLongToRender(source: string): boolean {
  if (source.length <= MAX_RENDERED_BLOCK_CHARS) return false;
  if (source.length > MAX_RENDERED_CODE_CHARS) return true;
  const firstLine = source.slice(0, source.indexOf('\n') + 1 || undefined);
  return fenceOpenedBy(firstLine) === null;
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
} as unknown as Components;

/**
 * Text that Markdown would show as it is, one paragraph of words: shown at
 * once while its tree is on its way (the first words of an answer need not
 * wait for the worker), where other text waits a moment rather than flash
 * its markup.
 */
const PLAIN_PROSE = /^[\p{L}\p{N} ,.;:'"?()%&/+=-]{1,400}$/u;

function isPlainProse(source: string): boolean {
  return PLAIN_PROSE.test(source) && !/^\s*(?:[-+]|\d+[.)])(?:\s|$)/.test(source);
}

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

export interface Arrival<T> {
  /** Which request: later requests of a view count higher. */
  readonly serial: number;
  readonly asked: string;
  readonly value: T;
}

/** Keeps the arrival of the latest request; an earlier request that finishes later is ignored. */
export function latest<T>(next: Arrival<T>) {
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
  const tooLong = tooLongToRender(source);
  const outcome = tooLong
    ? FAILED
    : arrived?.asked === source
      ? arrived.value
      : engine.peek(source);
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
  } else if (arrived !== null || waited === source || isPlainProse(source)) {
    content = <PlainBlock source={source} />;
  }
  return props.boxed ? <div className="md-block">{content}</div> : content;
});
