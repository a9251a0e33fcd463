// Control over a running answer in the built app, in headless Chromium against
// the fake services (over the relay socket, as the app always talks to them):
// - ui.stop_to_idle_ms: from the Stop tap to the screen idle (the send button
//   back) with no request open at the fakes, while they hold every stream
//   (the panel's nine requests, or the conclusion's stream);
// - ui.source_to_screen_ms: from the seventh valid source reply leaving the
//   fakes to "7 AI Sources" on screen in the open sources sheet (p95).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { startAppServer } from '../server/app-server';
import { CONCLUSION_CANDIDATES, SOURCE_PANEL } from '../src/core/engine';
import { CHROMIUM_ARGS, chromiumExecutable } from '../test/chromium';
import { demoSettings } from '../tools/demo-settings';
import { type FakeServices, startFakeServices } from '../tools/fake-services';
import { BENCH_PROFILE, buildApp, openSeedPage, PROFILE_PATH } from './app-page';
import { median, percentile, report } from './report';

const STOP_ROUNDS = 10;
const SOURCE_ROUNDS = 15;
/** The seventh source answers this long after it was asked, so the sheet is open by then. */
const SEVENTH_DELAY_MS = 1200;

const CONCLUSION = CONCLUSION_CANDIDATES[0] as string;
const SOURCE_IDS = [...new Set(SOURCE_PANEL.flatMap((spec) => spec.modelIds))];
const oneShot = { stream: false } as const;

async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('benchmark condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

async function ask(page: Page, question: string): Promise<void> {
  const input = page.getByRole('textbox');
  await input.fill(question);
  await page.getByTestId('send-button').click();
}

/** Back to an empty chat with nothing running. */
async function freshChat(page: Page, fakes: FakeServices): Promise<void> {
  await page.keyboard.press('Escape');
  const newChat = page.getByRole('button', { name: 'New chat' });
  if (await newChat.isVisible()) await newChat.click();
  await page.getByTestId('greeting').waitFor();
  await until(() => fakes.openRequests === 0);
  fakes.reset();
}

/**
 * One Stop: the tap, then the wall-clock milliseconds until the screen shows
 * the send button again (after a frame) and the fakes have no request open.
 */
async function stopToIdle(page: Page, fakes: FakeServices): Promise<number> {
  const started = Date.now();
  const screenIdle = page.evaluate(async () => {
    const button = document.querySelector('[data-testid="send-button"]') as HTMLElement;
    button.click();
    await new Promise<void>((resolve) => {
      const check = () => {
        if (button.getAttribute('data-state') !== 'stop') resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return Date.now();
  });
  let closedAt = 0;
  await until(() => {
    if (fakes.openRequests > 0) return false;
    closedAt = Date.now();
    return true;
  });
  return Math.max(await screenIdle, closedAt) - started;
}

async function stopRounds(page: Page, fakes: FakeServices): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round <= STOP_ROUNDS; round++) {
    if (round % 2 === 0) {
      // Every source request held before its headers.
      for (const model of SOURCE_IDS) fakes.scriptModel(model, { hang: 'before-headers' }, oneShot);
      await ask(page, `Explain recursion, round ${round}`);
      await fakes.waitForRequests(undefined, SOURCE_PANEL.length);
    } else {
      // The conclusion has written a little and holds its stream.
      fakes.scriptModel(
        CONCLUSION,
        { stream: [{ delta: 'Half' }, { hang: true }] },
        { stream: true },
      );
      await ask(page, `Explain recursion, round ${round}`);
      await page.getByTestId('answer-block').getByText('Half').waitFor();
    }
    await until(() => fakes.openRequests > 0);
    const ms = await stopToIdle(page, fakes);
    // The first round warms up.
    if (round > 0) times.push(ms);
    await freshChat(page, fakes);
  }
  return times;
}

/** Epoch milliseconds when the open sources sheet's heading first read `text`. */
function headingShown(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (wanted) =>
      new Promise<number>((resolve) => {
        const shown = () =>
          [...document.querySelectorAll('[data-testid="sources-sheet"] h2')].some(
            (heading) => heading.textContent === wanted,
          );
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          resolve(performance.timeOrigin + performance.now());
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
    text,
  );
}

async function sourceRounds(page: Page, fakes: FakeServices): Promise<number[]> {
  const seventh = SOURCE_PANEL[6]?.modelIds[0] as string;
  const times: number[] = [];
  for (let round = 0; round <= SOURCE_ROUNDS; round++) {
    fakes.scriptModel(seventh, { delayMs: SEVENTH_DELAY_MS }, oneShot);
    for (const position of [7, 8]) {
      const model = SOURCE_PANEL[position]?.modelIds[0] as string;
      fakes.scriptModel(model, { hang: 'before-headers' }, oneShot);
    }
    fakes.scriptModel(CONCLUSION, { stream: [{ hang: true }] }, { stream: true });
    await ask(page, `What is a closure, round ${round}`);
    await page.getByTestId('live-sources').getByTestId('sources-bubble').click();
    await page.getByTestId('sources-sheet').getByText('6 AI Sources').waitFor();
    const shown = headingShown(page, '7 AI Sources');
    const shownAt = await shown;
    const left = fakes.requestsFor(seventh).find((r) => r.endedAt !== undefined)?.endedAt;
    if (left === undefined) throw new Error('the seventh source never answered');
    if (round > 0) times.push(shownAt - left);
    await page.keyboard.press('Escape');
    await page.getByTestId('sources-sheet').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Stop' }).click();
    await freshChat(page, fakes);
  }
  return times;
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'veltro-control-bench-'));
  let browser: Browser | null = null;
  let server: Awaited<ReturnType<typeof startAppServer>> | null = null;
  const fakes = await startFakeServices();
  try {
    await buildApp(outDir);
    server = await startAppServer({ settings: demoSettings(fakes), port: 0, distDir: outDir });
    browser = await chromium.launch({
      executablePath: chromiumExecutable(),
      args: [...CHROMIUM_ARGS],
    });
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const write = await openSeedPage(page, server.url);
    await write([[PROFILE_PATH, JSON.stringify(BENCH_PROFILE)]]);
    await page.goto(`${server.url}/`);
    await page.waitForURL(/\/chat\/[^/]+$/);
    await page.getByTestId('greeting').waitFor();

    const stops = await stopRounds(page, fakes);
    report('ui.stop_to_idle_ms', Math.round(median(stops) * 10) / 10, '<= 100');
    report('ui.stop_to_idle_max_ms', Math.round(Math.max(...stops) * 10) / 10);
    const sources = await sourceRounds(page, fakes);
    report('ui.source_to_screen_ms', Math.round(percentile(sources, 0.95) * 10) / 10, '<= 50');
    report('ui.source_to_screen_median_ms', Math.round(median(sources) * 10) / 10);
  } finally {
    await browser?.close();
    await server?.close();
    await fakes.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
