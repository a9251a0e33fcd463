// The chat list drawer in the built app, in headless Chromium with 2,000
// stored chats (20 messages each) in the origin private file system: the time
// from the tap that opens the drawer to its list being on screen (second and
// later openings, with the list's cache), against plain reading and
// JSON-parsing of the same files in the same page (as the storage benchmark's
// baseline does it); the cost of one search keystroke, by title and inside
// the chats; building the search index in a new run of the app; and opening
// a chat from the drawer with 2,000 others stored against with none.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { startAppServer } from '../server/app-server';
import { UNSETTLED_MS } from '../src/core/chat';
import { CHROMIUM_ARGS, chromiumExecutable } from '../test/chromium';
import { realisticChatFile } from '../test/storage-fixtures';
import { BENCH_PROFILE, buildApp, openSeedPage, PROFILE_PATH } from './app-page';
import { rawReadAndParse } from './page-measure';
import { median, percentile, report } from './report';

const CHATS = 2000;
const ROUNDS = 7;
const CHAT_OPEN_ROUNDS = 10;
/** Typed into the search over the whole index: words of the stored chats' answers and a miss. */
const FULL_TEXT_QUERIES = ['model answer', 'quantum', 'the result', 'zz'];
/** Where the app keeps its chat files in the origin private file system. */
const CHAT_FOLDERS = ['files', 'chats'];
/** Where a run leaves its search index for the next one (the temporary directory). */
const STORED_INDEX = ['cache', 'chat-search-index.bin'];
/** Typed one character at a time, then erased one at a time. */
const QUERIES = ['the model', 'Résumé', 'zz'];

/** Writes the profile and the chat files `numbers` through a page of the app's origin that does not start the app. */
async function seed(page: Page, origin: string, numbers: readonly number[]): Promise<void> {
  const write = await openSeedPage(page, origin);
  await write([[PROFILE_PATH, JSON.stringify(BENCH_PROFILE)]]);
  for (let start = 0; start < numbers.length; start += 50) {
    const batch: [string, string][] = [];
    for (const i of numbers.slice(start, start + 50)) {
      const text = realisticChatFile(i);
      const id = (JSON.parse(text) as { chatId: string }).chatId;
      batch.push([`/files/chats/${id}.json`, text]);
    }
    await write(batch);
  }
}

/** The chat id of the stored chat number `n`. */
function chatIdOf(n: number): string {
  return (JSON.parse(realisticChatFile(n)) as { chatId: string }).chatId;
}

/** Milliseconds from a new run's first drawer opening to its search index holding every chat. */
async function indexBuild(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const opener = document.querySelector('[aria-label="Menu"]') as HTMLElement | null;
    if (opener === null) throw new Error('no button opens the drawer');
    const started = performance.now();
    opener.click();
    await new Promise<void>((resolve) => {
      const check = () => {
        const frame = document.querySelector('[data-testid="drawer"] [data-indexing]');
        if (frame?.getAttribute('data-indexing') === 'false') resolve();
        else setTimeout(check, 5);
      };
      check();
    });
    return performance.now() - started;
  });
}

/**
 * Waits until the run has left its search index for the next one (a file
 * whose size holds still), as a run that the user left in the ordinary way
 * has; at most `timeoutMs`. Whether it is there.
 */
function storedIndexWritten(page: Page, timeoutMs = 20_000): Promise<boolean> {
  return page.evaluate(
    async ({ path, timeout }) => {
      const sizeOf = async (): Promise<number> => {
        try {
          let dir = await navigator.storage.getDirectory();
          for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
          const handle = await dir.getFileHandle(path[path.length - 1] as string);
          return (await handle.getFile()).size;
        } catch {
          return 0;
        }
      };
      const until = performance.now() + timeout;
      let last = -1;
      while (performance.now() < until) {
        const size = await sizeOf();
        if (size > 0 && size === last) return true;
        last = size;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      return false;
    },
    { path: STORED_INDEX, timeout: timeoutMs },
  );
}

/** Removes the index a run left for the next one. */
function removeStoredIndex(page: Page): Promise<void> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    await dir.removeEntry(path[path.length - 1] as string).catch(() => undefined);
  }, STORED_INDEX);
}

/** A new run of the app on its chat screen, and the milliseconds its first drawer opening takes to index every chat. */
async function newRunIndexBuild(page: Page): Promise<number> {
  await page.reload();
  await page.waitForURL(/\/chat\/[^/]+$/);
  await page.getByRole('button', { name: 'Menu' }).waitFor();
  return indexBuild(page);
}

/**
 * Milliseconds from the tap on the drawer's row of `chatId` to that chat on
 * screen with all of its messages; the drawer is open.
 */
function openChatFromDrawer(page: Page, chatId: string, messages: number): Promise<number> {
  return page.evaluate(
    async ({ id, count }) => {
      const button = [
        ...document.querySelectorAll<HTMLElement>(
          `[data-testid="drawer"] [data-chat-id="${id}"] .veltro-drawer-row-open`,
        ),
      ].find((el) => !el.closest('.ion-page-hidden'));
      if (button === undefined) {
        const first = document.querySelector('[data-testid="drawer"] [data-chat-id]');
        throw new Error(`no row for chat ${id}; first ${first?.getAttribute('data-chat-id')}`);
      }
      // Once the drawer's own work is done: this measures the chat's opening.
      await new Promise((resolve) => setTimeout(resolve, 400));
      (globalThis as { gc?: () => void }).gc?.();
      const started = performance.now();
      button.click();
      await new Promise<void>((resolve) => {
        const check = () => {
          const shown = [...document.querySelectorAll('[data-testid="home-chat"]')].find(
            (el) => !el.classList.contains('ion-page-hidden') && location.pathname.endsWith(id),
          );
          // The message blocks themselves (the list's window items carry the same index).
          const blocks = shown?.querySelectorAll(
            '[data-testid="message-list"] :is([data-testid="user-block"], [data-testid="answer-block"])',
          );
          if (blocks !== undefined && blocks.length === count) resolve();
          else requestAnimationFrame(check);
        };
        check();
      });
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return performance.now() - started;
    },
    { id: chatId, count: messages },
  );
}

/** A page of the app with the chats `numbers` stored, on a new chat. */
async function chatPage(browser: Browser, origin: string, numbers: readonly number[]) {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await seed(page, origin, numbers);
  await page.goto(`${origin}/`);
  await page.waitForURL(/\/chat\/[^/]+$/);
  return page;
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

/**
 * Milliseconds of each keystroke, typed one character at a time and erased
 * one at a time: input event to the filtered list laid out ('titles': React
 * commits store updates synchronously), or to the chats found by their
 * messages laid out for that text ('messages': the worker answers).
 */
function keystrokes(
  page: Page,
  queries: readonly string[],
  until: 'titles' | 'messages',
): Promise<{ ms: number; text: string }[]> {
  return page.evaluate(
    async ({ texts, waitFor }) => {
      const input = document.querySelector('input[aria-label="Search chats"]') as HTMLInputElement;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
      const list = document.querySelector('[data-testid="drawer-list"]') as HTMLElement;
      const frame = document.querySelector('[data-testid="drawer"] [data-matched]') as HTMLElement;
      const answered = (value: string) =>
        new Promise<void>((resolve) => {
          if (frame.getAttribute('data-matched') === value) return resolve();
          const observer = new MutationObserver(() => {
            if (frame.getAttribute('data-matched') !== value) return;
            observer.disconnect();
            resolve();
          });
          observer.observe(frame, { attributes: true, attributeFilter: ['data-matched'] });
        });
      const times: number[] = [];
      const typed: string[] = [];
      const type = async (value: string) => {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const started = performance.now();
        setValue?.call(input, value);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await (waitFor === 'messages' ? answered(value) : Promise.resolve());
        // Reading layout includes style and layout.
        void list.getBoundingClientRect().height;
        void list.scrollHeight;
        times.push(performance.now() - started);
        typed.push(value);
      };
      for (const text of texts) {
        for (let n = 1; n <= text.length; n++) await type(text.slice(0, n));
        for (let n = text.length - 1; n >= 0; n--) await type(text.slice(0, n));
      }
      return times.map((ms, i) => ({ ms, text: typed[i] as string }));
    },
    { texts: queries, waitFor: until },
  );
}

/** The slowest keystrokes, for the log. */
function slowest(times: readonly { ms: number; text: string }[]): string {
  return [...times]
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 5)
    .map(({ ms, text }) => `${JSON.stringify(text)} ${ms.toFixed(1)}`)
    .join(', ');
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
    const all = Array.from({ length: CHATS }, (_, i) => i);
    const page = await chatPage(browser, server.url, all);
    // Stored chats were written well before a run reads them: a file read within the grain of
    // its modification time is read again by the next run, whatever it remembers.
    await new Promise((resolve) => setTimeout(resolve, UNSETTLED_MS + 500));

    // The first opening ever reads every file and leaves the index for the next run, whose
    // first opening builds its index from it and the files.
    await openDrawer(page);
    await page.waitForSelector('[data-testid="drawer"] [data-indexing="false"]');
    await closeDrawer(page);
    if (!(await storedIndexWritten(page))) console.log('# the first run left no search index');
    const indexMs = await newRunIndexBuild(page);
    console.log(`# search index over ${CHATS} chats in a new run: ${indexMs.toFixed(0)} ms`);
    report('ui.fulltext_index_2000_ms', Math.round(indexMs), '<= 1500');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const typedIn = await keystrokes(page, FULL_TEXT_QUERIES, 'messages');
    const found = typedIn.map(({ ms }) => ms);
    console.log(
      `# search inside ${CHATS} chats, ${found.length} keystrokes: ` +
        `median ${median(found).toFixed(2)} ms, max ${Math.max(...found).toFixed(2)} ms; ` +
        `slowest ${slowest(typedIn)}`,
    );
    report('ui.fulltext_filter_ms', percentile(found, 0.95), '<= 16');
    await closeDrawer(page);

    // A new run that finds no index left (the app's first run after an update, or one whose
    // index file was lost): every chat file is read again.
    await removeStoredIndex(page);
    const coldMs = await newRunIndexBuild(page);
    console.log(
      `# search index over ${CHATS} chats in a new run with no stored index: ${coldMs.toFixed(0)} ms`,
    );
    report('ui.fulltext_index_2000_cold_ms', Math.round(coldMs), 'none (reported)');
    await closeDrawer(page);
    await storedIndexWritten(page);

    // One warm-up of each, then rounds alternating which goes first.
    await openDrawer(page);
    await closeDrawer(page);
    await rawReadAndParse(page, CHAT_FOLDERS);
    const drawer: number[] = [];
    const raw: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 1) raw.push(await rawReadAndParse(page, CHAT_FOLDERS));
      drawer.push(await openDrawer(page));
      await closeDrawer(page);
      if (round % 2 === 0) raw.push(await rawReadAndParse(page, CHAT_FOLDERS));
    }
    console.log(
      `# drawer open with ${CHATS} chats: median ${median(drawer).toFixed(1)} ms, ` +
        `plain read+parse ${median(raw).toFixed(1)} ms`,
    );
    report('ui.drawer_open_vs_raw', median(drawer) / median(raw), '<= 0.25');

    await openDrawer(page);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const times = (await keystrokes(page, QUERIES, 'titles')).map(({ ms }) => ms);
    console.log(
      `# drawer filter over ${CHATS} chats, ${times.length} keystrokes: ` +
        `median ${median(times).toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms`,
    );
    report('ui.drawer_filter_ms', percentile(times, 0.95), '< 16');
    await closeDrawer(page);

    // The same chat opened from the drawer, with every other chat stored and with none.
    // The chat of the first row, so its row is on the first screen.
    await openDrawer(page);
    const targetId = (await page
      .locator('[data-testid="drawer"] [data-testid="chat-row"]')
      .first()
      .getAttribute('data-chat-id')) as string;
    await closeDrawer(page);
    const target = all.find((n) => chatIdOf(n) === targetId) as number;
    // browser.newPage makes a context of its own: its own private file system.
    const alone = await chatPage(browser, server.url, [target]);
    const withOthers: number[] = [];
    const withNone: number[] = [];
    for (let round = 0; round < CHAT_OPEN_ROUNDS + 1; round++) {
      const order = round % 2 === 0 ? [page, alone] : [alone, page];
      for (const which of order) {
        // Each round from a fresh start, so no round inherits the pages of the one before.
        await which.goto(`${server.url}/`);
        await which.waitForURL(/\/chat\/[^/]+$/);
        await openDrawer(which);
        await which.waitForSelector('[data-testid="drawer"] [data-indexing="false"]');
        const ms = await openChatFromDrawer(which, targetId, 20);
        if (round > 0) (which === page ? withOthers : withNone).push(ms);
      }
    }
    console.log(
      `# opening a chat from the drawer: median ${median(withOthers).toFixed(1)} ms with ` +
        `${CHATS - 1} others stored, ${median(withNone).toFixed(1)} ms with none`,
    );
    report('ui.chat_open_2000_vs_empty', median(withOthers) / median(withNone), '<= 1.2');
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
