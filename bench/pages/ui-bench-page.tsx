// Benchmark page: one typewriter tick is one synchronous render of the
// revealed text plus a forced layout. The same ticks are rendered by our
// typewriter view and by plain react-markdown re-rendering the whole prefix.
// Ours parses on this thread here (the app parses in workers), so a tick
// costs the whole work it causes, as the baseline's does.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { preloadMarkdown } from '../../src/ui/components/markdown';
import { MarkdownEngineProvider } from '../../src/ui/components/markdown/markdown-engine-context';
import { loadMathTypesetter } from '../../src/ui/components/markdown/math-typesetter';
import { synchronousMarkdownEngine } from '../../src/ui/components/markdown/sync-markdown-engine';
import { TypewriterView } from '../../src/ui/components/typewriter-markdown';
import { TYPEWRITER_STEP, typewriterDisplay } from '../../src/ui/components/typewriter-state';

const LABEL = 'Vantor X.7';
const plainPlugins = [remarkGfm];

export interface TickTimes {
  /** Every tick of our typewriter, in order, in milliseconds. */
  readonly ours: number[];
  /** Tick numbers at which the baseline was measured. */
  readonly sampled: number[];
  /** The baseline at those ticks, in milliseconds. */
  readonly baseline: number[];
}

const host = document.getElementById('root') as HTMLElement;

function timed(render: () => void): number {
  const start = performance.now();
  flushSync(render);
  void host.offsetHeight;
  return performance.now() - start;
}

const breathe = () => new Promise((resolve) => setTimeout(resolve, 0));

async function run(text: string, sampleEvery: number): Promise<TickTimes> {
  await Promise.all([loadMathTypesetter(), preloadMarkdown()]);
  const engine = synchronousMarkdownEngine();
  const ticks = Math.ceil(text.length / TYPEWRITER_STEP);
  const revealedAt = (tick: number) => Math.min(text.length, tick * TYPEWRITER_STEP);

  const ours: number[] = [];
  const root = createRoot(host);
  for (let tick = 0; tick <= ticks; tick += 1) {
    const revealed = revealedAt(tick);
    ours.push(
      timed(() =>
        root.render(
          <MarkdownEngineProvider engine={engine}>
            <TypewriterView text={text} modelLabel={LABEL} revealed={revealed} />
          </MarkdownEngineProvider>,
        ),
      ),
    );
    if (tick % 64 === 0) await breathe();
  }
  root.unmount();

  const plain = createRoot(host);
  const renderPlain = (tick: number) => {
    const { markdown } = typewriterDisplay(text, revealedAt(tick), LABEL);
    plain.render(<Markdown remarkPlugins={plainPlugins}>{markdown}</Markdown>);
  };
  const sampled: number[] = [];
  const baseline: number[] = [];
  for (let tick = sampleEvery; tick <= ticks; tick += sampleEvery) {
    // The tick before, untimed, so each measured render follows its predecessor.
    flushSync(() => renderPlain(tick - 1));
    sampled.push(tick);
    baseline.push(timed(() => renderPlain(tick)));
    await breathe();
  }
  plain.unmount();
  return { ours, sampled, baseline };
}

(window as unknown as { uiBench: { run: typeof run } }).uiBench = { run };
