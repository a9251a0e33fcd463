// The chat screen as its user meets it: asking and watching the answer arrive,
// the answer's actions and sheets, Instant Reply, attachments, personas, the
// mandatory update dialog and reopened chats, against the fake services.
import type { Page } from '@playwright/test';
import { chatAddress, NEW_CHAT_URL } from './app-start';
import {
  ask,
  attachThrough,
  CHATS_DIR,
  CONCLUSION_MODEL,
  chatFile,
  chatScreen,
  DOCUMENT_MODEL,
  delaySources,
  failConclusions,
  INSTANT_MODEL,
  openChat,
  PICTURE_MODEL,
  PNG_BYTES,
  PROFILE,
  SOURCE_MODEL_IDS,
  scriptAnalysis,
  settle,
  snap,
  streamConclusion,
  waitForAnswers,
} from './chat-screen-helpers';
import { expect, test } from './fixtures';
import { listFolder, readFile, readJson } from './opfs';

// The copy tests read the clipboard back through the page, which the browser refuses or asks about
// without this permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

// Every test starts from the fakes' default answers, also those that script nothing.
test.beforeEach(async ({ fake }) => {
  await fake.reset();
});

/** A streamed answer with a heading, a code block and inline math. */
const ANSWER_PIECES = [
  '## Closures\n\n',
  'A closure keeps ',
  'the variables of ',
  'its scope alive.\n\n',
  '```js\nconst add = (a) => (b) => a + b;\n```\n\n',
  'So $f(x) = x^2$ ',
  'stays typeset.',
];

/**
 * Reads inside the page, because the clipboard API belongs to the browser and not to the test
 * process.
 */
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** One-shot requests to source models ("openrouter/free" also writes conclusions, streamed). */
const sourceRequests = async (fake: {
  requests(m?: string): Promise<{ body: unknown }[]>;
}): Promise<number> => {
  // The list of model ids has no duplicates, so a model that serves several sources is asked about
  // once and its requests are not counted twice.
  let count = 0;
  for (const model of SOURCE_MODEL_IDS) {
    const requests = await fake.requests(model);
    // A body without a stream field counts as a one-shot request as well; only an explicit true is
    // left out.
    count += requests.filter((r) => (r.body as { stream?: boolean }).stream !== true).length;
  }
  return count;
};

/** The body of the last streamed conclusion request. */
async function lastConclusionBody(fake: {
  requests(m?: string): Promise<{ body: unknown }[]>;
}): Promise<{ max_tokens: number; messages: { role: string; content: string }[] }> {
  const requests = await fake.requests(CONCLUSION_MODEL);
  // One-shot requests to the same model are dropped, because the conclusion is the streamed one.
  const streamed = requests.filter((r) => (r.body as { stream?: boolean }).stream === true);
  // Without a streamed request this is undefined in spite of the declared type, so call it after
  // an answer has finished. The last entry is taken, which after a regeneration is the newest
  // conclusion.
  return streamed.at(-1)?.body as never;
}

test.describe('asking a question', () => {
  test('a new user is greeted, asks, and watches the status, the sources and the typed answer', async ({
    page,
    fake,
  }) => {
    // The delay holds the first status on screen long enough to be checked and photographed before
    // any source has answered.
    await delaySources(fake, 900);
    // Seven pieces 220 ms apart spread the answer over about 1.3 seconds, which leaves time to
    // look at the screen while it is still being written.
    await streamConclusion(fake, ANSWER_PIECES, 220);
    await openChat(page, { path: '/' });
    const chat = chatScreen(page);

    // The seeded name is "Ada Lovelace" with extra spaces around and between the words. The
    // greeting trims it and keeps the first word.
    await expect(chat.greeting.getByRole('heading')).toHaveText('Hello, Ada!');
    await expect(chat.greeting).toContainText('How Can I Help You Today?');
    // There is nothing to leave yet, so the button for a new chat is absent until the first
    // question is sent.
    await expect(chat.newChat).toHaveCount(0);
    await expect(chat.send).toHaveAttribute('data-state', 'disabled');
    await expect(chat.input).toHaveAttribute('placeholder', 'Ask Vantor X.7');
    await snap(page, 'chat-greeting');

    // A question made of spaces counts as empty and must not enable the button.
    await chat.input.fill('   ');
    await expect(chat.send).toHaveAttribute('data-state', 'disabled');
    await chat.input.fill('How do closures work?');
    await expect(chat.send).toHaveAttribute('data-state', 'enabled');
    // Browsers report computed colours in rgb form, so the expected values are written that way.
    // The assertion retries, which also waits out a colour transition.
    await expect(chat.send.locator('ion-icon')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(chat.send).toHaveCSS('background-color', 'rgb(0, 163, 255)');
    await chat.send.click();

    await expect(chat.userBlocks.first()).toHaveText('How do closures work?');
    await expect(chat.input).toHaveValue('');
    // While an answer is being written the same button turns into a stop button, and its
    // accessible name has to change with it.
    await expect(chat.send).toHaveAttribute('data-state', 'stop');
    await expect(chat.send).toHaveAccessibleName('Stop');
    await expect(chat.newChat).toBeVisible();
    await expect(chat.thinking).toContainText('Analyzing sources...');
    await snap(page, 'chat-thinking');

    // The sources can be read while the answer is still being written.
    const live = page.getByTestId('live-sources');
    await expect(live).toBeVisible();
    await expect(chat.thinking).toContainText('Synthesizing...');
    await expect(chat.answers.first()).toContainText('A closure keeps');
    // Text is already visible here, so this shows that the actions depend on the end of the answer
    // and not on its first words.
    await expect(chat.actionRows).toHaveCount(0);
    await snap(page, 'chat-streaming');

    await waitForAnswers(page, 1);
    const answer = chat.answers.first();
    // The header line of the answer is lifted out of the text and shown as an upper-case label.
    // The check two lines below makes sure that its raw marker does not remain in the body.
    await expect(answer.locator('.typewriter-label')).toHaveText('CONCLUSION (VANTOR X.7)');
    await expect(answer.getByRole('heading', { name: 'Closures' })).toBeVisible();
    await expect(answer).not.toContainText('_Conclusion');
    // The scripted answer holds exactly one inline formula, so a count of one also rules out
    // typesetting it twice.
    await expect(answer.locator('.md-math-inline .katex')).toHaveCount(1);
    await expect(chat.thinking).toHaveCount(0);
    // The live list goes away with the end of the answer; from then on the sources are reached
    // through the bubble in the action row.
    await expect(live).toHaveCount(0);
    // The field was emptied on sending, so the button returns to disabled and not to enabled.
    await expect(chat.send).toHaveAttribute('data-state', 'disabled');
    await expect(chat.actionRows.first().getByTestId('sources-bubble')).toBeVisible();
    // The list followed the answer to its end.
    await expect
      .poll(() =>
        page
          .getByTestId('message-list')
          .evaluate((list) => list.scrollHeight - list.scrollTop - list.clientHeight),
      )
      .toBeLessThan(2);
    // No web search for this question: no globe.
    await expect(page.getByRole('button', { name: 'Web search details' })).toHaveCount(0);
    await snap(page, 'chat-answer');
  });

  test('the action row waits for the end of the answer, even when typing catches up with it', async ({
    page,
    fake,
  }) => {
    // With 900 ms between pieces, a check 500 ms after one appears falls into the gap before the
    // next. Pieces at 0, 900 and 1800 ms are checked at about 500 and 1400 ms, when everything
    // received has been typed but more is to come.
    await streamConclusion(fake, ['Short ', 'answer, ', 'slowly.'], 900);
    await openChat(page);
    const chat = chatScreen(page);
    await ask(page, 'Tell me something');

    await expect(chat.answers.first()).toContainText('Short');
    // Typing has long caught up with the first piece; the answer is still being written.
    await page.waitForTimeout(500);
    // An expected count of 0 passes at the first look, so the fixed wait before it is what gives a
    // premature row the time to show up.
    await expect(chat.actionRows).toHaveCount(0);
    // Seen as soon as it shows (an assertion's retries could see it late, near the last piece).
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="answer-block"]')?.textContent?.includes('answer,'),
    );
    await page.waitForTimeout(500);
    await expect(chat.actionRows).toHaveCount(0);

    await expect(chat.answers.first()).toContainText('Short answer, slowly.');
    // The counterpart of the two checks above: once the last piece is typed, the row does appear.
    await expect(chat.actionRows).toHaveCount(1);
  });

  test('a code block copies its code and math is typeset', async ({ page }) => {
    await openChat(page);
    const chat = chatScreen(page);
    // No reply is scripted, so this relies on the fakes' default answer, which contains a code
    // block as well as display and inline math.
    await ask(page, 'Explain the Pythagorean theorem');
    await waitForAnswers(page, 1);

    const answer = chat.answers.first();
    await expect(answer.locator('.md-math-display .katex')).toHaveCount(1);
    await expect(answer.locator('.md-math-inline .katex').first()).toBeVisible();
    const copy = answer.locator('.md-copy-button');
    await copy.click();
    await expect(copy).toHaveText('Copied');
    expect(await clipboardText(page)).toContain('function explain(topic: string): string {');
    // The label returns to "Copy" by itself, and the timeout leaves room for that. The clipboard
    // is read before, while "Copied" is still the latest state.
    await expect(copy).toHaveText('Copy', { timeout: 4000 });
  });

  test('a failed conclusion shows the error text, is not saved, and regenerates from its sources', async ({
    page,
    fake,
  }) => {
    // All candidates have to fail, because one that still answered would take over as a fallback
    // and no error would be shown.
    await failConclusions(fake);
    await openChat(page);
    const chat = chatScreen(page);
    await ask(page, 'Will this fail?');

    const failed = chat.answers.first();
    await expect(failed).toContainText('Error: Check your Internet Connection and try again...');
    await expect(chat.thinking).toHaveCount(0);
    await expect(chat.actionRows).toHaveCount(1);
    // Checks the file names by their ending, so other entries in the folder, such as one for
    // images, do not matter.
    expect(await listFolder(page, CHATS_DIR)).not.toContainEqual(expect.stringMatching(/\.json$/));
    await snap(page, 'chat-error');

    // Removes the scripted failures; otherwise the regeneration would run into the same errors.
    await fake.reset();
    await chat.actionRows.first().getByRole('button', { name: 'Regenerate' }).click();
    await page.getByTestId('dialog-regenerate').getByRole('button', { name: 'Regenerate' }).click();
    // The failed answer stays on screen with its own row and the new one is added below it, hence
    // two.
    await expect(chat.actionRows).toHaveCount(2);
    await expect(chat.answers.nth(1)).toContainText('Will this fail');
    // Saving is not tied to the moment the row appears, so the folder is polled until the file
    // exists. Exactly one file also shows that the regeneration did not start a second chat.
    await expect
      .poll(async () => (await listFolder(page, CHATS_DIR)).filter((n) => n.endsWith('.json')))
      .toHaveLength(1);
    const [name] = (await listFolder(page, CHATS_DIR)).filter((n) => n.endsWith('.json'));
    const saved = (await readJson(page, `${CHATS_DIR}/${name}`)) ?? {};
    // Two answers are on screen but one is stored: the failed one is left out, which gives one
    // question followed by one answer.
    expect(saved.messages.map((m: { isUser: boolean }) => m.isUser)).toEqual([true, false]);
    expect(JSON.stringify(saved)).not.toContain('Error: Check your Internet Connection');
  });

  test('the field grows to five lines, then scrolls; Ctrl+Enter sends, Enter makes a new line', async ({
    page,
  }) => {
    await openChat(page);
    const chat = chatScreen(page);
    // Measured anew at each call, because the field changes its height as lines are added.
    const height = () => chat.input.evaluate((field) => field.getBoundingClientRect().height);
    await chat.input.click();
    const one = await height();
    await page.keyboard.type('first');
    await page.keyboard.press('Enter');
    await page.keyboard.type('second');
    const two = await height();
    // Guards the calculation below: if the field did not grow with its second line, the line
    // height derived from the two measurements would be meaningless.
    expect(two).toBeGreaterThan(one + 15);
    for (const line of ['third', 'fourth', 'fifth', 'sixth', 'seventh']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(line);
    }
    const seven = await height();
    // The difference between two lines and one is the height of a line, and five lines add four of
    // those to the first. With 24 and 48 pixels, for example, the limit would be 24 + 4 × 24 =
    // 120. Seven lines are typed, so the field has to have stopped growing; precision 0 allows
    // less than half a pixel.
    expect(seven).toBeCloseTo(one + 4 * (two - one), 0);
    expect(await chat.input.evaluate((field) => field.scrollHeight > field.clientHeight)).toBe(
      true,
    );
    // Enter has been pressed six times by now, and none of them may have sent the question.
    await expect(chat.userBlocks).toHaveCount(0);

    await page.keyboard.press('Control+Enter');
    await expect(chat.userBlocks.first().getByTestId('user-bubble')).toHaveText(
      'first\nsecond\nthird\nfourth\nfifth\nsixth\nseventh',
    );
    await expect(chat.input).toHaveValue('');
    // Emptying the field must also shrink it back to one line.
    expect(await height()).toBeCloseTo(one, 0);
  });

  test('"New chat" empties the screen back to the greeting', async ({ page }) => {
    await openChat(page);
    const chat = chatScreen(page);
    await ask(page, 'First question');
    await waitForAnswers(page, 1);
    await chat.newChat.click();
    await expect(chat.greeting).toBeVisible();
    // The greeting alone would not prove an empty screen, so the old answers and the button itself
    // must be gone as well.
    await expect(chat.answers).toHaveCount(0);
    await expect(chat.newChat).toHaveCount(0);
  });
});

test.describe('the answer actions', () => {
  test('copy takes the answer without its header and says "Copied"', async ({ page }) => {
    await openChat(page);
    const chat = chatScreen(page);
    await ask(page, 'What is recursion?');
    await waitForAnswers(page, 1);

    await chat.actionRows.first().getByRole('button', { name: 'Copy' }).click();
    await expect(chat.snackBar).toContainText('Copied');
    await snap(page, 'chat-copied');
    const copied = await clipboardText(page);
    // The copy is the answer's Markdown source, recognisable by its "##", and not the rendered
    // text. It starts right after the header line.
    expect(copied.startsWith('## What is recursion')).toBe(true);
    expect(copied).not.toContain('_Conclusion');
  });

  test('a long press on a question copies it', async ({ page }) => {
    await openChat(page);
    const chat = chatScreen(page);
    await ask(page, 'Copy me, please');
    await waitForAnswers(page, 1);
    // A long press on a touch screen raises the browser's contextmenu event, and a right click
    // raises the same one, so the mouse can stand in for the finger.
    await chat.userBlocks.first().getByTestId('user-bubble').click({ button: 'right' });
    await expect(chat.snackBar).toContainText('Copied');
    expect(await clipboardText(page)).toBe('Copy me, please');
  });

  test('thumbs show their colour and the thanks for two seconds; the second tap wins', async ({
    page,
  }) => {
    await openChat(page);
    const chat = chatScreen(page);
    await ask(page, 'Rate this answer');
    await waitForAnswers(page, 1);
    const row = chat.actionRows.first();
    const up = row.getByRole('button', { name: 'Good answer' });
    const down = row.getByRole('button', { name: 'Bad answer' });
    const thanks = page.getByTestId('feedback');

    await up.click();
    await expect(up).toHaveAttribute('aria-pressed', 'true');
    await expect(thanks).toHaveText('Thanks for the feedback!');
    await expect(thanks).toHaveClass(/is-up/);
    await snap(page, 'chat-feedback');

    // The thumbs exclude each other: pressing this one must release the other and recolour the
    // message that is already showing.
    await down.click();
    await expect(up).toHaveAttribute('aria-pressed', 'false');
    await expect(down).toHaveAttribute('aria-pressed', 'true');
    await expect(thanks).toHaveClass(/is-down/);
    // The message lasts two seconds, so the longer timeout leaves a margin for a slow run. The
    // pressed state ends with it, which the next line checks.
    await expect(thanks).toHaveCount(0, { timeout: 4000 });
    await expect(down).toHaveAttribute('aria-pressed', 'false');
  });

  test('regenerate asks first, then writes a new conclusion from the same sources', async ({
    page,
    fake,
  }) => {
    await openChat(page);
    const chat = chatScreen(page);
    await ask(page, 'Why is the sky blue?');
    await waitForAnswers(page, 1);
    // The panel's last late replies have arrived before the count is taken.
    let asked = -1;
    // Passes once two counts taken 400 ms apart agree. The start value of -1 cannot equal a count,
    // so at least two are taken: counts of 9, 11 and 11 give false, false and true, and leave 11
    // for the comparison at the end.
    await expect
      .poll(
        async () => {
          const now = await sourceRequests(fake);
          const same = now === asked;
          asked = now;
          return same;
        },
        { intervals: [400] },
      )
      .toBe(true);
    // A locator is looked up again at each use, so this one serves both before and after the
    // dialog was cancelled.
    const regenerate = chat.actionRows.first().getByRole('button', { name: 'Regenerate' });

    await regenerate.click();
    const dialog = page.getByTestId('dialog-regenerate');
    await expect(dialog.getByRole('heading')).toHaveText('Regenerate response?');
    await expect(dialog).toContainText('This will generate a new response for this prompt.');
    await snap(page, 'chat-regenerate-dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await expect(chat.answers).toHaveCount(1);

    // Scripted after the first answer is complete, so it affects the regeneration alone. The slow
    // pieces give the checks time to see the unfinished state.
    await streamConclusion(fake, ['A second ', 'take on it.'], 600);
    await regenerate.click();
    // The confirming button has the same name as the one in the action row, so it is looked up
    // inside the dialog.
    await page.getByTestId('dialog-regenerate').getByRole('button', { name: 'Regenerate' }).click();
    await expect(chat.answers).toHaveCount(2);
    await expect(chat.answers.nth(1)).toContainText('Thinking...');
    // Nothing of the action row under an answer being regenerated, not even its sources.
    await expect(chat.answers.nth(1).getByTestId('sources-bubble')).toHaveCount(0);
    await expect(chat.answers.nth(1)).toContainText('A second take on it.');
    await expect(chat.actionRows).toHaveCount(2);
    await expect(chat.answers.first()).toContainText('Why is the sky blue');
    // Equal to the count taken before, so the new conclusion was written without asking any source
    // again.
    expect(await sourceRequests(fake)).toBe(asked);
  });
});

test.describe('the sheets', () => {
  test('the sources sheet lists the replies in gold and walks from one to the next', async ({
    page,
  }) => {
    await openChat(page);
    const chat = chatScreen(page);
    await ask(page, 'How do vaccines work?');
    await waitForAnswers(page, 1);
    await chat.actionRows.first().getByTestId('sources-bubble').click();

    const sheet = page.getByTestId('sources-sheet');
    const replies = sheet.getByTestId('source-reply');
    await expect(replies.first()).toBeVisible();
    const count = await replies.count();
    // The number of replies is not fixed, so a lower bound is checked and the title is compared
    // with the rows actually listed.
    expect(count).toBeGreaterThanOrEqual(7);
    await expect(sheet.getByRole('heading', { level: 2 })).toHaveText(`${count} AI Sources`);
    // The headings are numbered from 1, and the pattern requires a name after the number.
    await expect(replies.first().getByRole('heading')).toHaveText(/^1\. \S/);
    await expect(replies.first().locator('.hc-source-reply-label')).toHaveCSS(
      'color',
      'rgb(255, 215, 0)',
    );
    await expect(sheet.getByText('AI SOURCES', { exact: true })).toBeVisible();
    // This question caused no web search, so the section must be missing altogether and not merely
    // empty.
    await expect(sheet.getByText('WEB SOURCES', { exact: true })).toHaveCount(0);
    await snap(page, 'chat-sources-sheet');

    const scroller = sheet.getByTestId('sources-scroll');
    // An element handle can be passed into a function that runs in the page, which a locator
    // cannot; sectionTop needs the scroller there.
    const view = await scroller.elementHandle();
    // The section's top as a fraction of the visible height: 40 pixels below the top edge of an
    // 800 pixel scroller gives 0.05. Measuring it this way keeps the check independent of the
    // screen size.
    const sectionTop = (k: number) =>
      replies.nth(k).evaluate((el, scroll) => {
        const box = (scroll as HTMLElement).getBoundingClientRect();
        return (el.getBoundingClientRect().top - box.top) / box.height;
      }, view);
    const next = sheet.getByRole('button', { name: 'Next source' });
    await next.click();
    // Polling waits for the scrolling to arrive. With precision 1 the result may differ from 0.05
    // by less than 0.05, so the section has to sit near the top edge.
    await expect.poll(() => sectionTop(1)).toBeCloseTo(0.05, 1);
    await next.click();
    await expect.poll(() => sectionTop(2)).toBeCloseTo(0.05, 1);
  });

  test('a web question shows the web search sheet and its sources open in the browser', async ({
    page,
    context,
  }) => {
    const opened: string[] = [];
    // Set on the context and not on the page, so that it also covers the tab a source opens in.
    // Addresses are recorded and answered locally, which keeps the test independent of the
    // internet.
    await context.route(/^https:\/\//, (route) => {
      opened.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<title>page</title>' });
    });
    await openChat(page);
    const chat = chatScreen(page);
    await ask(page, 'What is the latest news about Mars today?');
    await expect(chat.thinking).toContainText('Searching the web...');
    await waitForAnswers(page, 1);

    await chat.actionRows.first().getByRole('button', { name: 'Web search details' }).click();
    const sheet = page.getByTestId('web-search-sheet');
    await expect(sheet.getByRole('heading', { name: 'Web Search' })).toBeVisible();
    await expect(sheet).toContainText('Web search completed successfully.');
    await expect(sheet).toContainText('SEARCH REQUEST');
    // A tile's label and value are separate elements whose texts join without a space, hence
    // "STATUS200". The tiles are found by position, so their order matters here.
    await expect(sheet.locator('.hc-info-tile').nth(1)).toContainText('HTTP STATUS200');
    // The duration differs from run to run, so only its form is checked.
    await expect(sheet.locator('.hc-info-tile').nth(2)).toContainText(/SEARCH TIME\d+ ms/);
    await expect(sheet).toContainText('WEB SOURCES (3)');
    const cards = sheet.getByTestId('web-result-card');
    await expect(cards).toHaveCount(3);
    await expect(cards.first()).toContainText('example.com');
    await snap(page, 'chat-web-search-sheet');

    // The wait starts before the click, because a tab that opened first would be missed. The same
    // order is used for downloads.
    const popup = page.waitForEvent('popup');
    await cards.first().click();
    await (await popup).waitForLoadState();
    expect(opened[0]).toMatch(/^https:\/\/www\.example\.com\/guides\//);
    // The new tab has taken the front, so the app's page is brought back before Escape is pressed
    // to close its sheet.
    await page.bringToFront();
    await settle(page);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    // The same three results have to appear in the sources sheet too, counted in its title and
    // listed as cards.
    await chat.actionRows.first().getByTestId('sources-bubble').click();
    const sources = page.getByTestId('sources-sheet');
    await expect(sources.locator('.hc-sources-web-count')).toHaveText('• 3 Web');
    await expect(sources.getByText('WEB SOURCES', { exact: true })).toBeVisible();
    await expect(sources.getByTestId('web-source-card')).toHaveCount(3);
  });
});

test.describe('Instant Reply', () => {
  test('is armed through the menu and its confirmation, answers once, then turns off', async ({
    page,
    fake,
  }) => {
    await openChat(page);
    const chat = chatScreen(page);
    await chat.attach.click();
    const menu = page.getByTestId('attachment-menu');
    await expect(menu.getByRole('heading', { name: 'Add to chat' })).toBeVisible();
    await expect(menu).toContainText('Skip the source discussion.');
    for (const [title, subtitle] of [
      ['File', 'Documents & code'],
      ['Image', 'Photos & images'],
      ['Camera', 'Take photo'],
    ]) {
      await expect(menu.getByRole('button', { name: `${title} ${subtitle}` })).toBeVisible();
    }
    await snap(page, 'chat-attachment-menu');

    // Matched by a pattern because the button's name holds more than the title, such as its
    // description.
    await menu.getByRole('button', { name: /Instant Reply/ }).click();
    const dialog = page.getByTestId('dialog-instantReply');
    await expect(dialog).toContainText('Get a direct Vantor answer without the source discussion.');
    await expect(dialog).toContainText('It will be added to your chat mode.');
    // The menu gives way to the dialog, so the confirmation is not stacked on an open menu.
    await expect(menu).toBeHidden();
    await snap(page, 'chat-instant-dialog');
    await dialog.getByRole('button', { name: 'Okay' }).click();

    const card = page.getByTestId('instant-reply-card');
    await expect(card).toContainText('Instant Reply');
    await chat.attach.click();
    await expect(menu.locator('.hc-instant-badge')).toHaveText('ON');
    // Asked again while on, it still asks; confirming keeps it on.
    await menu.getByRole('button', { name: /Instant Reply/ }).click();
    await page.getByTestId('dialog-instantReply').getByRole('button', { name: 'Okay' }).click();
    await expect(card).toBeVisible();
    await chat.input.fill('Quick one: what is 2 + 2?');
    await snap(page, 'chat-instant-armed');

    await chat.send.click();
    const answer = chat.answers.first();
    // The header of an instant answer stays in the text as emphasis, whereas a conclusion's header
    // becomes the label whose absence is checked next.
    await expect(answer.locator('em').first()).toHaveText('Instant Reply (Vantor X.7)');
    await expect(answer.locator('.typewriter-label')).toHaveCount(0);
    // It applies to a single question: the card goes as soon as that question has been sent.
    await expect(card).toHaveCount(0);
    // One request to the instant model and none to the sources prove that the discussion was
    // really skipped and not just hidden.
    expect(await fake.requests(INSTANT_MODEL)).toHaveLength(1);
    expect(await sourceRequests(fake)).toBe(0);
    // No source replies and no web sources: no "Sources" pill to open an empty sheet.
    await waitForAnswers(page, 1);
    // Makes sure that the row is there first; without it, the missing pill below would prove
    // nothing.
    await expect(chat.actionRows.first().getByRole('button', { name: 'Copy' })).toBeVisible();
    await expect(chat.actionRows.first().getByTestId('sources-bubble')).toHaveCount(0);
  });

  test('the close button on its card turns it off', async ({ page }) => {
    await openChat(page);
    const chat = chatScreen(page);
    await chat.attach.click();
    await page
      .getByTestId('attachment-menu')
      .getByRole('button', { name: /Instant Reply/ })
      .click();
    // Cancelling must leave the mode off. This is tried first, so that the card seen later can
    // only come from the confirmation.
    await page.getByTestId('dialog-instantReply').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('instant-reply-card')).toHaveCount(0);

    await chat.attach.click();
    await page
      .getByTestId('attachment-menu')
      .getByRole('button', { name: /Instant Reply/ })
      .click();
    await page.getByTestId('dialog-instantReply').getByRole('button', { name: 'Okay' }).click();
    await page.getByRole('button', { name: 'Turn off Instant Reply' }).click();
    await expect(page.getByTestId('instant-reply-card')).toHaveCount(0);
  });
});

test.describe('attachments', () => {
  test('cards show analysing, ready and failed, and hold the send button until settled', async ({
    page,
    fake,
  }) => {
    // The delay keeps this document in analysis while the picture is added, so both states can be
    // seen side by side.
    await scriptAnalysis(fake, DOCUMENT_MODEL, {
      delayMs: 1500,
      text: 'A two-page report on river levels.',
    });
    await scriptAnalysis(fake, PICTURE_MODEL, { status: 500 });
    await openChat(page);
    const chat = chatScreen(page);
    await chat.input.fill('Summarise these');

    await attachThrough(page, 'File', [
      { name: 'report.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 report') },
    ]);
    const report = chat.attachmentCards.filter({ hasText: 'report.pdf' });
    await expect(report).toContainText('Analyzing...');
    // The field already holds a question, so it is the running analysis that keeps the button
    // disabled.
    await expect(chat.send).toHaveAttribute('data-state', 'disabled');

    await attachThrough(page, 'Image', [
      { name: 'photo.png', mimeType: 'image/png', buffer: PNG_BYTES },
    ]);
    const photo = chat.attachmentCards.filter({ hasText: 'photo.png' });
    await expect(photo).toContainText('Analysis failed');
    await expect(photo).toHaveCSS('border-top-width', '2px');
    // The preview comes from the picked file itself and stays visible although its analysis
    // failed.
    await expect(photo.locator('img')).toBeVisible();
    await expect(report).toContainText('Ready');
    // The report is ready by now, so it is the failed card alone that still blocks sending.
    // Removing it, as below, is enough to release the button.
    await expect(chat.send).toHaveAttribute('data-state', 'disabled');
    await snap(page, 'chat-attachments');

    await photo.getByRole('button', { name: 'Remove' }).click();
    await expect(chat.attachmentCards).toHaveCount(1);
    await expect(chat.send).toHaveAttribute('data-state', 'enabled');
    await chat.send.click();

    const sent = chat.userBlocks.first();
    await expect(sent.getByTestId('document-card')).toContainText('report.pdf');
    await expect(sent.getByTestId('user-bubble')).toHaveText('Summarise these');
    // The cards move from the input panel into the sent question, so none may be left behind for
    // the next one.
    await expect(chat.attachmentCards).toHaveCount(0);
    await sent.getByRole('button', { name: 'Attachment analysis' }).click();
    const analysis = page.getByTestId('analysis-sheet');
    // The sheet carries this heading for a document as well.
    await expect(analysis.getByRole('heading')).toHaveText('Attached Image Description');
    await expect(analysis).toContainText('A two-page report on river levels.');
    await snap(page, 'chat-analysis-sheet');
  });

  test('the camera tile adds its photo as a picture', async ({ page, fake }) => {
    await scriptAnalysis(fake, PICTURE_MODEL, { text: 'A photo of a desk.' });
    await openChat(page);
    const chat = chatScreen(page);
    await attachThrough(page, 'Camera', [
      { name: 'camera.png', mimeType: 'image/png', buffer: PNG_BYTES },
    ]);
    const card = chat.attachmentCards.first();
    await expect(card).toContainText('camera.png');
    await expect(card).toContainText('Ready');
    await expect(card.locator('img')).toBeVisible();
    // The card says "Ready" by now, so the request has been answered and is on record. Its body
    // shows that the photo went through the image analysis and not the one for documents.
    const [analysed] = await fake.requests(PICTURE_MODEL);
    expect(JSON.stringify(analysed?.body)).toContain('Analyze this image');
  });

  test('a picture sent alone opens in the viewer, zooms, tells its analysis and downloads', async ({
    page,
    fake,
  }) => {
    await scriptAnalysis(fake, PICTURE_MODEL, { text: 'A small blue square.' });
    await openChat(page);
    const chat = chatScreen(page);
    await attachThrough(page, 'Image', [
      { name: 'square.png', mimeType: 'image/png', buffer: PNG_BYTES },
    ]);
    await expect(chat.attachmentCards.first()).toContainText('Ready');
    await chat.send.click();

    const sent = chat.userBlocks.first();
    const thumbnail = sent.getByRole('button', { name: 'Open picture' });
    await expect(thumbnail).toBeVisible();
    // The picture itself measures 2×2 pixels, so the thumbnail's size comes from the layout and
    // not from the file.
    expect(await thumbnail.boundingBox()).toMatchObject({ width: 130, height: 130 });
    // Sent with attachments only: no text bubble.
    await expect(sent.getByTestId('user-bubble')).toHaveCount(0);
    await waitForAnswers(page, 1);

    await thumbnail.click();
    const viewer = page.getByTestId('image-viewer');
    const picture = viewer.locator('img.hc-viewer-picture');
    await expect(picture).toBeVisible();
    // Faded in for real, not left see-through.
    await expect
      .poll(() =>
        page
          .getByTestId('image-viewer-modal')
          .evaluate(
            (modal) =>
              getComputedStyle(modal.shadowRoot?.querySelector('.modal-wrapper') as Element)
                .opacity,
          ),
      )
      .toBe('1');
    await snap(page, 'chat-image-viewer');

    const stage = viewer.getByTestId('viewer-stage');
    const box = await stage.boundingBox();
    if (box === null) throw new Error('the viewer has no stage');
    // Wheel events go to whatever lies under the pointer, so it has to be over the stage before
    // the wheel turns.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // More turns than the zoom needs, so that the scale runs into its upper limit, expected as
    // 4.00 below.
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -300);
    await expect(picture).toHaveAttribute('data-scale', '4.00');

    await viewer.getByRole('button', { name: 'Image Information' }).click();
    const analysis = page.getByTestId('analysis-sheet');
    await expect(analysis).toContainText('A small blue square.');
    await settle(page);
    // A tap beside the sheet closes it, and only it: the viewer stays.
    await expect(async () => {
      // The point lies above the sheet, over the viewer behind it. The click is repeated until the
      // sheet goes, and each attempt has two seconds for the closing animation.
      await page.mouse.click(206, 300);
      await expect(analysis).toBeHidden({ timeout: 2000 });
    }).toPass();
    await expect(viewer).toBeVisible();

    const download = page.waitForEvent('download');
    await viewer.getByRole('button', { name: 'Download Image' }).click();
    const file = await download;
    // The number in the name changes with each download, so the message below is compared with the
    // name actually suggested.
    expect(file.suggestedFilename()).toMatch(/^Veltro_IMG_\d+\.png$/);
    await expect(page.locator('ion-toast').filter({ hasText: 'Saved to Downloads' })).toHaveText(
      `Saved to Downloads: ${file.suggestedFilename()}`,
    );

    await viewer.getByRole('button', { name: 'Back' }).click();
    await expect(viewer).toHaveCount(0);
    await expect(chat.userBlocks.first()).toBeVisible();
  });
});

test.describe('personas', () => {
  test('choosing "Vantor E.57" changes the hint at once and answers briefly under its name', async ({
    page,
    fake,
  }) => {
    await openChat(page);
    const chat = chatScreen(page);
    await page.getByTestId('persona-selector').click();
    const picker = page.getByTestId('persona-picker');
    await expect(picker.getByRole('heading')).toHaveText('Choose a model');
    const rows = picker.getByRole('menuitemradio');
    // A list of texts also fixes the number and order of the rows. Each entry is a title joined to
    // its subtitle without a space.
    await expect(rows).toHaveText([
      'Vantor X.7Most Powerful',
      'Vantor E.57Concise',
      'Latest models coming soonComing soon',
    ]);
    await expect(rows.first()).toHaveAttribute('aria-checked', 'true');
    await snap(page, 'chat-persona-picker');

    // The disabled row does not react.
    await rows.nth(2).click({ force: true });
    // The picker is open already, so checking it at once would pass even if it were about to
    // close. The pause gives a wrong reaction time to show.
    await page.waitForTimeout(300);
    await expect(picker).toBeVisible();
    await expect(page.getByTestId('persona-selector')).toHaveText('Vantor X.7');
    await rows.nth(1).click();
    await expect(picker).toBeHidden();
    await expect(page.getByTestId('persona-selector')).toHaveText('Vantor E.57');
    // The hint changes before anything is asked, so it follows the selection and not the next
    // answer.
    await expect(chat.input).toHaveAttribute('placeholder', 'Ask Vantor E.57');

    await ask(page, 'Summarise photosynthesis');
    await waitForAnswers(page, 1);
    await expect(chat.answers.first().locator('.typewriter-label')).toHaveText(
      'CONCLUSION (VANTOR E.57)',
    );
    // Read after the answer has finished, when the conclusion request is certain to be on record.
    const body = await lastConclusionBody(fake);
    // The brief style is enforced by a token limit in the request as well as by the persona named
    // in its first message.
    expect(body.max_tokens).toBe(350);
    expect(body.messages[0]?.content).toContain('Vantor E.57');
  });

  test("the profile's default persona is the one the screen opens with", async ({ page }) => {
    await openChat(page, { profile: { ...PROFILE, defaultModel: 'Vantor E.57' } });
    await expect(page.getByTestId('persona-selector')).toHaveText('Vantor E.57');
  });
});

test.describe('around the chat', () => {
  test('without a name in the profile the greeting says "there"', async ({ page }) => {
    // A name made of spaces is trimmed to nothing and must be treated like a missing one.
    await openChat(page, { profile: { ...PROFILE, displayName: '   ' } });
    await expect(chatScreen(page).greeting.getByRole('heading')).toHaveText('Hello, there!');
  });

  test("back from settings the profile's default persona applies again", async ({ page }) => {
    // The seeded profile's default is "Vantor X.7". Choosing another persona in the picker leaves
    // that default as it is, which is why returning from settings brings it back.
    await openChat(page);
    const chat = chatScreen(page);
    await page.getByTestId('persona-selector').click();
    await page
      .getByTestId('persona-picker')
      .getByRole('menuitemradio', { name: /Vantor E\.57/ })
      .click();
    await expect(page.getByTestId('persona-selector')).toHaveText('Vantor E.57');
    await chat.screen.getByRole('button', { name: 'Settings' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    await page.goBack();
    await expect(page.getByTestId('persona-selector')).toHaveText('Vantor X.7');
  });

  test('the chat list reopens a saved chat in a new chat screen, and starts a new one', async ({
    page,
  }) => {
    await openChat(page);
    await ask(page, 'Remember this question');
    await waitForAnswers(page, 1);
    // The file has to be written before the screen is left, because the list in the drawer is
    // about to be used to reopen the chat.
    await expect
      .poll(async () => (await listFolder(page, CHATS_DIR)).filter((n) => n.endsWith('.json')))
      .toHaveLength(1);
    await chatScreen(page).newChat.click();
    await expect(chatScreen(page).greeting).toBeVisible();

    await page.getByRole('button', { name: 'Menu' }).click();
    const drawer = page.getByTestId('drawer');
    await drawer.getByTestId('chat-row').first().locator('button').first().click();
    // The address holds the chat's id and, after it, a number.
    await expect(page).toHaveURL(/\/chat\/[^/]+\/\d+$/);
    const reopened = chatScreen(page);
    // Given as a list, the expected text also requires that there is exactly one question.
    await expect(reopened.userBlocks).toHaveText(['Remember this question']);
    // Reopened answers show whole, with their actions at once.
    await expect(reopened.actionRows).toHaveCount(1);
    await expect(reopened.screen.getByTestId('sources-bubble')).toBeVisible();

    await page.getByRole('button', { name: 'Menu' }).click();
    // Looked up inside the drawer, because the chat screen has a button of the same name.
    await page.getByTestId('drawer').getByRole('button', { name: 'New chat' }).click();
    await expect(page).toHaveURL(NEW_CHAT_URL);
    // A page of its own: the earlier chat screens stay below it, hidden.
    await expect(
      page.getByTestId('home-chat').filter({ visible: true }).getByTestId('greeting'),
    ).toBeVisible();
  });

  test('a newer published version blocks the app with the update dialog', async ({
    page,
    fake,
  }) => {
    // Scripted before the app is opened, so that its version check already meets the newer number.
    // The reply has a leading "v" and trailing line breaks, and must still be recognised as newer
    // than 1.4268.3.
    await fake.scriptRoute('version', { text: 'v1.4268.4\n\n' });
    await openChat(page);
    const dialog = page.getByTestId('dialog-update');
    await expect(dialog.getByRole('heading')).toHaveText('Update Required');
    await expect(dialog).toContainText(
      'A new version of Veltro LLM is available. Please update to continue.',
    );
    await expect(dialog.locator('.hc-update-version-row')).toHaveText([
      'Current version1.4268.3',
      'Latest versionv1.4268.4',
    ]);
    await snap(page, 'chat-update-dialog');

    // Two usual ways to dismiss a dialog, the Escape key and a tap outside. The pause afterwards
    // gives a closing dialog time to disappear, so that the check cannot pass too early.
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    await page.waitForTimeout(400);
    await expect(dialog.getByRole('heading')).toBeVisible();

    const popup = page.waitForEvent('popup');
    await dialog.getByRole('button', { name: 'Update App' }).click();
    await (await popup).waitForURL(/\/site$/);
    await page.bringToFront();
    // Opening the update page does not count as having updated, so the dialog still blocks the app
    // afterwards.
    await expect(dialog.getByRole('heading')).toBeVisible();
  });

  test('a reopened chat shows its answers whole, with the actions their records allow', async ({
    page,
  }) => {
    // Kept as a string because the last check compares the stored file with it character by
    // character.
    const chat = chatFile('1741352709123', 'Mars and more', [
      {
        text: 'Look at this',
        isUser: true,
        attachments: [
          {
            path: '/files/chats/images/gone.png',
            name: 'gone.png',
            isImage: true,
            analysis: 'A red planet.',
          },
        ],
      },
      {
        text: '_Conclusion (Vantor X.7)_\n\nMars is **red** because of iron oxide.',
        isUser: false,
        sources: [],
        webSources: [],
        webSearchAttempted: true,
        webSearchQuery: 'why is mars red',
        webSearchStatusCode: 200,
        webSearchDurationMs: 321,
      },
      { text: 'And quickly?', isUser: true },
      { text: '_Instant Reply (Vantor X.7)_\n\nIron oxide.', isUser: false },
    ]);
    // Only the chat file is written. The picture its first message points to is left out on
    // purpose, which leads to the document card checked below.
    await openChat(page, {
      path: chatAddress('1741352709123'),
      files: { '/files/chats/1741352709123.json': chat },
    });
    const screen = chatScreen(page);
    await expect(screen.answers).toHaveCount(2);
    await expect(screen.answers.first()).toContainText('Mars is red because of iron oxide.');
    // The first answer's record tells of a web search, so it gets a row although both its source
    // lists are empty. The second has neither sources nor a search and gets none.
    await expect(screen.actionRows).toHaveCount(1);
    // The stored picture is gone: a document card with its name.
    await expect(screen.userBlocks.first().getByTestId('document-card')).toContainText('gone.png');
    await snap(page, 'chat-reopened');

    await screen.actionRows.first().getByRole('button', { name: 'Web search details' }).click();
    const sheet = page.getByTestId('web-search-sheet');
    await expect(sheet).toContainText('WEB SOURCES (0)');
    // The stored status is 200 but the list is empty, so the sheet reports that nothing usable
    // came back and does not speak of a plain success.
    await expect(sheet).toContainText('RESULTNo usable web sources were returned.');
    await expect(sheet.locator('.hc-info-tile').first()).toContainText('why is mars red');
    // Opening and reading a chat must not rewrite its file.
    expect(await readFile(page, '/files/chats/1741352709123.json')).toBe(chat);
  });
});
