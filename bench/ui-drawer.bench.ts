// The chat list drawer in the built app, in headless Chromium with 2,000
// stored chats in the origin private file system: the time from the tap that
// opens the drawer to its list being on screen, against plain reading and
// JSON-parsing of the same files in the same page (as the storage benchmark's
// baseline does it), and the cost of one search keystroke.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { startAppServer } from '../server/app-server';
import { CHROMIUM_ARGS, chromiumExecutable } from '../test/chromium';
import { realisticChatFile } from '../test/storage-fixtures';
import { BENCH_PROFILE, buildApp, openSeedPage, PROFILE_PATH } from './app-page';
import { keystrokeTimes, rawReadAndParse } from './page-measure';
import { median, percentile, report } from './report';

const CHATS = 2000;
const ROUNDS = 7;
/** Typed one character at a time, then erased one at a time. */
const QUERIES = ['the model', 'Résumé', 'zz'];

/** Writes the profile and the chat files through a page of the app's origin that does not start the app. */
async function seed(page: Page, origin: string): Promise<void> {
  const write = await openSeedPage(page, origin);
  await write([[PROFILE_PATH, JSON.stringify(BENCH_PROFILE)]]);
  for (let start = 0; start < CHATS; start += 50) {
    const batch: [string, string][] = [];
    for (let i = start; i < Math.min(CHATS, start + 50); i++) {
      const text = realisticChatFile(i);
      const id = (JSON.parse(text) as { chatId: string }).chatId;
      batch.push([`/files/chats/${id}.json`, text]);
    }
    await write(batch);
  }
}

/** Milliseconds from the tap on the chat screen's drawer button to the drawer's rows on screen. */
function openDrawer(page: Page): Promise<number> {
  return page.evaluate(async () => {
    (globalThis as { gc?: () => void }).gc?.();
    const visible = (el: Element) => !el.closest('.ion-page-hidden');
    const opener = [...document.querySelectorAll('[aria-label="Menu"], ion-item')].find(
      (el) =>
        visible(el) &&
        (el.getAttribute('aria-label') === 'Menu' || el.textContent?.trim() === 'Chats'),
    ) as HTMLElement | undefined;
    if (opener === undefined) throw new Error('no button opens the drawer');
    const rowsShown = () =>
      document.querySelector('[data-testid="drawer-list"] [data-testid="chat-row"]');
    const started = performance.now();
    opener.click();
    await new Promise<void>((resolve) => {
      const check = () => {
        if (rowsShown()) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    // The frame that shows them.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - started;
  });
}

async function closeDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close chats' }).click();
  await page.getByTestId('drawer').waitFor({ state: 'detached' });
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'veltro-drawer-bench-'));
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
    await page.goto(`${server.url}/`);
    // A new chat: its own opening in the address.
    await page.waitForURL(/\/chat\/[^/]+$/);

    // One warm-up of each, then rounds alternating which goes first.
    await openDrawer(page);
    await closeDrawer(page);
    await rawReadAndParse(page, ['files', 'chats']);
    const drawer: number[] = [];
    const raw: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 1) raw.push(await rawReadAndParse(page, ['files', 'chats']));
      drawer.push(await openDrawer(page));
      await closeDrawer(page);
      if (round % 2 === 0) raw.push(await rawReadAndParse(page, ['files', 'chats']));
    }
    console.log(
      `# drawer open with ${CHATS} chats: median ${median(drawer).toFixed(1)} ms, ` +
        `plain read+parse ${median(raw).toFixed(1)} ms`,
    );
    report('ui.drawer_open_vs_raw', median(drawer) / median(raw), '<= 1.5');

    await openDrawer(page);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const times = await keystrokeTimes(
      page,
      'input[aria-label="Search chats"]',
      QUERIES,
      '[data-testid="drawer-list"]',
    );
    console.log(
      `# drawer filter over ${CHATS} chats, ${times.length} keystrokes: ` +
        `median ${median(times).toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms`,
    );
    report('ui.drawer_filter_ms', percentile(times, 0.95), '< 16');
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
