// Benchmark page: every hostile text shown whole, scrolled through and typed
// out through the app's Markdown views and workers, while a heartbeat of
// back-to-back tasks measures the longest time the main thread was held.
import { createRoot, type Root } from 'react-dom/client';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { MarkdownMessage } from '../../src/ui/components/markdown/markdown-message';
import { TypewriterView } from '../../src/ui/components/typewriter-markdown';
import { TYPEWRITER_STEP, TYPEWRITER_TICK_MS } from '../../src/ui/components/typewriter-state';

export interface HostileCase {
  readonly name: string;
  readonly text: string;
  readonly shows: string;
  /** Whether blocks shown as plain text count as shown (texts whose parse is given up). */
  readonly plainAllowed: boolean;
}

export interface CaseResult {
  readonly name: string;
  /** The longest gap between two heartbeat tasks while shown, scrolled and typed out, in milliseconds. */
  readonly worstBlockMs: number;
  /** The same for each phase: shown, scrolled, left, typed from the start, typed at the end, closed. */
  readonly phases: Readonly<Record<string, number>>;
  /** From mounting to every block shown with its tree; null when that did not happen in time. */
  readonly shownMs: number | null;
}

const host = document.getElementById('root') as HTMLElement;
const LABEL = 'Vantor X.7';
/** Ticks typed at each end of a text. */
const TYPED_TICKS = 120;
const SHOW_TIMEOUT_MS = 30_000;
/** Frames of scrolling one screen at a time, down from the top and up from the end. */
const SCROLL_FRAMES = 60;

/** Back-to-back tasks; the widest gap between two of them is the longest block. */
class Heartbeat {
  private readonly channel = new MessageChannel();
  private last = performance.now();
  private running = true;
  worst = 0;

  constructor() {
    this.channel.port1.onmessage = () => {
      const now = performance.now();
      this.worst = Math.max(this.worst, now - this.last);
      this.last = now;
      if (this.running) this.channel.port2.postMessage(0);
    };
    this.channel.port2.postMessage(0);
  }

  reset(): void {
    this.last = performance.now();
    this.worst = 0;
  }

  stop(): void {
    this.running = false;
  }
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The message's last block: its last child, or the last block of its last run or group. */
function lastBlock(message: Element): Element | null {
  let node = message.lastElementChild;
  while (node?.matches('.md-chunk, .md-group')) node = node.lastElementChild;
  return node;
}

/**
 * True once the message's last block shows `shows` and no block drawn is
 * still without its content (or, unless allowed, plain, or with maths still
 * as its source). A very long text draws only what is near the screen and its
 * end, so that is what must be final. Checked every frame, so it reads only
 * the last block's text, never the whole message's.
 */
function fullyShown(hostile: HostileCase): boolean {
  const message = host.querySelector('.md-message');
  if (message === null) return false;
  if (!hostile.plainAllowed && message.querySelector('.md-plain-block, .md-math-source') !== null) {
    return false;
  }
  const last = message.matches('.md-plain') ? message : lastBlock(message);
  if (!(last?.textContent ?? '').includes(hostile.shows)) return false;
  return message.querySelector('.md-block:empty') === null;
}

async function waitShown(hostile: HostileCase, started: number): Promise<number | null> {
  for (;;) {
    await frame();
    if (fullyShown(hostile)) return performance.now() - started;
    if (performance.now() - started > SHOW_TIMEOUT_MS) return null;
  }
}

/** Flings down a screen per frame, jumps to the end, and flings back up a while. */
async function scrollThrough(): Promise<void> {
  const screen = window.innerHeight;
  for (let step = 1; step <= SCROLL_FRAMES; step += 1) {
    window.scrollTo(0, step * screen);
    await frame();
  }
  const end = document.documentElement.scrollHeight - screen;
  window.scrollTo(0, end);
  await frame();
  for (let step = 1; step <= SCROLL_FRAMES; step += 1) {
    window.scrollTo(0, end - step * screen);
    await frame();
  }
  window.scrollTo(0, 0);
  await frame();
}

async function typeWindow(root: Root, text: string, from: number): Promise<void> {
  for (let tick = 0; tick < TYPED_TICKS; tick += 1) {
    const revealed = Math.min(text.length, from + tick * TYPEWRITER_STEP);
    root.render(<TypewriterView text={text} modelLabel={LABEL} revealed={revealed} />);
    await pause(TYPEWRITER_TICK_MS);
  }
}

async function runCase(hostile: HostileCase, beat: Heartbeat): Promise<CaseResult> {
  const root = createRoot(host);
  const phases: Record<string, number> = {};
  const phase = async (name: string, work: () => Promise<unknown>) => {
    beat.reset();
    await work();
    phases[name] = beat.worst;
  };
  const started = performance.now();
  let shownMs: number | null = null;
  await phase('shown', async () => {
    root.render(<MarkdownMessage text={hostile.text} fontSize={15.5} selectable />);
    shownMs = await waitShown(hostile, started);
  });
  await phase('scrolled', scrollThrough);
  await phase('left', async () => {
    root.render(null);
    await pause(200);
  });
  const typed = `_Conclusion (${LABEL})_\n\n${hostile.text}`;
  await phase('typed from the start', () => typeWindow(root, typed, 0));
  await phase('typed at the end', () =>
    typeWindow(root, typed, Math.max(0, typed.length - TYPED_TICKS * TYPEWRITER_STEP)),
  );
  await phase('closed', async () => {
    root.unmount();
    await pause(200);
  });
  // Leaving is measured and shown, but the figure is about showing, scrolling and typing.
  const worstBlockMs = Math.max(
    phases.shown ?? 0,
    phases.scrolled ?? 0,
    phases['typed from the start'] ?? 0,
    phases['typed at the end'] ?? 0,
  );
  return { name: hostile.name, worstBlockMs, phases, shownMs };
}

async function run(cases: readonly HostileCase[]): Promise<CaseResult[]> {
  const beat = new Heartbeat();
  const results: CaseResult[] = [];
  try {
    for (const hostile of cases) results.push(await runCase(hostile, beat));
  } finally {
    beat.stop();
  }
  return results;
}

/** The same text rendered whole by plain react-markdown on the main thread, in milliseconds. */
async function mainThreadBaseline(text: string): Promise<number> {
  const root = createRoot(host);
  const started = performance.now();
  root.render(<Markdown remarkPlugins={[remarkGfm]}>{text}</Markdown>);
  await frame();
  await frame();
  const elapsed = performance.now() - started;
  root.unmount();
  return elapsed;
}

(
  window as unknown as { hostileBench: { run: typeof run; baseline: typeof mainThreadBaseline } }
).hostileBench = { run, baseline: mainThreadBaseline };
