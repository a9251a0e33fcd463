// Opening the chat screen in a given state, and the scripts and locators the
// chat screen's browser tests share.
import type { Page } from '@playwright/test';
import { CONCLUSION_CANDIDATES, INSTANT_REPLY_CANDIDATES, SOURCE_PANEL } from '../src/core/engine';
import { storedMessage } from '../test/stored-message';
import type { FakeReply } from '../tools/fake-services';
import { skipSplashFade } from './app-start';
import type { FakeControl } from './fake-control';
import { shot } from './fixtures';
import { openBlankPage, writeFiles } from './opfs';

/** A finished profile whose name needs trimming and cutting for the greeting. */
export const PROFILE = {
  id: '1700000000000',
  displayName: '  Ada   Lovelace  ',
  email: 'ada@example.com',
  dob: null,
  profilePicPath: null,
  preferredTheme: 'System',
  defaultModel: 'Vantor X.7',
  onboardingComplete: true,
};

/** The app keeps its base files directory at /files of the origin private file system. */
export const PROFILE_PATH = '/files/user/user_profile.json';
export const CHATS_DIR = '/files/chats';

export const CONCLUSION_MODEL = CONCLUSION_CANDIDATES[0] as string;
export const INSTANT_MODEL = INSTANT_REPLY_CANDIDATES[0] as string;
export const PICTURE_MODEL = 'nvidia/nemotron-3-nano-omni-30b-a3b-reasoning:free';
export const DOCUMENT_MODEL = 'google/gemma-4-31b-it:free';
/** Every source model id, fallbacks included. */
export const SOURCE_MODEL_IDS: readonly string[] = [
  ...new Set(SOURCE_PANEL.flatMap((spec) => spec.modelIds)),
];

/**
 * Seeds the profile (and any other files) and opens `path` (the start, which
 * leads to the chat screen, by default), waiting until the chat screen shows.
 */
export async function openChat(
  page: Page,
  options: {
    readonly path?: string;
    readonly profile?: Record<string, unknown> | null;
    readonly files?: Readonly<Record<string, string | { base64: string }>>;
  } = {},
): Promise<void> {
  const files: Record<string, string | { base64: string }> = { ...options.files };
  if (options.profile !== null) files[PROFILE_PATH] = JSON.stringify(options.profile ?? PROFILE);
  await openBlankPage(page);
  await writeFiles(page, files);
  await skipSplashFade(page);
  await page.goto(options.path ?? '/');
  await page.getByTestId('home-chat').waitFor();
}

/** Every source model answers its default reply after `delayMs`. */
export async function delaySources(fake: FakeControl, delayMs: number): Promise<void> {
  for (const model of SOURCE_MODEL_IDS) {
    await fake.script({ model, service: 'openrouter', stream: false }, { delayMs });
  }
}

/** The conclusion streams these pieces, `gapMs` apart. */
export function streamConclusion(
  fake: FakeControl,
  chunks: readonly string[],
  gapMs: number,
): Promise<void> {
  return fake.script(
    { model: CONCLUSION_MODEL, service: 'openrouter', stream: true },
    { chunks, chunkDelayMs: gapMs },
  );
}

/** Every conclusion candidate fails: the answer becomes the error text. */
export async function failConclusions(fake: FakeControl): Promise<void> {
  for (const model of CONCLUSION_CANDIDATES) {
    await fake.script({ model, service: 'openrouter', stream: true }, { status: 500 });
  }
}

export function scriptAnalysis(fake: FakeControl, model: string, reply: FakeReply) {
  return fake.script({ model, service: 'openrouter', stream: false }, reply);
}

/** A chat file as the app writes it. */
export function chatFile(
  chatId: string,
  title: string,
  messages: readonly Record<string, unknown>[],
): string {
  return JSON.stringify({
    chatId,
    title,
    createdAt: '2025-03-07T13:05:09.123',
    messages: messages.map(storedMessage),
  });
}

/** A small PNG (a 2×2 blue square). */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNgYPj/n4GBgYGJAQIYGAAz8wL+uvQsTwAAAABJRU5ErkJggg==',
  'base64',
);

/** The locators of the chat screen. */
export function chatScreen(page: Page) {
  const screen = page.getByTestId('home-chat');
  return {
    screen,
    input: screen.getByRole('textbox'),
    send: screen.getByTestId('send-button'),
    greeting: screen.getByTestId('greeting'),
    answers: screen.getByTestId('answer-block'),
    userBlocks: screen.getByTestId('user-block'),
    actionRows: screen.getByTestId('action-row'),
    thinking: screen.getByTestId('thinking'),
    attachmentCards: screen.getByTestId('attachment-card'),
    newChat: screen.getByRole('button', { name: 'New chat' }),
    attach: screen.getByRole('button', { name: 'Attach' }),
    snackBar: page.locator('ion-toast.hc-snack-bar'),
  };
}

/** Types a question and sends it with the send button. */
export async function ask(page: Page, question: string): Promise<void> {
  const chat = chatScreen(page);
  await chat.input.fill(question);
  await chat.send.click();
}

/** Waits until `count` answers show their action rows (their typing has finished). */
export async function waitForAnswers(page: Page, count: number): Promise<void> {
  await chatScreen(page)
    .actionRows.nth(count - 1)
    .waitFor({ timeout: 20_000 });
}

/** Picks files through the attachment menu's tile (File, Image or Camera). */
export async function attachThrough(
  page: Page,
  tile: 'File' | 'Image' | 'Camera',
  files: readonly { name: string; mimeType: string; buffer: Buffer }[],
): Promise<void> {
  await chatScreen(page).attach.click();
  const menu = page.getByTestId('attachment-menu');
  const chooser = page.waitForEvent('filechooser');
  await menu.getByRole('button', { name: new RegExp(`^${tile}`) }).click();
  await (await chooser).setFiles([...files]);
}

/**
 * Waits until no finite animation runs in the page or in an overlay's shadow
 * tree (sheets sliding in, dialogs fading), so a picture or a tap meets the
 * settled screen. Endless ones (spinners) are ignored.
 */
export async function settle(page: Page): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const running = await page.evaluate(runningAnimations);
    if (running.length === 0) return;
    if (Date.now() > deadline) throw new Error(`animations still running: ${running.join(', ')}`);
    await page.waitForTimeout(50);
  }
}

/** The finite animations running in the page and in overlays' shadow trees, by target. */
function runningAnimations(): string[] {
  const finite = (list: Animation[]) =>
    list
      .filter(
        (animation) =>
          animation.playState === 'running' &&
          animation.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY,
      )
      .map((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        return `${target?.tagName ?? '?'}.${String(target?.className ?? '')}`;
      });
  const found = finite(document.getAnimations());
  for (const host of document.querySelectorAll('ion-modal, ion-toast, ion-popover')) {
    if (host.shadowRoot) found.push(...finite(host.shadowRoot.getAnimations()));
  }
  return found;
}

/** Switches the device's colour scheme and waits until the app shows it, cross-fade done. */
async function showScheme(page: Page, colorScheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme });
  await page.waitForFunction(
    (dark) => document.documentElement.classList.contains('ion-palette-dark') === dark,
    colorScheme === 'dark',
  );
  await page.waitForFunction(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))),
      ),
  );
  await settle(page);
}

/**
 * Light and dark pictures of the settled screen, as screenshots/<name>-light.png
 * and <name>-dark.png. Animations keep running (an open sheet holds its place in
 * a paused one); each picture waits until the theme's cross-fade has ended.
 */
export async function snap(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await showScheme(page, colorScheme);
    await shot(page, `${name}-${colorScheme}`, { keepAnimations: true });
  }
  await showScheme(page, 'light');
}
