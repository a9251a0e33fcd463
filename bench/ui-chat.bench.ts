// The chat screen as its user feels it, in the built app in headless Chromium
// against the fake services, each figure measured side by side in this run:
// - opening a stored chat of 200 messages (Markdown with code and maths) to
//   its first screenful painted, against a chat of 2 such messages, and the
//   long tasks (over 100 ms) while it opens;
// - the frames while scrolling it;
// - the main-thread time of one typewriter tick at 20,000 characters of an
//   answer against 2,000;
// - the first conclusion piece leaving the fake to the first answer character on screen;
// - the heap (after garbage collection) each chat left with New chat keeps.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { openBlankPage, writeFiles } from '../e2e/opfs';
import { type AppServer, startAppServer } from '../server/app-server';
import { CONCLUSION_CANDIDATES } from '../src/core/engine';
import { CHROMIUM_ARGS, chromiumExecutable } from '../test/chromium';
import { longAnswer } from '../test/fixtures/long-answer';
import { longChatFile } from '../test/storage-fixtures';
import { demoSettings } from '../tools/demo-settings';
import { type FakeServices, startFakeServices } from '../tools/fake-services';
import { BENCH_PROFILE, buildApp, PROFILE_PATH } from './app-page';
import { median, percentile, report } from './report';

const LONG_ID = '1741352700200';
const SHORT_ID = '1741352700002';
const OPEN_ROUNDS = 5;
const SCROLL_FRAMES = 600;
const SCROLL_PX_PER_FRAME = 40;
const TICK_MS = 14;
const CHARS_PER_TICK = 3;
const FIRST_CHAR_ROUNDS = 5;
const FIRST_CHUNK_WAIT_MS = 800;
const LEFT_CHATS = 10;
const WARM_UP_CHATS = 3;
const CONCLUSION_MODEL = CONCLUSION_CANDIDATES[0] as string;

interface Harness {
  readonly browser: Browser;
  readonly app: AppServer;
  readonly fakes: FakeServices;
}

/** A page of the app in a fresh context, on a new chat, with the bench profile and `files` stored. */
async function freshChatPage(h: Harness, files: Record<string, string> = {}): Promise<Page> {
  const context = await h.browser.newContext({
    viewport: { width: 412, height: 915 },
    baseURL: h.app.url,
  });
  const page = await context.newPage();
  // tsx keeps function names with a helper the page does not have.
  await page.addInitScript('globalThis.__name = (fn) => fn;');
  await openBlankPage(page);
  await writeFiles(page, { [PROFILE_PATH]: JSON.stringify(BENCH_PROFILE), ...files });
  await page.goto('/chat');
  await page.getByTestId('home-chat').waitFor();
  await page.getByTestId('greeting').first().waitFor();
  return page;
}

interface Opening {
  readonly ms: number;
  readonly longTasks: number;
}

/**
 * Opens the stored chat `chatId` from inside the app (as a link in the app
 * does: no reload) and measures until its last answer is typeset and painted.
 */
function openStored(page: Page, chatId: string, opening: string): Promise<Opening> {
  return page.evaluate(
    ([id, name]) =>
      new Promise<Opening>((resolve) => {
        let longTasks = 0;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) if (entry.duration > 100) longTasks += 1;
        });
        observer.observe({ type: 'longtask' });
        const shown = () => {
          const screen = document.querySelector(
            '[data-testid="home-chat"]:not(.ion-page-hidden) [data-testid="message-list"]',
          );
          const answers = screen?.querySelectorAll('[data-testid="answer-block"]');
          const last = answers?.[answers.length - 1];
          return (
            last !== undefined &&
            last.querySelector('.md-message p') !== null &&
            last.querySelector('.katex') !== null &&
            last.querySelector('.md-math-source') === null
          );
        };
        const started = performance.now();
        history.pushState(null, '', `/chat/${name}/${id}`);
        dispatchEvent(new PopStateEvent('popstate'));
        const check = () => {
          if (!shown()) {
            requestAnimationFrame(check);
            return;
          }
          // The frame that shows it has been painted once the next task runs.
          requestAnimationFrame(() =>
            setTimeout(() => {
              const ms = performance.now() - started;
              // Long tasks of the opening are reported a little later.
              setTimeout(() => {
                observer.disconnect();
                resolve({ ms, longTasks });
              }, 300);
            }, 0),
          );
        };
        requestAnimationFrame(check);
      }),
    [chatId, opening] as const,
  );
}

/** The frame intervals (ms) while the shown list scrolls up by a fixed step each frame. */
function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(
    ([frames, step]) =>
      new Promise<number[]>((resolve) => {
        const list = document.querySelector<HTMLElement>(
          '[data-testid="home-chat"]:not(.ion-page-hidden) [data-testid="message-list"]',
        ) as HTMLElement;
        const intervals: number[] = [];
        let last = 0;
        let left = frames;
        const frame = (now: number) => {
          if (last !== 0) intervals.push(now - last);
          last = now;
          list.scrollTop = Math.max(0, list.scrollTop - step);
          left -= 1;
          if (left > 0) requestAnimationFrame(frame);
          else resolve(intervals);
        };
        requestAnimationFrame(frame);
      }),
    [SCROLL_FRAMES, SCROLL_PX_PER_FRAME] as const,
  );
}

async function measureLongChat(h: Harness): Promise<void> {
  const files = {
    [`/files/chats/${LONG_ID}.json`]: longChatFile(LONG_ID, 200),
    [`/files/chats/${SHORT_ID}.json`]: longChatFile(SHORT_ID, 2),
  };
  const longs: number[] = [];
  const shorts: number[] = [];
  let longTasks = 0;
  const frames: number[] = [];
  // One warm-up of each, then rounds alternating the two, each in a fresh page.
  for (let round = -1; round < OPEN_ROUNDS; round++) {
    for (const [id, into] of [
      [SHORT_ID, shorts],
      [LONG_ID, longs],
    ] as const) {
      const page = await freshChatPage(h, files);
      try {
        const opened = await openStored(page, id, `bench-${round}`);
        if (round < 0) continue;
        into.push(opened.ms);
        if (id === LONG_ID) {
          longTasks = Math.max(longTasks, opened.longTasks);
          if (round === 0) frames.push(...(await scrollFrames(page)));
        }
      } finally {
        await page.context().close();
      }
    }
  }
  console.log(
    `# open: 200 messages ${median(longs).toFixed(0)} ms, 2 messages ${median(shorts).toFixed(0)} ms`,
  );
  report('ui.long_chat_open_vs_short', median(longs) / median(shorts), '<= 2.0');
  report('ui.long_chat_long_tasks', longTasks, '0');
  console.log(
    `# scrolling: ${frames.length} frames, median ${median(frames).toFixed(2)} ms, ` +
      `${frames.filter((f) => f > 20).length} over 20 ms, ${frames.filter((f) => f > 50).length} over 50 ms`,
  );
  // Headless Chromium's frame clock wanders by a tenth of a millisecond either
  // way (16.6, 16.8): each frame is taken with the next, which cancels that
  // and still shows every frame that came a whole frame late.
  const paired = frames.slice(1).map((f, i) => (f + (frames[i] as number)) / 2);
  report('ui.long_chat_scroll_frame_p95_ms', percentile(paired, 0.95), '<= 16.7');
}

/**
 * Resolves with the wall-clock time of the frame that paints the first
 * character of a new answer (one after those on the shown screen now): a
 * mutation observer sees the character arrive, the next animation frame is
 * the one that draws it.
 */
async function firstAnswerCharacter(page: Page): Promise<{ readonly shown: Promise<number> }> {
  const answers = '[data-testid="home-chat"]:not(.ion-page-hidden) [data-testid="answer-block"]';
  const before = await page.locator(answers).count();
  const shown = page.evaluate(
    ([selector, count]) =>
      new Promise<number>((resolve) => {
        const body = () => {
          const blocks = document.querySelectorAll(selector);
          if (blocks.length <= count) return false;
          return (blocks[count]?.querySelector('.md-message')?.textContent ?? '') !== '';
        };
        const observer = new MutationObserver(() => {
          if (!body()) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
    [answers, before] as const,
  );
  return { shown };
}

async function send(page: Page, question: string): Promise<void> {
  const screen = page.locator('[data-testid="home-chat"]:not(.ion-page-hidden)');
  await screen.getByRole('textbox').fill(question);
  await screen.getByTestId('send-button').click();
}

/**
 * A reader of the page's main-thread milliseconds so far (script, style,
 * layout, paint), counted from when it was made.
 */
async function mainThreadClock(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return ((metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) as number) * 1000;
  };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, Math.max(0, ms)));

/** An answer of at least `length` characters: the long benchmark answer, repeated. */
function answerOf(length: number): string {
  const whole = longAnswer();
  const body = whole.replace(/^_Conclusion \([^)]+\)_\n\n/, '');
  let text = whole;
  while (text.length < length) text += `\n\n${body}`;
  return text;
}

/** Characters typed by `ms` after the first ones showed, at the typewriter's pace. */
const typedBy = (ms: number) => (ms / TICK_MS) * CHARS_PER_TICK;
/** The same, the other way: when `chars` characters are typed. */
const typedAt = (chars: number) => (chars / CHARS_PER_TICK) * TICK_MS;

/**
 * Sends a question on `page` and resolves once the first answer character
 * is on screen, with the time it showed (this process's clock) and how long
 * that took from the send.
 */
async function startAnswer(page: Page): Promise<{ readonly at: number; readonly tookMs: number }> {
  const { shown } = await firstAnswerCharacter(page);
  const sent = performance.now();
  await send(page, 'Explain search strategies');
  await shown;
  const at = performance.now();
  return { at, tookMs: at - sent };
}

/**
 * One typewriter tick's main-thread time at 20,000 characters against 2,000.
 * Two pages type the same long answer at once, one about 17,400 characters
 * ahead of the other, and every window is measured on both at the same time:
 * whatever else the machine is doing then weighs on both alike.
 */
async function measureTypewriter(h: Harness): Promise<void> {
  const text = answerOf(21_000);
  h.fakes.reset();
  h.fakes.scriptModel(CONCLUSION_MODEL, { chunks: [text] }, { stream: true });
  const ahead = await freshChatPage(h);
  const behind = await freshChatPage(h);
  try {
    const aheadMs = await mainThreadClock(ahead);
    const behindMs = await mainThreadClock(behind);
    // Seven windows of 250 characters centred on 2,000 and 20,000.
    const near = { short: 1_125, long: 19_125 };
    const first = await startAnswer(ahead);
    // The second answer starts typing as the first passes the lead.
    await sleep(first.at + typedAt(near.long - near.short) - first.tookMs - performance.now());
    const second = await startAnswer(behind);
    const lead = typedBy(second.at - first.at);
    const windows = 7;
    const window = 250;
    const lastLong = near.short + windows * window + lead;
    if (lastLong > text.length - 200 || Math.abs(near.short + lead - near.long) > 1_000) {
      throw new Error(
        `the answers are ${lead.toFixed(0)} characters apart: too far off to compare`,
      );
    }
    const shortCosts: number[] = [];
    const longCosts: number[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < windows; i++) {
      const from = near.short + i * window;
      await sleep(second.at + typedAt(from) - performance.now());
      const [a0, b0] = await Promise.all([aheadMs(), behindMs()]);
      const t0 = performance.now();
      await sleep(second.at + typedAt(from + window) - performance.now());
      const [a1, b1] = await Promise.all([aheadMs(), behindMs()]);
      const ticks = (performance.now() - t0) / TICK_MS;
      shortCosts.push((b1 - b0) / ticks);
      longCosts.push((a1 - a0) / ticks);
      ratios.push((a1 - a0) / (b1 - b0));
    }
    console.log(
      `# typewriter tick: ${median(shortCosts).toFixed(2)} ms at ${near.short}-${near.short + windows * window} ` +
        `characters, ${median(longCosts).toFixed(2)} ms at ${(near.short + lead).toFixed(0)}-${lastLong.toFixed(0)}, ` +
        `window ratios ${ratios.map((r) => r.toFixed(2)).join(' ')}`,
    );
    report('ui.typewriter_tick_growth_20k_vs_2k', median(ratios), '<= 1.3');
  } finally {
    await ahead.context().close();
    await behind.context().close();
  }
}

async function measureFirstCharacter(h: Harness): Promise<void> {
  const delays: number[] = [];
  for (let round = -1; round < FIRST_CHAR_ROUNDS; round++) {
    const page = await freshChatPage(h);
    try {
      h.fakes.reset();
      h.fakes.scriptModel(
        CONCLUSION_MODEL,
        {
          stream: [
            { wait: FIRST_CHUNK_WAIT_MS },
            { delta: 'The first words' },
            { delta: ' of the answer.' },
            { done: true },
          ],
        },
        { stream: true },
      );
      const { shown } = await firstAnswerCharacter(page);
      await send(page, `Question ${round + 2}`);
      const shownAt = await shown;
      const conclusion = h.fakes
        .requestsFor('openrouter')
        .find((r) => r.model === CONCLUSION_MODEL && (r.body as { stream?: boolean }).stream);
      if (conclusion === undefined) throw new Error('no conclusion request was made');
      if (round >= 0) delays.push(shownAt - (conclusion.time + FIRST_CHUNK_WAIT_MS));
    } finally {
      await page.context().close();
    }
  }
  report('ui.first_char_after_chunk_ms', median(delays), '<= 30');
}

/**
 * What the page holds after garbage collection, in KB, from a heap snapshot:
 * every object but compiled code (which the engine keeps for the functions
 * that ran, whichever chat ran them), and the page's element count.
 */
async function usedHeapKb(page: Page): Promise<{ kb: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const chunks: string[] = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', (event) => chunks.push(event.chunk));
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    const snapshot = JSON.parse(chunks.join('')) as {
      snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
      nodes: number[];
    };
    const fields = snapshot.snapshot.meta.node_fields;
    const types = snapshot.snapshot.meta.node_types[0];
    const typeAt = fields.indexOf('type');
    const sizeAt = fields.indexOf('self_size');
    const code = types.indexOf('code');
    let bytes = 0;
    for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
      if (snapshot.nodes[i + typeAt] !== code) bytes += snapshot.nodes[i + sizeAt] as number;
    }
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { kb: bytes / 1024, nodes };
  } finally {
    await cdp.detach();
  }
}

async function measureLeftChats(h: Harness): Promise<void> {
  h.fakes.reset();
  h.fakes.scriptModel(CONCLUSION_MODEL, { chunks: ['A short ', 'answer.'] }, { stream: true });
  const page = await freshChatPage(h);
  const screen = page.locator('[data-testid="home-chat"]:not(.ion-page-hidden)');
  const cycle = async (n: number) => {
    await send(page, `Question ${n}`);
    await screen.getByTestId('action-row').waitFor({ timeout: 20_000 });
    // The first save asks for a title; let it finish before the chat is left.
    await sleep(400);
    await screen.getByRole('button', { name: 'New chat' }).click();
    await screen.getByTestId('greeting').waitFor();
    await sleep(100);
  };
  try {
    for (let n = 0; n < WARM_UP_CHATS; n++) await cycle(n);
    const before = await usedHeapKb(page);
    for (let n = 0; n < LEFT_CHATS; n++) await cycle(100 + n);
    const after = await usedHeapKb(page);
    console.log(
      `# left chats: heap ${before.kb.toFixed(0)} -> ${after.kb.toFixed(0)} KB, ` +
        `elements ${before.nodes} -> ${after.nodes}`,
    );
    report('ui.heap_per_left_chat_kb', (after.kb - before.kb) / LEFT_CHATS, '<= 20');
  } finally {
    await page.context().close();
  }
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'veltro-ui-chat-bench-'));
  let browser: Browser | null = null;
  let app: AppServer | null = null;
  let fakes: FakeServices | null = null;
  try {
    await buildApp(outDir);
    fakes = await startFakeServices();
    app = await startAppServer({ settings: demoSettings(fakes), port: 0, distDir: outDir });
    browser = await chromium.launch({
      executablePath: chromiumExecutable(),
      args: [...CHROMIUM_ARGS],
    });
    const h: Harness = { browser, app, fakes };
    const only = process.env.UI_CHAT_ONLY;
    if (!only || only === 'open') await measureLongChat(h);
    if (!only || only === 'typing') await measureTypewriter(h);
    if (!only || only === 'first') await measureFirstCharacter(h);
    if (!only || only === 'heap') await measureLeftChats(h);
  } finally {
    await browser?.close();
    await app?.close();
    await fakes?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
