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
import { median, percentile, report } from './report';

const CHATS = 2000;
const ROUNDS = 7;
/** The plain baseline overlaps its reads as the storage benchmark's does. */
const RAW_PARALLEL_READS = 16;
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

/** Milliseconds to list, read and JSON-parse every chat file, the plain way, in the same page. */
function rawReadAndParse(page: Page): Promise<number> {
  return page.evaluate(async (parallel) => {
    (globalThis as { gc?: () => void }).gc?.();
    const started = performance.now();
    let dir = await navigator.storage.getDirectory();
    for (const name of ['files', 'chats']) dir = await dir.getDirectoryHandle(name);
    const handles: FileSystemFileHandle[] = [];
    const entries = dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
    for await (const [name, handle] of entries.entries()) {
      if (handle.kind === 'file' && name.endsWith('.json'))
        handles.push(handle as FileSystemFileHandle);
    }
    let next = 0;
    let parsed = 0;
    const worker = async () => {
      while (next < handles.length) {
        const handle = handles[next++] as FileSystemFileHandle;
        JSON.parse(await (await handle.getFile()).text());
        parsed += 1;
      }
    };
    await Promise.all(Array.from({ length: parallel }, worker));
    if (parsed === 0) throw new Error('no chat files read');
    return performance.now() - started;
  }, RAW_PARALLEL_READS);
}

/** Milliseconds of each keystroke: input event to the filtered list laid out. */
function keystrokes(page: Page, queries: readonly string[]): Promise<number[]> {
  return page.evaluate(async (texts) => {
    const input = document.querySelector('input[aria-label="Search chats"]') as HTMLInputElement;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    const list = document.querySelector('[data-testid="drawer-list"]') as HTMLElement;
    const times: number[] = [];
    const type = async (value: string) => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const started = performance.now();
      setValue?.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // React commits store updates synchronously; reading layout includes style and layout.
      await Promise.resolve();
      void list.getBoundingClientRect().height;
      void list.scrollHeight;
      times.push(performance.now() - started);
    };
    for (const text of texts) {
      for (let n = 1; n <= text.length; n++) await type(text.slice(0, n));
      for (let n = text.length - 1; n >= 0; n--) await type(text.slice(0, n));
    }
    return times;
  }, queries);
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
    await rawReadAndParse(page);
    const drawer: number[] = [];
    const raw: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 1) raw.push(await rawReadAndParse(page));
      drawer.push(await openDrawer(page));
      await closeDrawer(page);
      if (round % 2 === 0) raw.push(await rawReadAndParse(page));
    }
    console.log(
      `# drawer open with ${CHATS} chats: median ${median(drawer).toFixed(1)} ms, ` +
        `plain read+parse ${median(raw).toFixed(1)} ms`,
    );
    report('ui.drawer_open_vs_raw', median(drawer) / median(raw), '<= 1.5');

    await openDrawer(page);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const times = await keystrokes(page, QUERIES);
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
