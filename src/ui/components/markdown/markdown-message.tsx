// An answer's Markdown as the chat shows it: split into blocks, each parsed
// off the page (markdown-engine.ts) and rendered on its own (markdown-block.tsx).
import {
  type CSSProperties,
  memo,
  type ReactNode,
  startTransition,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type BlockGroup, BlockGroups } from './block-groups';
import { type Arrival, GRACE_MS, latest, MarkdownBlock } from './markdown-block';
import { GrowingBlocks } from './markdown-blocks';
import type { MarkdownEngine } from './markdown-engine';
import { defaultMarkdownEngine, useMarkdownEngine } from './markdown-engine-context';
import { hasMath } from './math-marking';
import { loadMathStyles } from './math-styles';
import { estimatedTextHeight, NearBoxes, type NearPart } from './near-window';
import { PlainText } from './plain-pieces';
import { RenderFailure } from './plain-text';
import './markdown-message.css';

export { MarkdownBlock } from './markdown-block';

export interface MarkdownMessageProps {
  /** The Markdown source. */
  readonly text: string;
  /** Body font size in CSS pixels (15.5 in the chat, 14.5 in the discussion sheet). */
  readonly fontSize: number;
  /** Whether the user can select the rendered text. */
  readonly selectable: boolean;
}

/** Texts up to this long are split into blocks on the page (a growing one in a fraction of a millisecond); longer ones in a worker. */
const SPLIT_ON_PAGE_CHARS = 32_000;
/** Characters of new blocks mounted per frame: a long answer appears in steps, never in one long task. */
const FRAME_CHARS = 32_000;
/** Texts at least this long draw only the blocks near the screen. */
const LONG_TEXT_CHARS = 50_000;
/** The blocks of such a text are drawn in runs of about this many characters. */
const CHUNK_CHARS = 2_000;
/** Such a text, while it keeps changing (typed out), is drawn at most this often. */
const LONG_TEXT_REDRAW_MS = 100;

/**
 * The blocks of a text: split at once on the page for ordinary lengths, in
 * a worker for long ones (meanwhile the latest split that arrived stays, so
 * a text growing faster than it is split still shows). Null when the split
 * failed: the text is then shown plainly.
 */
function useBlocks(text: string, engine: MarkdownEngine): readonly string[] | null {
  const onPage = text.length <= SPLIT_ON_PAGE_CHARS;
  // A text being typed grows at its end: only its last blocks are split again.
  const [growing] = useState(() => new GrowingBlocks());
  const local = useMemo(() => (onPage ? growing.blocksOf(text) : null), [growing, onPage, text]);
  const [split, setSplit] = useState<Arrival<string[] | null> | null>(null);
  const serials = useRef(0);
  const last = useRef<readonly string[]>([]);

  useEffect(() => {
    if (onPage) return;
    serials.current += 1;
    const serial = serials.current;
    return engine.split(text, (blocks) =>
      startTransition(() => setSplit(latest({ serial, asked: text, value: blocks }))),
    );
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

const NO_BLOCKS: readonly string[] = [];

/** A run of consecutive blocks: [first, end). */
type Run = readonly [number, number];

/**
 * Consecutive blocks grouped into runs of about CHUNK_CHARS, greedily from
 * the start, so a text that grows changes only its last run.
 */
function chunked(blocks: readonly string[]): Run[] {
  const runs: Run[] = [];
  let first = 0;
  let size = 0;
  for (let i = 0; i < blocks.length; i += 1) {
    size += (blocks[i] as string).length;
    if (size >= CHUNK_CHARS) {
      runs.push([first, i + 1]);
      first = i + 1;
      size = 0;
    }
  }
  if (first < blocks.length) runs.push([first, blocks.length]);
  return runs;
}

/** A run as a part of the near window: its last block stands for its content (blocks only grow at the end). */
function runPart(blocks: readonly string[], [first, end]: Run): NearPart {
  let estimate = 0;
  let chars = 0;
  for (let i = first; i < end; i += 1) {
    estimate += estimatedTextHeight(blocks[i] as string);
    chars += (blocks[i] as string).length;
  }
  return { content: blocks[end - 1] as string, chars, estimate };
}

/**
 * How many blocks to mount: a frame's worth more on every render, and one
 * more frame's worth each animation frame until all are there.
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
  });
  return count;
}

const sameSources = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((source, i) => source === b[i]);

/**
 * A run of blocks of a very long text, drawn while it is near the screen
 * (near-window.tsx). It is first drawn once all its blocks are parsed (or
 * after GRACE_MS), so each block appears whole; until then it is one empty
 * block of its estimated height. Rendered again only when a block changed.
 */
const LongRun = memo(
  function LongRun(props: {
    readonly sources: readonly string[];
    readonly engine: MarkdownEngine;
    readonly estimate: number;
  }) {
    const { sources, engine } = props;
    const drawnOnce = useRef(false);
    const [, setArrivals] = useState(0);
    const [graced, setGraced] = useState(false);
    const ready =
      drawnOnce.current || graced || sources.every((source) => engine.peek(source) !== undefined);
    useEffect(() => {
      if (ready) return;
      // Asked for now, ahead of the blocks parsed in the background.
      const cancels = sources.map((source) =>
        engine.parse(source, () => setArrivals((n) => n + 1)),
      );
      const timer = setTimeout(() => setGraced(true), GRACE_MS);
      return () => {
        for (const cancel of cancels) cancel();
        clearTimeout(timer);
      };
    }, [ready, sources, engine]);
    if (!ready) return <div className="md-block" style={{ height: props.estimate }} />;
    drawnOnce.current = true;
    return sources.map((source, index) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: blocks only grow at the end
      <MarkdownBlock key={index} source={source} engine={engine} boxed />
    ));
  },
  (a, b) => a.engine === b.engine && sameSources(a.sources, b.sources),
);

/** Whether two views of the same group would draw the same blocks. */
function sameGroup(a: GroupProps, b: GroupProps): boolean {
  if (a.engine !== b.engine || a.start !== b.start || a.end !== b.end) return false;
  if (a.sealed !== b.sealed) return false;
  for (let i = a.start; i < a.end; i += 1) if (a.blocks[i] !== b.blocks[i]) return false;
  return true;
}

interface GroupProps extends BlockGroup {
  readonly blocks: readonly string[];
  readonly engine: MarkdownEngine;
}

/**
 * A group of consecutive blocks (see block-groups.ts); rendered again only
 * when one of its blocks changed, so typing into the last block leaves the
 * finished groups alone.
 */
const GroupView = memo(function GroupView(props: GroupProps) {
  const shown: ReactNode[] = [];
  for (let index = props.start; index < props.end; index += 1) {
    shown.push(
      // Blocks only grow at the end, so positions are stable keys.
      <MarkdownBlock
        key={index}
        source={props.blocks[index] as string}
        engine={props.engine}
        boxed={false}
      />,
    );
  }
  if (!props.sealed) return <div className="md-group">{shown}</div>;
  const style = { '--md-group-blocks': props.end - props.start } as CSSProperties;
  return (
    <div className="md-group md-group-sealed" style={style}>
      {shown}
    </div>
  );
}, sameGroup);

/**
 * The text to draw: at once, except that a very long text that keeps
 * changing is followed at most every LONG_TEXT_REDRAW_MS, so typing out a
 * megabyte does not split and redraw it seventy times a second.
 */
function useDrawnText(text: string): string {
  const long = text.length >= LONG_TEXT_CHARS;
  const [drawn, setDrawn] = useState(text);
  const drawnAt = useRef(0);
  useEffect(() => {
    if (!long || drawn === text) return;
    const wait = Math.max(0, drawnAt.current + LONG_TEXT_REDRAW_MS - performance.now());
    const timer = setTimeout(() => {
      drawnAt.current = performance.now();
      setDrawn(text);
    }, wait);
    return () => clearTimeout(timer);
  }, [long, text, drawn]);
  return long && drawn.length >= LONG_TEXT_CHARS ? drawn : text;
}

function MarkdownBlocks(props: MarkdownMessageProps) {
  const engine = useMarkdownEngine();
  const text = useDrawnText(props.text);
  const blocks = useBlocks(text, engine);
  const long = text.length >= LONG_TEXT_CHARS;
  const list = blocks ?? NO_BLOCKS;
  // Very long texts draw only the runs of blocks near the screen; others mount block by block.
  const runs = useMemo(() => (long ? chunked(list) : []), [long, list]);
  const parts = useMemo(() => runs.map((run) => runPart(list, run)), [list, runs]);
  const count = useProgressiveCount(long ? NO_BLOCKS : list);
  const [grouping] = useState(() => new BlockGroups());
  const groups = useMemo(() => (long ? [] : grouping.groupsOf(list)), [grouping, long, list]);

  // KaTeX's style sheet, asked for as soon as a very long text is known to hold
  // maths: arriving before the first runs are drawn, it restyles next to nothing.
  useEffect(() => {
    if (long && list.some(hasMath)) void loadMathStyles();
  }, [long, list]);

  // Blocks not drawn yet are parsed ahead, so they show as soon as they are.
  const mounted = useRef(0);
  mounted.current = long ? 0 : count;
  useEffect(() => {
    for (let i = mounted.current; i < list.length; i += 1) engine.prefetch(list[i] as string);
  }, [list, engine]);

  const style = { '--md-font-size': `${props.fontSize}px` } as CSSProperties;
  const className = `md-message${props.selectable ? '' : ' md-unselectable'}${long ? ' md-long' : ''}`;
  if (blocks === null) return <PlainText text={text} className={className} style={style} />;
  const shown: ReactNode[] = [];
  if (long) {
    shown.push(
      <NearBoxes
        key="runs"
        parts={parts}
        className="md-chunk"
        draw={(index) => {
          const [first, end] = runs[index] as Run;
          const { estimate } = parts[index] as NearPart;
          return <LongRun sources={list.slice(first, end)} engine={engine} estimate={estimate} />;
        }}
      />,
    );
  } else {
    for (const group of groups) {
      if (group.start >= count) break;
      shown.push(
        <GroupView
          key={group.start}
          blocks={list}
          start={group.start}
          end={Math.min(group.end, count)}
          sealed={group.sealed}
          engine={engine}
        />,
      );
    }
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
    <RenderFailure
      fallback={
        <PlainText
          text={props.text}
          className={
            props.selectable ? 'md-message md-plain' : 'md-message md-plain md-unselectable'
          }
          style={{ fontSize: `${props.fontSize}px` }}
        />
      }
    >
      <MarkdownBlocks {...props} />
    </RenderFailure>
  );
}

/** Starts the app's Markdown worker ahead of the first answer. */
export function warmUpMarkdown(): void {
  defaultMarkdownEngine();
}
