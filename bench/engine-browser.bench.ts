// The answer engine as the user feels it: the built app in headless Chromium,
// through the local server's relay, against the fake services with the engine
// benchmark's script. Each figure is a ratio measured side by side in this run:
// - send -> answer complete against the ideal for the same script (the seventh
//   valid source or the search, whichever later, then the conclusion stream,
//   fetched from Node with nothing in the way);
// - the third of four questions in a row, with two sources that take 60 s,
//   against the first: late sources of earlier questions must not hold up later ones;
// - the 50th of 50 questions in a row, with two sources that never answer,
//   against the first: their requests never pile up into later questions.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { type AppServer, startAppServer } from '../server/app-server';
import { SOURCE_QUORUM } from '../src/core/engine';
import { CHROMIUM_ARGS, chromiumExecutable } from '../test/chromium';
import { demoSettings } from '../tools/demo-settings';
import { type FakeServices, startFakeServices } from '../tools/fake-services';
import { buildApp, openChatPage } from './app-page';
import {
  ALL_ANSWER_SCRIPT,
  LAST_PIECE,
  QUORUM_SCRIPT,
  SEARCHED_QUESTION,
  STABLE_QUESTION,
  scriptServices,
  timeBaseline,
} from './engine-script';
import { median, report } from './report';

const ROUNDS = 3;
const SLOW_ROUNDS = 2;
const SLOW_SOURCE_MS = 60_000;
const QUESTIONS_IN_A_ROW = 4;
const HUNG_SESSION_QUESTIONS = 50;
/** Typing out the answer takes a few seconds; the next question waits for it, as a reader would. */
const TYPED_OUT_TIMEOUT_MS = 30_000;
/** Far beyond any scripted answer: a question still unanswered by then hangs, and says so. */
const ANSWER_TIMEOUT_MS = 120_000;

/**
 * Sends `question` on the chat screen and resolves with the milliseconds from
 * the tap on send until the app has the whole answer (the list stops saying
 * an answer is being written; typing out may go on), measured inside the page.
 */
async function timeSend(page: Page, question: string): Promise<number> {
  const screen = page.getByTestId('home-chat');
  await screen.getByRole('textbox').fill(question);
  const elapsed = await page.evaluate(
    (timeoutMs) =>
      new Promise<number>((resolve, reject) => {
        const button = [
          ...document.querySelectorAll<HTMLElement>('[data-testid="send-button"]'),
        ].find((el) => !el.closest('.ion-page-hidden'));
        // The list appears with the first message: watch the whole screen for it.
        const screenRoot = button?.closest('[data-testid="home-chat"]') ?? null;
        if (screenRoot === null || button?.dataset.state !== 'enabled') {
          reject(new Error(`the send button is not ready: ${button?.dataset.state ?? 'none'}`));
          return;
        }
        let writing = false;
        let started = 0;
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`no complete answer after ${timeoutMs} ms (writing: ${writing})`));
        }, timeoutMs);
        const observer = new MutationObserver(() => {
          const list = screenRoot.querySelector<HTMLElement>('[data-testid="message-list"]');
          if (list?.dataset.writing === 'true') writing = true;
          else if (writing && list?.dataset.writing === 'false') {
            observer.disconnect();
            clearTimeout(timer);
            resolve(performance.now() - started);
          }
        });
        observer.observe(screenRoot, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['data-writing'],
        });
        started = performance.now();
        button.click();
      }),
    ANSWER_TIMEOUT_MS,
  );
  // Not the nth answer: once a chat is long, only the messages near the
  // viewport are drawn, so indexes shift; the latest answer is always drawn.
  const last = screen.getByTestId('answer-block').last();
  await last.getByTestId('action-row').waitFor({ timeout: TYPED_OUT_TIMEOUT_MS });
  const text = (await last.textContent()) ?? '';
  if (!text.includes(LAST_PIECE)) {
    throw new Error(`the bench script was not answered: ${text.slice(0, 200)}`);
  }
  return elapsed;
}

/** The engine benchmark's two scripts: the ideal waits for the seventh valid source and the search, if any. */
const ASK_SCRIPTS = [
  { name: 'two never answer, searched', latencies: QUORUM_SCRIPT, question: SEARCHED_QUESTION },
  { name: 'all answer', latencies: ALL_ANSWER_SCRIPT, question: STABLE_QUESTION },
] as const;

type AskScript = (typeof ASK_SCRIPTS)[number];

/** One question in a fresh context, so nothing of an earlier round is in the way. */
async function timeFreshAsk(
  browser: Browser,
  app: AppServer,
  fakes: FakeServices,
  script: AskScript,
): Promise<number> {
  scriptServices(fakes, script.latencies);
  const page = await openChatPage(browser, app.url);
  try {
    return await timeSend(page, script.question);
  } finally {
    await page.context().close();
  }
}

function timeIdeal(fakes: FakeServices, script: AskScript): Promise<number> {
  scriptServices(fakes, script.latencies);
  return timeBaseline(fakes, SOURCE_QUORUM, script.question === SEARCHED_QUESTION);
}

/** Send -> answer complete of each of four questions asked one after another in one chat. */
async function timeQuestionsInARow(browser: Browser, app: AppServer, fakes: FakeServices) {
  scriptServices(
    fakes,
    QUORUM_SCRIPT.map((latency) => latency ?? SLOW_SOURCE_MS),
  );
  const page = await openChatPage(browser, app.url);
  try {
    const times: number[] = [];
    for (let i = 0; i < QUESTIONS_IN_A_ROW; i++)
      times.push(await timeSend(page, SEARCHED_QUESTION));
    return times;
  } finally {
    await page.context().close();
  }
}

/**
 * Send -> answer complete of each of `HUNG_SESSION_QUESTIONS` questions asked
 * one after another in one chat, with two panel models that never answer:
 * every question leaves their two requests open (until they are cut), and no
 * later question may wait for them.
 */
async function timeHungSession(browser: Browser, app: AppServer, fakes: FakeServices) {
  scriptServices(fakes, QUORUM_SCRIPT);
  const page = await openChatPage(browser, app.url);
  try {
    const times: number[] = [];
    for (let i = 0; i < HUNG_SESSION_QUESTIONS; i++)
      times.push(
        await timeSend(page, STABLE_QUESTION).catch((error: unknown) => {
          throw new Error(`question ${i + 1}: ${String(error)}`);
        }),
      );
    return times;
  } finally {
    await page.context().close();
  }
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'veltro-engine-browser-bench-'));
  let browser: Browser | null = null;
  let app: AppServer | null = null;
  let fakes: FakeServices | null = null;
  try {
    await buildApp(outDir);
    const services = await startFakeServices();
    fakes = services;
    const server = await startAppServer({
      settings: demoSettings(services),
      port: 0,
      distDir: outDir,
    });
    app = server;
    const chrome = await chromium.launch({
      executablePath: chromiumExecutable(),
      args: [...CHROMIUM_ARGS],
    });
    browser = chrome;

    // Per script one warm-up of each, then rounds alternating the app and the ideal.
    // The figure is the worse of the two scripts.
    let worst = 0;
    for (const script of ASK_SCRIPTS) {
      await timeFreshAsk(chrome, server, services, script);
      await timeIdeal(services, script);
      const asks: number[] = [];
      const ideals: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        asks.push(await timeFreshAsk(chrome, server, services, script));
        ideals.push(await timeIdeal(services, script));
      }
      worst = Math.max(worst, median(asks) / median(ideals));
      console.log(
        `# browser ask (${script.name}) ${median(asks).toFixed(0)} ms, ` +
          `ideal ${median(ideals).toFixed(0)} ms`,
      );
    }
    report('engine.browser_ask_vs_ideal', worst, '<= 1.05');

    const ratios: number[] = [];
    for (let round = 0; round < SLOW_ROUNDS; round++) {
      const times = await timeQuestionsInARow(chrome, server, services);
      ratios.push((times[2] as number) / (times[0] as number));
      console.log(
        `# questions in a row with two ${SLOW_SOURCE_MS / 1000}-second sources: ` +
          times.map((ms) => `${ms.toFixed(0)} ms`).join(', '),
      );
    }
    report('engine.browser_slow_sources_q3_vs_q1', median(ratios), '<= 1.2');

    const session = await timeHungSession(chrome, server, services);
    const first = session[0] as number;
    const last = session[session.length - 1] as number;
    console.log(
      `# ${session.length} questions with two models that never answer: ` +
        `first ${first.toFixed(0)} ms, median ${median(session).toFixed(0)} ms, last ${last.toFixed(0)} ms`,
    );
    report('engine.browser_hung_sources_q50_vs_q1', last / first, '<= 1.2');
  } finally {
    await browser?.close();
    await app?.close();
    await fakes?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
