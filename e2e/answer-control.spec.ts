// Control over a running answer, in the browser against the fake services:
// Stop, jump to latest, what the panel did, the free models' limit, the Enter
// key and the reading column on wide screens.
import type { Page } from '@playwright/test';
import { SOURCE_PANEL } from '../src/core/engine';
import { FREE_LIMIT_NOTICE } from '../src/core/usage';
import {
  ask,
  CONCLUSION_MODEL,
  chatScreen,
  openChat,
  SOURCE_MODEL_IDS,
  snap,
  streamConclusion,
  waitForAnswers,
} from './chat-screen-helpers';
import type { FakeControl } from './fake-control';
import { expect, test } from './fixtures';

/**
 * The Stop tests also expect this exact text back in the input, so it serves both as the message
 * sent and as the value compared.
 */
const QUESTION = 'Explain how photosynthesis works';

/** Every source request waits before its headers until the fakes are reset. */
async function holdSources(fake: FakeControl): Promise<void> {
  // One script per model id. `stream: false` limits the match to the panel's requests, as the
  // conclusion is asked for with `stream: true`. A held request never ends by itself, so the page
  // stays in the sources phase until it is stopped.
  for (const model of SOURCE_MODEL_IDS) {
    await fake.script({ model, service: 'openrouter', stream: false }, { hang: 'before-headers' });
  }
}

/** The conclusion sends `text` and then holds its stream open. */
function holdConclusionAfter(fake: FakeControl, text: string): Promise<void> {
  // The hang after the delta keeps the answer running with its text on screen. If the stream ended
  // there, the answer could finish before the test presses Stop or looks at the live states.
  return fake.script(
    { model: CONCLUSION_MODEL, service: 'openrouter', stream: true },
    { stream: [{ delta: text }, { hang: true }] },
  );
}

/**
 * The first model id of the panel entry at a position counted from 0: `modelOf(2)` belongs to the
 * third entry. The cast only quiets the type checker; a position past the end of the panel gives
 * undefined at run time.
 */
const modelOf = (position: number) => SOURCE_PANEL[position]?.modelIds[0] as string;

/**
 * Polled, because the fakes notice a closed connection a moment after the click. The requests held
 * by the scripts above cannot finish on their own, so a count of zero means that the page gave
 * them up.
 */
async function expectNoRequestOpen(fake: FakeControl): Promise<void> {
  await expect.poll(() => fake.openRequests(), { timeout: 3000 }).toBe(0);
}

/**
 * Lists the saved chats from the browser's origin private file system, in files/chats. The
 * function runs inside the page and hands back plain names. A folder that does not exist yet makes
 * `getDirectoryHandle` throw, as it is not asked to create one, and the result is then an empty
 * list.
 */
async function savedChatFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      const files = await root.getDirectoryHandle('files');
      const chats = await files.getDirectoryHandle('chats');
      // `keys()` is the directory handle's async iterator over its entry names; the cast only
      // gives it a type.
      for await (const name of (chats as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
    } catch {
      // No chat saved yet.
    }
    return names;
  });
}

// The same three tests are registered for a phone-sized and a desktop-sized window. Pictures are
// taken in the narrow run alone, so each picture name is used once.
for (const viewport of [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
]) {
  test.describe(`Stop at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('during the sources: every request ends, nothing is saved, the question is back in the input', async ({
      page,
      fake,
    }) => {
      // Scripts go in before the question is asked, since they must be in place when its requests
      // arrive.
      await holdSources(fake);
      await openChat(page);
      const chat = chatScreen(page);
      await ask(page, QUESTION);
      const stop = page.getByRole('button', { name: 'Stop' });
      await expect(stop).toBeVisible();
      // Stop is pressed only after the fakes have seen as many requests as the panel has entries.
      // Pressed earlier, the later check for zero open requests could pass without a panel request
      // ever having been open.
      await fake.waitForRequests(undefined, SOURCE_PANEL.length);
      if (viewport.width === 412) await snap(page, 'stop-during-sources');
      await stop.click();

      await expect(chat.input).toHaveValue(QUESTION);
      await expect(chat.userBlocks).toHaveCount(0);
      await expect(chat.answers).toHaveCount(0);
      await expect(chat.send).toHaveAttribute('data-state', 'enabled');
      await expectNoRequestOpen(fake);
      // Read once, after the requests have ended: a poll for an empty list would pass at its first
      // look and prove no more.
      expect(await savedChatFiles(page)).toEqual([]);
    });

    test('during the conclusion: the text so far stays as the answer, with its action row, and is saved', async ({
      page,
      fake,
    }) => {
      await holdConclusionAfter(fake, 'Plants turn light into sugar');
      await openChat(page);
      const chat = chatScreen(page);
      await ask(page, QUESTION);
      // The text must be on screen before Stop is pressed. During the sources, Stop takes the
      // question back instead of keeping an answer, as the test above shows.
      await expect(chat.answers.first()).toContainText('Plants turn light into sugar');
      await page.getByRole('button', { name: 'Stop' }).click();

      await expect(chat.actionRows).toHaveCount(1);
      await expect(chat.answers.first()).toContainText('Plants turn light into sugar');
      await expect(chat.actionRows.first().getByTestId('sources-bubble')).toBeVisible();
      await expect(chat.send).toHaveAccessibleName('Send');
      await expectNoRequestOpen(fake);
      // Polled, as the file may be written a little after the action row appears.
      await expect.poll(() => savedChatFiles(page)).toHaveLength(1);
      if (viewport.width === 412) await snap(page, 'stop-during-conclusion');
    });

    test('during typing: the rest shows at once', async ({ page, fake }) => {
      // Sentences 0 to 59, joined into a single piece, so the whole reply is there long before the
      // typing reaches its end. That gap is what this test needs.
      const long = Array.from({ length: 60 }, (_, k) => `Sentence ${k} about light. `);
      await streamConclusion(fake, [long.join('')], 0);
      await openChat(page);
      const chat = chatScreen(page);
      await ask(page, QUESTION);
      // The stream has ended, the answer is still typing out.
      await expect(chat.answers.first()).toContainText('Sentence 1 ');
      // Send and Stop are one button, told apart by `data-state`. Together with the missing
      // Sentence 59 below, this shows that typing is still going on when the button is clicked.
      await expect(chat.send).toHaveAttribute('data-state', 'stop');
      await expect(chat.answers.first()).not.toContainText('Sentence 59');
      await chat.send.click();
      await expect(chat.answers.first()).toContainText('Sentence 59 about light.');
      await expect(chat.actionRows).toHaveCount(1);
      await expect(chat.send).not.toHaveAttribute('data-state', 'stop');
    });
  });
}

test('jump to latest: shown when the reader scrolls up during an answer; it follows again', async ({
  page,
  fake,
}) => {
  // Paragraphs 0 to 79. Waiting for Paragraph 30 leaves text above to scroll back to and up to 49
  // paragraphs still to come, so the answer keeps growing during the checks.
  const pieces = Array.from({ length: 80 }, (_, k) => `Paragraph ${k} on chlorophyll.\n\n`);
  await streamConclusion(fake, pieces, 60);
  await openChat(page);
  const chat = chatScreen(page);
  await ask(page, QUESTION);
  await expect(chat.answers.first()).toContainText('Paragraph 30');
  const list = page.getByTestId('message-list');
  const jump = page.getByTestId('jump-to-latest');
  // The button must be absent while the list follows the answer; otherwise its appearance below
  // would say nothing about the scroll.
  await expect(jump).toHaveCount(0);

  // A wheel turned while the page is busy may be taken before the list can
  // scroll: the reader turns it again, as a person would.
  await expect(async () => {
    await list.hover();
    await page.mouse.wheel(0, -4000);
    await expect(jump).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  await expect(jump).toHaveAccessibleName('Jump to latest');
  // Pixels hidden below the visible part, 0 at the very end. With a content height of 3000, a
  // scroll position of 2200 and a visible height of 700, it gives 100. This test takes more than
  // 64 as scrolled away and less than 64 as following.
  const distance = () =>
    list.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight);
  // The list stays where the reader put it while the answer grows. (Its height
  // is no measure: finished blocks off screen are laid out lazily.)
  const top = () => list.evaluate((element) => element.scrollTop);
  const readerAt = await top();
  await page.waitForTimeout(300);
  expect(await top()).toBe(readerAt);
  expect(await distance()).toBeGreaterThan(64);
  await expect(jump).toBeVisible();
  await snap(page, 'jump-to-latest');

  // The jump has to do two things: reach the end, measured right after the click, and keep
  // following, measured again once Paragraph 45 is in the answer.
  await jump.click();
  await expect(jump).toHaveCount(0);
  await expect.poll(distance).toBeLessThan(64);
  await expect(chat.answers.first()).toContainText('Paragraph 45');
  // Polled: a block that has just been finished is laid out a frame later,
  // and a measure taken in between sees its placeholder height.
  await expect.poll(distance).toBeLessThan(64);
});

test('the panel view: live states while the answer runs, final ones after', async ({
  page,
  fake,
}) => {
  // Entry 2 fails, entry 6 is slow: the quorum of seven is reached without it.
  await fake.script({ model: modelOf(2), service: 'openrouter', stream: false }, { status: 500 });
  // Without this hang entry 6 could answer like the others, and its row would not end as "Not
  // needed".
  await fake.script(
    { model: modelOf(6), service: 'openrouter', stream: false },
    { hang: 'before-headers' },
  );
  // The delay leaves time to open the sheet while entry 0 is still waiting, so its change to
  // answered can be watched live.
  await fake.script({ model: modelOf(0), service: 'openrouter', stream: false }, { delayMs: 1500 });
  await holdConclusionAfter(fake, 'Light reactions come first');
  await openChat(page);
  const chat = chatScreen(page);
  await ask(page, QUESTION);

  // While the answer runs, the bubble is found under `live-sources`; once it is finished, the same
  // view opens from the action row, as further down.
  await page.getByTestId('live-sources').getByTestId('sources-bubble').click();
  const sheet = page.getByTestId('sources-sheet');
  const rows = sheet.getByTestId('panel-row');
  await expect(rows).toHaveCount(SOURCE_PANEL.length);
  await expect(rows.nth(0)).toHaveAttribute('data-state', 'waiting');
  await expect(rows.nth(2)).toContainText('Failed: HTTP 500');
  await expect(rows.nth(3)).toContainText(/Answered in \d+\.\d s/);
  // Live: entry 0 answers while the sheet is open, and the heading follows.
  await expect(rows.nth(0)).toHaveAttribute('data-state', 'answered');
  // Entry 0's late answer brings the count to the quorum of seven. Entry 6, still held, is then no
  // longer waited for.
  await expect(sheet.getByRole('heading', { name: '7 AI Sources' })).toBeVisible();
  await expect(rows.nth(6)).toContainText('Not needed');
  await snap(page, 'panel-view');

  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  // The conclusion is held open and would never finish. Stop turns its text so far into a finished
  // answer, which brings the action row needed for the second look.
  await page.getByRole('button', { name: 'Stop' }).click();
  await waitForAnswers(page, 1);
  // `rows` is a locator and is resolved anew at each check, so it finds the rows of the reopened
  // sheet.
  await chat.actionRows.first().getByTestId('sources-bubble').click();
  await expect(rows.nth(6)).toContainText('Not needed');
  await expect(rows.nth(2)).toContainText('Failed: HTTP 500');
  await expect(rows.nth(0)).toHaveAttribute('data-state', 'answered');
});

test('the free models limit: a notice under the answer and the 429s in the panel view', async ({
  page,
  fake,
}) => {
  // All model ids of these two entries are refused, so neither can answer through another of its
  // ids. The rest of the panel still replies, and the answer completes with the notice under it.
  for (const position of [1, 3]) {
    for (const model of SOURCE_PANEL[position]?.modelIds ?? []) {
      await fake.script({ model, service: 'openrouter', stream: false }, { rateLimit: 'day' });
    }
  }
  await openChat(page);
  const chat = chatScreen(page);
  await ask(page, QUESTION);
  await waitForAnswers(page, 1);
  const notice = chat.answers.first().getByTestId('free-limit-notice');
  await expect(notice.getByText(FREE_LIMIT_NOTICE)).toBeVisible();
  await chat.actionRows.first().getByTestId('sources-bubble').click();
  const rows = page.getByTestId('sources-sheet').getByTestId('panel-row');
  await expect(rows.nth(1)).toContainText('Failed: HTTP 429');
  await expect(rows.nth(3)).toContainText('Failed: HTTP 429');
  await page.keyboard.press('Escape');
  await snap(page, 'free-limit-notice');
});

test('the notice also stands under the error text when every model is refused', async ({
  page,
  fake,
}) => {
  // `stream` is left out of the match because the list mixes panel models, asked without
  // streaming, with the conclusion model, which streams.
  for (const model of [...SOURCE_MODEL_IDS, CONCLUSION_MODEL]) {
    await fake.script({ model, service: 'openrouter' }, { rateLimit: 'day' });
  }
  await openChat(page);
  const chat = chatScreen(page);
  await ask(page, QUESTION);
  await expect(chat.answers.first()).toContainText('Error: Check your Internet Connection');
  const notice = chat.answers.first().getByTestId('free-limit-notice');
  await expect(notice.getByText(FREE_LIMIT_NOTICE)).toBeVisible();
  // With no reply there is no sources bubble; the notice leads to the panel view.
  await expect(chat.answers.first().getByTestId('sources-bubble')).toHaveCount(0);
  await notice.getByRole('button', { name: 'What the panel did' }).click();
  const rows = page.getByTestId('sources-sheet').getByTestId('panel-row');
  await expect(rows).toHaveCount(SOURCE_PANEL.length);
  for (let k = 0; k < SOURCE_PANEL.length; k++) {
    await expect(rows.nth(k)).toContainText('Failed: HTTP 429');
  }
});

test('the persona picker shows today’s free requests at its bottom', async ({ page, fake }) => {
  await openChat(page);
  await ask(page, QUESTION);
  await waitForAnswers(page, 1);
  await page.getByTestId('persona-selector').click();
  const picker = page.getByTestId('persona-picker');
  // The question's ten model requests and its title were counted by the service.
  const usage = picker.getByTestId('usage-line');
  // The two counts are left open and only the total of 50 is fixed, so the test does not depend on
  // how many requests were counted before.
  await expect(usage).toHaveText(/^Free requests today: \d+ used, \d+ of 50 left$/);
  const keyReads = await fake.requests('openrouter-key');
  expect(keyReads.length).toBeGreaterThan(0);
  await snap(page, 'persona-picker-usage');
  await page.keyboard.press('Escape');

  // The route fails only from here on, after the line has been shown once. Its absence at the
  // second opening shows that the picker does not fall back on the earlier numbers.
  await fake.scriptRoute('openrouter-key', { status: 500 });
  await page.getByTestId('persona-selector').click();
  await expect(picker.getByTestId('usage-line')).toHaveCount(0);
});

test.describe('the Enter key', () => {
  for (const [width, height, sends] of [
    [1280, 800, true],
    [412, 915, false],
  ] as const) {
    test(`at ${width}x${height} Enter ${sends ? 'sends' : 'adds a line'}`, async ({ page }) => {
      // The size is set before the chat opens, so the page starts at the width whose Enter
      // behaviour is tested.
      await page.setViewportSize({ width, height });
      await openChat(page);
      const chat = chatScreen(page);
      await chat.input.click();
      await page.keyboard.type('first');
      // Shift+Enter adds a line at both sizes; only the plain Enter two steps later differs.
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type('second');
      await page.keyboard.press('Enter');
      if (sends) {
        await expect(chat.userBlocks.first().getByTestId('user-bubble')).toHaveText(
          'first\nsecond',
        );
        await expect(chat.input).toHaveValue('');
      } else {
        // The last line break comes from the plain Enter. Control+Enter then sends from the narrow
        // window.
        await expect(chat.input).toHaveValue('first\nsecond\n');
        await expect(chat.userBlocks).toHaveCount(0);
        await page.keyboard.press('Control+Enter');
        await expect(chat.userBlocks).toHaveCount(1);
      }
    });
  }
});

test.describe('the reading column on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('sheets keep a centred column of at most 760 px', async ({ page }) => {
    await openChat(page);
    await ask(page, QUESTION);
    await waitForAnswers(page, 1);
    // Measures the modal's own box, which Ionic keeps in the shadow root of `ion-modal`, and falls
    // back to the element itself where there is none. The middle of a 1280 px window is 640: a box
    // 760 px wide starts at x = 260, and 260 + 380 = 640. The lower bound of 300 rejects a
    // collapsed box.
    const centred = async (testId: string) => {
      const box = await page.getByTestId(testId).evaluate((element) => {
        const wrapper = element.closest('ion-modal')?.shadowRoot?.querySelector('.modal-wrapper');
        const rect = (wrapper ?? element).getBoundingClientRect();
        return { x: rect.x, width: rect.width };
      });
      expect(box.width).toBeLessThanOrEqual(760);
      expect(box.width).toBeGreaterThan(300);
      expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(2);
    };
    await page.getByTestId('persona-selector').click();
    await expect(page.getByTestId('persona-picker')).toBeVisible();
    await centred('persona-picker');
    // Each sheet is closed and seen to be gone before the next click, which it would otherwise
    // cover.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('persona-picker')).toBeHidden();

    await chatScreen(page).actionRows.first().getByTestId('sources-bubble').click();
    await expect(page.getByTestId('sources-sheet')).toBeVisible();
    await centred('sources-sheet');
    await snap(page, 'wide-sources-sheet');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('sources-sheet')).toBeHidden();

    // A wide window that is not tall keeps the column too.
    await page.setViewportSize({ width: 1280, height: 560 });
    // Only the height has changed. The width is still 1280, so the centre of 640 in `centred`
    // holds here too.
    await page.getByTestId('persona-selector').click();
    await expect(page.getByTestId('persona-picker')).toBeVisible();
    await centred('persona-picker');
  });
});
