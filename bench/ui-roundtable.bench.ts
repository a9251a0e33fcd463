// The round table in the built app, in headless Chromium with its history in
// the origin private file system: opening the history screen over 1,000
// stored discussions of 24 replies each, against plain reading and
// JSON-parsing of the same files in the same page; and the long tasks while
// a discussion of 200 replies is opened, shown and scrolled.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { startAppServer } from '../server/app-server';
import { CHROMIUM_ARGS, chromiumExecutable } from '../test/chromium';
import { realisticDiscussionFile } from '../test/roundtable-fixtures';
import { BENCH_PROFILE, buildApp, openSeedPage, PROFILE_PATH } from './app-page';
import { keystrokeTimes, rawReadAndParse } from './page-measure';
import { median, percentile, report } from './report';

const DISCUSSIONS = 1000;
const REPLIES = 24;
const LONG_REPLIES = 200;
const ROUNDS = 7;
const HISTORY = '/files/roundtable_history';
const FOLDERS = ['files', 'roundtable_history'];

const fileName = (text: string) => `${HISTORY}/${(JSON.parse(text) as { id: string }).id}.json`;

async function seed(page: Page, origin: string): Promise<void> {
  const write = await openSeedPage(page, origin);
  await write([[PROFILE_PATH, JSON.stringify(BENCH_PROFILE)]]);
  for (let start = 0; start < DISCUSSIONS; start += 25) {
    const batch: [string, string][] = [];
    for (let n = start; n < Math.min(DISCUSSIONS, start + 25); n++) {
      const text = realisticDiscussionFile(n, REPLIES);
      batch.push([fileName(text), text]);
    }
    await write(batch);
  }
}

/** Milliseconds from the tap on the setup screen's history button to the first cards on screen. */
function openHistory(page: Page): Promise<number> {
  return page.evaluate(async () => {
    (globalThis as { gc?: () => void }).gc?.();
    const button = [...document.querySelectorAll('[aria-label="Round-Table history"]')].find(
      (el) => !el.closest('.ion-page-hidden'),
    ) as HTMLElement | undefined;
    if (button === undefined) throw new Error('no history button');
    const started = performance.now();
    button.click();
    await new Promise<void>((resolve) => {
      const check = () => {
        if (document.querySelector('[data-testid="rt-history-card"]')) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - started;
  });
}

async function closeHistory(page: Page): Promise<void> {
  await page.getByTestId('roundtable-history').getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('roundtable-history').waitFor({ state: 'detached' });
}

/**
 * Long tasks (over 50 ms) from the tap that reopens the first discussion
 * of the history until it has been shown, scrolled to its top and back to
 * its end; and how many replies it showed.
 */
function showAndScroll(page: Page): Promise<{ longTasks: number[]; replies: number }> {
  return page.evaluate(async () => {
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const card = document.querySelector(
      '[data-testid="rt-history-card"] button',
    ) as HTMLElement | null;
    if (card === null) throw new Error('no card');
    card.click();
    const live = async () => {
      for (;;) {
        const page = [...document.querySelectorAll('[data-testid="roundtable-live"]')].find(
          (el) => !el.classList.contains('ion-page-hidden'),
        );
        const scroller = page
          ?.querySelector('ion-content')
          ?.shadowRoot?.querySelector('.inner-scroll') as HTMLElement | null | undefined;
        if (page && scroller && page.querySelectorAll('[data-testid="rt-message"]').length > 0)
          return { page, scroller };
        await frame();
      }
    };
    const { page, scroller } = await live();
    // Let it settle at the end, where it opens.
    for (let i = 0; i < 60; i++) await frame();
    const step = async (to: number) => {
      const from = scroller.scrollTop;
      const steps = 40;
      for (let i = 1; i <= steps; i++) {
        scroller.scrollTop = from + ((to - from) * i) / steps;
        await frame();
      }
    };
    await step(0);
    await step(scroller.scrollHeight);
    for (let i = 0; i < 30; i++) await frame();
    observer.disconnect();
    return { longTasks, replies: page.querySelectorAll('[data-testid="rt-message"]').length };
  });
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'veltro-roundtable-bench-'));
  let browser: Browser | null = null;
  let server: Awaited<ReturnType<typeof startAppServer>> | null = null;
  try {
    await buildApp(outDir);
    server = await startAppServer({ settings: {}, port: 0, distDir: outDir });
    browser = await chromium.launch({
      executablePath: chromiumExecutable(),
      args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'],
    });
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await seed(page, server.url);
    await page.goto(`${server.url}/roundtable`);
    await page.getByTestId('roundtable-setup').waitFor();

    await openHistory(page);
    await closeHistory(page);
    await rawReadAndParse(page, FOLDERS);
    const opened: number[] = [];
    const raw: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 1) raw.push(await rawReadAndParse(page, FOLDERS));
      opened.push(await openHistory(page));
      await closeHistory(page);
      if (round % 2 === 0) raw.push(await rawReadAndParse(page, FOLDERS));
    }
    console.log(
      `# history open with ${DISCUSSIONS} discussions of ${REPLIES} replies: median ` +
        `${median(opened).toFixed(1)} ms, plain read+parse ${median(raw).toFixed(1)} ms`,
    );
    report('ui.roundtable_history_open_vs_raw', median(opened) / median(raw), '<= 1.5');

    // Searching the replies, once the index is built (between other work, after the list shows).
    await openHistory(page);
    await page.waitForTimeout(8000);
    const times = await keystrokeTimes(page, 'input[aria-label="Search chats by title"]', [
      'the model',
      'Résumé',
      'zz',
    ]);
    console.log(
      `# history filter over ${DISCUSSIONS * REPLIES} replies, ${times.length} keystrokes: ` +
        `median ${median(times).toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms`,
    );
    report('ui.roundtable_history_filter_ms', percentile(times, 0.95), '< 16');
    await closeHistory(page);

    // The long discussion, newest of all, so it is the first card.
    const write = await openSeedPage(page, server.url);
    const long = realisticDiscussionFile(DISCUSSIONS + 10_001, LONG_REPLIES);
    await write([[fileName(long), long]]);
    await page.goto(`${server.url}/roundtable-history`);
    await page.getByTestId('rt-history-card').first().waitFor();
    const { longTasks, replies } = await showAndScroll(page);
    if (replies !== LONG_REPLIES) throw new Error(`showed ${replies} replies`);
    console.log(
      `# live screen with ${LONG_REPLIES} replies, opened and scrolled: ${longTasks.length} long ` +
        `task(s)${longTasks.length ? ` (${longTasks.map((t) => t.toFixed(0)).join(', ')} ms)` : ''}`,
    );
    report('ui.roundtable_live_long_tasks', longTasks.length, '0');
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
