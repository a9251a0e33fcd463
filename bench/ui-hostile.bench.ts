// UI benchmark in headless Chromium: every text of the hostile corpus shown
// whole, scrolled through and typed out through the app's Markdown views and
// workers. Figures: the longest main-thread block over all of it, and the
// time from a 1 MB answer's arrival to its last block shown, beside plain
// react-markdown rendering the same answer on the main thread.
import { hostileTexts } from '../test/fixtures/hostile-texts';
import { withBenchPage } from './bench-page';
import type { CaseResult, HostileCase } from './pages/hostile-bench-page';
import { report } from './report';

const MEGABYTE_ANSWER = 'a 1 MB answer';

type Bench = {
  run: (cases: readonly HostileCase[]) => Promise<CaseResult[]>;
  baseline: (text: string) => Promise<number>;
};

export async function run(): Promise<void> {
  await withBenchPage('hostile-bench.html', 'hostileBench', async (page) => {
    // HOSTILE_ONLY=<part of a name> measures only the matching texts (when looking into one).
    const only = process.env.HOSTILE_ONLY;
    const texts = hostileTexts().filter((hostile) => !only || hostile.name.includes(only));
    const cases: HostileCase[] = texts.map((hostile) => ({
      name: hostile.name,
      text: hostile.text,
      shows: hostile.shows,
      // Only the ordinary megabyte answer must show every block as Markdown.
      plainAllowed: hostile.name !== MEGABYTE_ANSWER,
    }));
    const results = await page.evaluate(
      (all) => (window as unknown as { hostileBench: Bench }).hostileBench.run(all),
      cases,
    );
    for (const result of results) {
      const shown =
        result.shownMs === null ? 'not shown in time' : `${Math.round(result.shownMs)} ms`;
      const phases = Object.entries(result.phases)
        .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
        .join(', ');
      console.log(
        `# ${result.name}: worst block ${result.worstBlockMs.toFixed(1)} ms (${phases}), shown ${shown}`,
      );
    }
    const worst = Math.max(...results.map((result) => result.worstBlockMs));
    report('ui.hostile_text_worst_block_ms', Math.round(worst * 10) / 10, '<= 100');
    const leaving = Math.max(
      ...results.map((result) => Math.max(result.phases.left ?? 0, result.phases.closed ?? 0)),
    );
    report('ui.hostile_text_leave_worst_block_ms', Math.round(leaving * 10) / 10);

    const megabyte = results.find((result) => result.name === MEGABYTE_ANSWER);
    if (megabyte === undefined) return;
    const shownMs = megabyte.shownMs ?? Number.NaN;
    report('ui.answer_1mb_shown_ms', Math.round(shownMs), '<= 2000');
    const text = texts.find((hostile) => hostile.name === MEGABYTE_ANSWER)?.text ?? '';
    const baseline = await page.evaluate(
      (answer) => (window as unknown as { hostileBench: Bench }).hostileBench.baseline(answer),
      text,
    );
    report('ui.answer_1mb_main_thread_baseline_ms', Math.round(baseline));
    report('ui.answer_1mb_shown_vs_main_thread', shownMs / baseline);
  });
}
